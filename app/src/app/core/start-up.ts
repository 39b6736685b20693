import { Injectable, inject } from '@angular/core';
import { DeviceStore } from './device-store';
import {
  earlyLaunch,
  putLaunchPictureBehind,
  splashDestination,
  takeEarlyGateAnswerTime,
} from './launch';
import { AppExit } from './platform/app-exit';
import { ServiceClient } from './service-client';
import { Ui } from './ui';

/** What the start-up found: when the gate let this build run (`performance.now()`), and the
 *  screen the kept login leads to from the start screen. */
export interface StartOutcome {
  gateAnsweredAt: number;
  destination: '/home' | '/login';
}

/**
 * Runs once per launch, before any screen opens, whatever the address: asks the version gate
 * and, once it lets this build run, applies the kept-login rule. An out-of-date build gets its
 * alert and goes no further; without an answer the member is offered a retry.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly client = inject(ServiceClient);
  private readonly store = inject(DeviceStore);
  private readonly ui = inject(Ui);
  private readonly exit = inject(AppExit);
  private outcome?: Promise<StartOutcome>;

  constructor() {
    // The gate's alerts must show even if the connection is lost while its answer is awaited:
    // their code comes now, beside the start, though the way on does not wait for it. An answer
    // the launch script already holds needs no such care; fetched now, that code would only
    // share the network with the first screen's (it comes on use, or once that screen is idle).
    if (earlyLaunch()?.gateAnsweredAt === undefined)
      void this.ui.alertController().catch(() => undefined);
  }

  /** Settles once both checks have passed; never, for an out-of-date build. */
  ready(): Promise<StartOutcome> {
    return (this.outcome ??= new Promise((pass) => this.askGate(pass)));
  }

  private askGate(pass: (outcome: StartOutcome) => void): void {
    this.client.gate().subscribe((records) => {
      // The launch script may have had the answer before the framework loaded.
      const gateAnsweredAt = takeEarlyGateAnswerTime() ?? performance.now();
      if (!records?.length) {
        void this.offerRetry(() => this.askGate(pass));
      } else if (records.some((record) => record.opcion !== '2')) {
        void this.showOutOfDate();
      } else {
        void this.restore().then((destination) => pass({ gateAnsweredAt, destination }));
      }
    });
  }

  /** The kept-login rule: a login not to be kept is gone; a kept one leads home. On the web the
   *  launch script read both keys as the page came (nothing writes them before this runs), so
   *  the store's own code is not waited for here. */
  private async restore(): Promise<'/home' | '/login'> {
    const early = earlyLaunch();
    const isChecked = early ? early.isChecked : await this.store.get('isChecked');
    this.store.dropUnkeptSession(isChecked);
    let idSocio: string | null = null;
    if (isChecked === 'true') idSocio = early ? early.idSocio : await this.store.get('idSocio');
    return splashDestination(isChecked, idSocio);
  }

  private async showOutOfDate(): Promise<void> {
    const alerts = await this.ui.alertController();
    const alert = await alerts.create({
      header: 'Aplicacion desactualizada:',
      message:
        'La aplicacion debe ser actualizada para poder seguir usandose, verifique que tiene la ultima version por favor.',
      backdropDismiss: false,
      buttons: [{ text: 'Entendido', handler: () => this.exit.exit() }],
    });
    putLaunchPictureBehind();
    await alert.present();
  }

  /** Without an answer from the gate nobody can go on; say so and let the member retry. */
  private async offerRetry(retry: () => void): Promise<void> {
    const alerts = await this.ui.alertController();
    const alert = await alerts.create({
      header: 'Sin conexión',
      message:
        'No pudimos comunicarnos con Velmora. Verifique su conexión a internet e intente nuevamente.',
      backdropDismiss: false,
      buttons: [{ text: 'Reintentar', handler: retry }],
    });
    putLaunchPictureBehind();
    await alert.present();
  }
}
