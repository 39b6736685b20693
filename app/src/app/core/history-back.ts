import { Injectable, inject } from '@angular/core';
import type { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

/** Going back one screen as the browser's Back does, whichever control asks. */
@Injectable({ providedIn: 'root' })
export class HistoryBack {
  private readonly nav = inject(NavController);

  /** Back in the history when `outlet` has a screen below the one showing; otherwise `fallback`
   *  opens in place of this screen, with a backward transition. */
  back(outlet: IonRouterOutlet | null, fallback: string): void {
    if (outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateBack(fallback, { replaceUrl: true });
  }
}
