import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Ui } from '../core/ui';

/** One card of the catalogue: `plan` is the plan code, `idPlan` the service's key. */
export interface PlanCard {
  idPlan: string;
  plan: string;
  descripcion: string;
  foto: string;
}

/** The catalogue is fixed in the app: the service is never asked for it. */
export const LISTA_PLAN: readonly PlanCard[] = [
  { idPlan: '2', plan: '1', descripcion: 'BÁSICO', foto: 'assets/images/basico.jpg' },
  { idPlan: '3', plan: '2', descripcion: 'PREMIUM', foto: 'assets/images/premium.jpg' },
  { idPlan: '4', plan: '3', descripcion: 'VIP', foto: 'assets/images/vip.jpg' },
];

/** The VIP plan is announced but cannot be bought yet. */
const VIP_ID_PLAN = '4';

@Component({
  selector: 'app-mejora',
  templateUrl: './mejora.page.html',
  styleUrl: './mejora.page.scss',
  standalone: false,
})
export class MejoraPage {
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);

  readonly listaPlan = signal<readonly PlanCard[]>([]);

  constructor() {
    this.getListaOfertas();
  }

  getListaOfertas(): void {
    this.listaPlan.set(LISTA_PLAN);
  }

  irDetalle(card: PlanCard): void {
    if (card.idPlan === VIP_ID_PLAN) {
      this.makeText('¡Proximamente plan para multicadenas!');
      return;
    }
    void this.nav.navigateForward('/mejora/detalle', {
      queryParams: { idPlan: card.idPlan, cod_plan: card.plan, plan: card.descripcion },
    });
  }

  makeText(text: string): void {
    void this.ui.toast(text);
  }
}
