import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { HistoryBack } from '../../core/history-back';

/**
 * The toolbar's back button, going back in the browser's history: with a screen below on the
 * stack it is the phone's Back (so a later Back does not reopen the screen just left); with none
 * (the app was opened at this address) the screen's default path takes this one's place.
 * Ionic's own back button pushes the screen below as a new history entry instead.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The element shows itself when it has a default path, as Ionic's does.
  host: { '[attr.default-href]': 'defaultHref()', '(click)': 'back($event)' },
})
export class BackButtonComponent {
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly navigation = inject(HistoryBack);

  /** Where back leads when there is no screen below. */
  readonly defaultHref = input.required<string>();

  constructor() {
    defineCustomElement();
  }

  back(event: Event): void {
    event.preventDefault();
    this.navigation.back(this.outlet, this.defaultHref());
  }
}
