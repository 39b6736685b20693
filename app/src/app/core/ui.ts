import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Toasts, loading overlays and alerts as every screen shows them. Their code is fetched the
 * first time one is needed, or ahead by `prepare` once the first screen is up: no screen waits
 * for it to open.
 */
@Injectable({ providedIn: 'root' })
export class Ui {
  private readonly injector = inject(Injector);

  /** Fetches every overlay's code ahead: a notice is needed most when nothing more can be
   *  fetched. */
  prepare(): void {
    for (const controller of [
      this.alertController(),
      this.toastController(),
      this.loadingController(),
    ])
      controller.catch(() => undefined);
  }

  /** A toast with only its text, for 2500 ms. */
  async toast(message: string): Promise<void> {
    const toast = await (await this.toastController()).create({ message, duration: 2500 });
    await toast.present();
  }

  /** A loading overlay; with a duration it closes itself after that many ms. */
  async loading(message: string, duration?: number): Promise<HTMLIonLoadingElement> {
    const loading = await (await this.loadingController()).create({ message, duration });
    await loading.present();
    return loading;
  }

  /** An alert, shown. */
  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await (await this.alertController()).create(options);
    await alert.present();
    return alert;
  }

  // Each asks for the code anew: the browser keeps a module once it has come, and one that could
  // not be fetched is fetched again next time (the connection may be back).
  async alertController(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  async toastController(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  async loadingController(): Promise<LoadingController> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }
}
