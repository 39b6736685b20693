import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { RESET_LINK_INVALID } from '@velmora/protocol';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ServiceClient } from '../../core/service-client';
import { Ui } from '../../core/ui';

/** What the screen shows: the link being checked, the form, or a link that no longer works. */
type LinkState = 'checking' | 'ready' | 'invalid';

/** Opened from the recovery mail's link: sets a new password with the link's code. */
@Component({
  selector: 'app-nueva-clave',
  templateUrl: './nueva-clave.page.html',
  styleUrl: './nueva-clave.page.scss',
  standalone: false,
})
export class NuevaClavePage implements OnInit {
  private readonly client = inject(ServiceClient);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);
  private readonly codigo = inject(ActivatedRoute).snapshot.queryParamMap.get('codigo') ?? '';

  readonly state = signal<LinkState>('checking');
  readonly invalidMessage = RESET_LINK_INVALID;
  readonly clave = signal('');
  readonly repetida = signal('');

  constructor() {
    addIcons({ arrowBack });
  }

  /** Opened from a mail, this may be the first screen: the side menu stays off as on the login. */
  ngOnInit(): void {
    void this.menu.enable(false, 'menuVelmora');
    this.client.recoveryCheck(this.codigo).subscribe((status) => {
      // Without an answer the form shows all the same: saving checks the code again.
      this.state.set(status === RESET_LINK_INVALID ? 'invalid' : 'ready');
    });
  }

  async guardar(): Promise<void> {
    if (this.clave() !== this.repetida()) return this.ui.toast('Las contraseñas no coinciden.');
    const loading = await this.ui.loading('Guardando tu nueva contraseña...', 15_000);
    this.client.recoveryReset(this.codigo, this.clave()).subscribe((status) => {
      void loading.dismiss();
      if (status === null) {
        void this.ui.toast('No se pudo guardar. Revise su conexión e intente nuevamente.');
      } else if (status === 'success') {
        void this.ui.toast('Tu contraseña fue cambiada. Ya puedes iniciar sesión con ella.');
        void this.nav.navigateRoot('/login');
      } else if (status === RESET_LINK_INVALID) {
        this.state.set('invalid');
      } else {
        void this.ui.toast(status);
      }
    });
  }

  askAgain(): void {
    void this.nav.navigateRoot('/recoverypass');
  }

  back(): void {
    void this.nav.navigateRoot('/login');
  }
}
