import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ESTADO, loginUser, type MemberRecord } from '@velmora/protocol';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { AppEvents } from '../core/app-events';
import { DeviceStore } from '../core/device-store';
import { ServiceClient } from '../core/service-client';
import { Ui } from '../core/ui';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
})
export class LoginPage {
  private readonly client = inject(ServiceClient);
  private readonly store = inject(DeviceStore);
  private readonly events = inject(AppEvents);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);

  readonly user = signal('');
  readonly password = signal('');
  readonly keepSession = signal(true);

  constructor() {
    addIcons({ person });
  }

  goRecovery(): void {
    void this.nav.navigateForward('/recoverypass');
  }

  goSignup(): void {
    void this.nav.navigateForward('/signup');
  }

  /** A login under way: a second tap on "Entrar" (or Enter) meanwhile starts nothing. */
  private pending = false;

  /** The check, then the member records; one at a time. */
  async login(): Promise<void> {
    if (this.pending) return;
    this.pending = true;
    // A phone is sent as one number however it was typed, as the service keeps it.
    const user = loginUser(this.user(), environment.countryCode);
    const pass = this.password();
    const loading = await this.ui.loading('Verificando Datos...', 2000);
    this.client.loginCheck(user, pass).subscribe((answer) => {
      void loading.dismiss();
      if (answer?.status === 'success') {
        this.loadMember(user, pass, answer.token);
        return;
      }
      this.pending = false;
      if (answer) void this.ui.toast(answer.status);
    });
  }

  private loadMember(user: string, pass: string, token: string): void {
    const keep = this.keepSession();
    this.client.login(user, pass).subscribe((records) => {
      this.pending = false;
      for (const record of records ?? []) {
        // Issued in order and not awaited: the next screen's read comes after them.
        this.store.saveSession({ token, idSocio: record.idSocio, planSocio: record.plan }, keep);
        this.events.publish('login');
        void this.ui.toast(`Bienvenido(a) ${record.nombre}`);
        void this.openFirstScreen(record);
      }
    });
  }

  private async openFirstScreen(record: MemberRecord): Promise<void> {
    if (record.estado === ESTADO.complete) {
      await this.nav.navigateRoot('/home');
    } else if (record.estado === ESTADO.incomplete) {
      await this.nav.navigateRoot('/perfil/detalle');
      await this.ui.alert({
        header: 'Importante:',
        message:
          'Se le recomienda completar los datos a continuación, con la finalidad de una mejor experiencia para el usuario.Atte. Equipo Velmora',
        backdropDismiss: false,
        buttons: ['Entendido'],
      });
    }
  }
}
