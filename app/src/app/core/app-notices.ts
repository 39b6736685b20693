import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter, fromEvent } from 'rxjs';
import { Ui } from './ui';

export const UPDATE_MESSAGE = 'Hay una nueva versión de Velmora.';
export const UPDATE_BUTTON = 'Actualizar';
export const BROKEN_VERSION_HEADER = 'Velmora debe recargarse';
export const BROKEN_VERSION_MESSAGE =
  'Falta una parte de esta versión de la app. Recargue para seguir usándola.';
export const RELOAD_BUTTON = 'Recargar';
export const OFFLINE_MESSAGE =
  'Sin conexión a internet. Lo que pida al servicio llegará al volver.';
export const SCREEN_FAILED_HEADER = 'Sin conexión';
export const SCREEN_FAILED_MESSAGE =
  'No se pudo abrir la pantalla. Verifique su conexión a internet e intente nuevamente.';

/** A screen's code that could not be fetched: each browser words the failed `import()` its own
 *  way (Chromium, Firefox, Safari). */
const FAILED_IMPORT = /dynamically imported module|module script failed/i;

export function isFailedImport(error: unknown): boolean {
  return error instanceof Error && FAILED_IMPORT.test(error.message);
}

/**
 * What the app tells the member about itself, in Spanish: a new version ready to load, a version
 * that can only go on after a reload, no connection, a screen whose code could not be fetched.
 */
@Injectable({ providedIn: 'root' })
export class AppNotices {
  private readonly ui = inject(Ui);
  private readonly router = inject(Router);
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private readonly window = this.document.defaultView!;
  private offlineToast?: Promise<HTMLIonToastElement>;
  private reloadAsked = false;

  /** Starts listening; called once by the root view. */
  watch(): void {
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offerUpdate());
    // The worker could not find a file of this page's version, neither kept nor on the service
    // (the browser dropped part of its copy after a new build was deployed): only a reload,
    // which opens the current build, recovers.
    this.updates.unrecoverable.subscribe(() => void this.askReload());
    fromEvent(this.window, 'offline').subscribe(() => this.showOffline());
    fromEvent(this.window, 'online').subscribe(() => this.hideOffline());
    if (!this.window.navigator.onLine) this.showOffline();
    // A phone keeps the app open for days: coming back to it is when a new build is looked for
    // (the worker itself looks only when the app is opened anew).
    fromEvent(this.document, 'visibilitychange')
      .pipe(filter(() => this.updates.isEnabled && this.document.visibilityState === 'visible'))
      .subscribe(() => void this.updates.checkForUpdate().catch(() => false));
  }

  /** Offers to try the screen again when its code could not be fetched; other navigation errors
   *  are left as they are. */
  screenNotLoaded(event: NavigationError): void {
    if (isFailedImport(event.error)) void this.offerRetry(event.url);
  }

  private async offerUpdate(): Promise<void> {
    const toasts = await this.ui.toastController();
    const toast = await toasts.create({
      message: UPDATE_MESSAGE,
      position: 'bottom',
      buttons: [{ text: UPDATE_BUTTON, handler: () => this.window.location.reload() }],
    });
    await toast.present();
  }

  private async askReload(): Promise<void> {
    // Each missing file is told apart; once is enough.
    if (this.reloadAsked) return;
    this.reloadAsked = true;
    await this.ui.alert({
      header: BROKEN_VERSION_HEADER,
      message: BROKEN_VERSION_MESSAGE,
      backdropDismiss: false,
      buttons: [{ text: RELOAD_BUTTON, handler: () => this.window.location.reload() }],
    });
  }

  private showOffline(): void {
    if (this.offlineToast) return;
    this.offlineToast = this.ui.toastController().then(async (toasts) => {
      const toast = await toasts.create({ message: OFFLINE_MESSAGE, position: 'top' });
      await toast.present();
      return toast;
    });
    // Without the toast's code (it could not be fetched either) there is nothing to take away.
    this.offlineToast.catch(() => (this.offlineToast = undefined));
  }

  private hideOffline(): void {
    const shown = this.offlineToast;
    this.offlineToast = undefined;
    void shown?.then((toast) => toast.dismiss());
  }

  private async offerRetry(url: string): Promise<void> {
    await this.ui.alert({
      header: SCREEN_FAILED_HEADER,
      message: SCREEN_FAILED_MESSAGE,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Reintentar', handler: () => void this.router.navigateByUrl(url) },
      ],
    });
  }
}
