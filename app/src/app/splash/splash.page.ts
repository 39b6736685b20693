import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceStore } from '../core/device-store';
import {
  SPLASH_DELAY_MS,
  earlyLaunch,
  removeLaunchPicture,
  splashDestination,
} from '../core/launch';
import { AppExit } from '../core/platform/app-exit';
import { ServiceClient } from '../core/service-client';
import { TILES } from '../home/home-tiles';

@Component({
  selector: 'app-splash',
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
  standalone: false,
})
export class SplashPage implements OnInit {
  private readonly client = inject(ServiceClient);
  private readonly store = inject(DeviceStore);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly exit = inject(AppExit);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    void this.menu.enable(false, 'menuVelmora');
    this.askGate();
  }

  private askGate(): void {
    this.client
      .gate()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((records) => {
        if (!records?.length) {
          void this.offerRetry();
          return;
        }
        for (const record of records) {
          if (record.opcion === '2') void this.restoreSession();
          else void this.showOutOfDate();
        }
      });
  }

  private async restoreSession(): Promise<void> {
    // Read before the framework loaded, when it could be: the wait counts from that read.
    const early = earlyLaunch();
    const isChecked = early ? early.isChecked : await this.store.get('isChecked');
    const idSocio =
      isChecked !== 'true' ? null : early ? early.idSocio : await this.store.get('idSocio');
    const target = splashDestination(isChecked, idSocio);
    fetchPictures(destinationPictures(target));
    const waited = early ? performance.now() - early.readAt : 0;
    // The start picture hands over at once, as a launch picture does, with no page transition.
    setTimeout(
      () => void this.nav.navigateRoot(target, { animated: false }),
      Math.max(0, SPLASH_DELAY_MS - waited),
    );
  }

  private async showOutOfDate(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Aplicacion desactualizada:',
      message:
        'La aplicacion debe ser actualizada para poder seguir usandose, verifique que tiene la ultima version por favor.',
      backdropDismiss: false,
      buttons: [{ text: 'Entendido', handler: () => this.exit.exit() }],
    });
    removeLaunchPicture();
    await alert.present();
  }

  /** Without an answer from the gate nobody can go on; say so and let the member retry. */
  private async offerRetry(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Sin conexión',
      message:
        'No pudimos comunicarnos con Velmora. Verifique su conexión a internet e intente nuevamente.',
      backdropDismiss: false,
      buttons: [{ text: 'Reintentar', handler: () => this.askGate() }],
    });
    removeLaunchPicture();
    await alert.present();
  }
}

/** The pictures the splash's destination shows first. */
function destinationPictures(target: '/home' | '/login'): string[] {
  if (target === '/home') return TILES.map((tile) => tile.picture);
  const landscape = window.matchMedia('(orientation: landscape)').matches;
  return [
    'assets/images/logo.png',
    landscape ? 'assets/images/login_background_h.png' : 'assets/images/login_background_v.png',
  ];
}

/** Fetched while the splash waits, into the browser's cache: the next screen is whole when it
 *  comes instead of asking for its pictures then. */
function fetchPictures(urls: readonly string[]): void {
  for (const url of urls) new Image().src = url;
}
