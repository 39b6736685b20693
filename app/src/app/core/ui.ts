import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** Toasts and loading overlays as every screen shows them. */
@Injectable({ providedIn: 'root' })
export class Ui {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  /** A toast with only its text, for 2500 ms. */
  async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2500 });
    await toast.present();
  }

  /** A loading overlay; with a duration it closes itself after that many ms. */
  async loading(message: string, duration?: number): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadings.create({ message, duration });
    await loading.present();
    return loading;
  }
}
