/*
 * Takes an email address and asks the service to send a recovery link. enviar trims and checks the
 * address before it shows the loading overlay, then turns the service's status into one of three
 * messages.
 */
import { Component, inject, signal } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { addIcons } from 'ionicons';
import { arrowBack, mail } from 'ionicons/icons';
import { HistoryBack } from '../core/history-back';
import { ServiceClient } from '../core/service-client';
import { Ui } from '../core/ui';

/** The form the service accepts (its own check has the last word). */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

@Component({
  selector: 'app-recoverypass',
  templateUrl: './recoverypass.page.html',
  styleUrl: './recoverypass.page.scss',
  standalone: false,
})
export class RecoverypassPage {
  /**
   * Optional, because injection would throw where no router outlet surrounds the page; back then
   * passes null on.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly history = inject(HistoryBack);
  private readonly ui = inject(Ui);
  private readonly client = inject(ServiceClient);

  readonly correo = signal('');

  constructor() {
    addIcons({ mail, arrowBack });
  }

  /** Asks for a link by mail. The answer is the same whether the address is registered or not. */
  async enviar(): Promise<void> {
    const correo = this.correo().trim();
    if (!correo) return this.ui.toast('Ingrese su correo.');
    if (!EMAIL.test(correo)) return this.ui.toast('El correo ingresado no es válido.');
    // The overlay is awaited before the request starts, so the answer has one to dismiss.
    const loading = await this.ui.loading('Enviando...', 15_000);
    this.client.recoveryRequest(correo).subscribe((status) => {
      void loading.dismiss();
      // null means that no answer came; any other status besides success is itself the text to
      // show.
      if (status === null) {
        void this.ui.toast('No se pudo enviar. Revise su conexión e intente nuevamente.');
      } else if (status === 'success') {
        void this.ui.toast(
          'Si el correo está registrado, te enviaremos un enlace para crear una nueva contraseña.',
        );
      } else {
        void this.ui.toast(status);
      }
    });
  }

  back(): void {
    this.history.back(this.outlet, '/login');
  }
}
