import { Component, inject, signal } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { addIcons } from 'ionicons';
import { arrowBack, call, mail, person } from 'ionicons/icons';
import { nationalPhone } from '@velmora/protocol';
import { environment } from '../../environments/environment';
import { HistoryBack } from '../core/history-back';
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
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly history = inject(HistoryBack);
  private readonly ui = inject(Ui);

  readonly nombre = signal('');
  readonly telefono = signal('');
  readonly correo = signal('');
  readonly clave = signal('');

  constructor() {
    addIcons({ person, call, mail, arrowBack });
  }

  /** Back to the login below, as the phone's Back would; opened here directly, to the login. */
  back(): void {
    this.history.back(this.outlet, '/login');
  }

  /** A registration under way: a second tap on "Registrarme" (or Enter) meanwhile starts nothing. */
  private pending = false;

  /** Sent as typed, but for the phone, which goes as one number however it was written: the
   *  service words whatever it refuses. */
  async register(): Promise<void> {
    if (this.pending) return;
    this.pending = true;
    const loading = await this.ui.loading('Estamos registrando tu información...', 1500);
    this.client
      .signup([
        ['nombre', this.nombre()],
        ['correo', this.correo()],
        ['telefono', nationalPhone(this.telefono(), environment.countryCode)],
        ['clave', this.clave()],
      ])
      .subscribe((status) => {
        this.pending = false;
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
