import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, call, eye, eyeOff, key, mail, person } from 'ionicons/icons';
import { ServiceClient } from '../core/service-client';
import { Ui } from '../core/ui';

@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  standalone: false,
})
export class SignupPage {
  private readonly client = inject(ServiceClient);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);

  readonly nombre = signal('');
  readonly telefono = signal('');
  readonly correo = signal('');
  readonly clave = signal('');
  readonly passwordShown = signal(false);

  constructor() {
    addIcons({ person, call, mail, key, eye, eyeOff, arrowBack });
  }

  togglePassword(): void {
    this.passwordShown.update((shown) => !shown);
  }

  back(): void {
    void this.nav.navigateBack('/login');
  }

  /** Sent as typed: the service words whatever it refuses. */
  async register(): Promise<void> {
    const loading = await this.ui.loading('Estamos registrando tu información...', 1500);
    this.client
      .signup([
        ['nombre', this.nombre()],
        ['correo', this.correo()],
        ['telefono', this.telefono()],
        ['clave', this.clave()],
      ])
      .subscribe((status) => {
        void loading.dismiss();
        if (status === null) return;
        if (status === 'success') {
          void this.ui.toast('Bienvenido a Velmora.');
          this.back();
        } else {
          void this.ui.toast(status);
        }
      });
  }
}
