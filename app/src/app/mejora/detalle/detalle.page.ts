import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { BenefitRecord } from '@velmora/protocol';
import { ServiceClient } from '../../core/service-client';

@Component({
  selector: 'app-mejora-detalle',
  templateUrl: './detalle.page.html',
  styleUrl: './detalle.page.scss',
  standalone: false,
})
export class DetallePage {
  private readonly client = inject(ServiceClient);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  readonly idPlan: string;
  readonly cod_plan: string;
  readonly plan: string;

  readonly descripcion = signal('');
  readonly precio = signal('');
  readonly beneficio = signal<readonly BenefitRecord[]>([]);

  constructor() {
    const params = inject(ActivatedRoute).snapshot.queryParamMap;
    this.idPlan = params.get('idPlan') ?? '';
    this.cod_plan = params.get('cod_plan') ?? '';
    this.plan = params.get('plan') ?? '';
    this.getDataPlan();
  }

  /** A failed load leaves the card empty; the title and the button need only the route. */
  getDataPlan(): void {
    this.client
      .plan(this.idPlan)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((records) => {
        for (const record of records ?? []) {
          this.descripcion.set(record.descripcion);
          this.precio.set(record.precio);
          this.beneficio.set(record.beneficio);
        }
      });
  }

  /** The purchase takes the plan code under the name `idPlan`. */
  buyPlan(): void {
    void this.nav.navigateForward('/mejora/detalle/comprar', {
      queryParams: { idPlan: this.cod_plan },
    });
  }
}
