import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, mail } from 'ionicons/icons';
import { Ui } from '../core/ui';

@Component({
  selector: 'app-recoverypass',
  templateUrl: './recoverypass.page.html',
  styleUrl: './recoverypass.page.scss',
  standalone: false,
})
export class RecoverypassPage {
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);

  readonly correo = signal('');

  constructor() {
    addIcons({ mail, arrowBack });
  }

  /** The service has no recovery operation yet: say so rather than pretend to send. */
  enviar(): void {
    void this.ui.toast(
      'Pronto podras recuperar tu contraseña desde aquí. Mientras tanto, comunícate con el equipo Velmora.',
    );
  }

  back(): void {
    void this.nav.navigateBack('/login');
  }
}
