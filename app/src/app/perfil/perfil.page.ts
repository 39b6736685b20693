/*
 * Shows the profile of the member whose id is kept in the device store. The constructor reads that
 * id and starts the first load; from the first showing on, each update:profile event loads again
 * with the same id. Both ways go through getDataSocio, which has loadProfile write into the
 * profile signal.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { create } from 'ionicons/icons';
import { AppEvents } from '../core/app-events';
import { DeviceStore } from '../core/device-store';
import { ServiceClient } from '../core/service-client';
import { loadProfile } from './profile-card/profile-loader';
import { EMPTY_PROFILE } from './profile-card/profile-view';

/** The logged-in member's own profile. */
@Component({
  selector: 'app-perfil',
  templateUrl: './perfil.page.html',
  styleUrl: './perfil.page.scss',
  standalone: false,
})
export class PerfilPage {
  private readonly client = inject(ServiceClient);
  private readonly store = inject(DeviceStore);
  private readonly events = inject(AppEvents);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  readonly profile = signal(EMPTY_PROFILE);
  readonly idSocio = signal('');
  private listening = false;
  private destroyed = false;

  constructor() {
    addIcons({ create });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    void this.store.get('idSocio').then((id) => {
      // takeUntilDestroyed does not cover this promise, so the flag stops a load from starting
      // after the page is gone.
      if (this.destroyed) return;
      // A missing id becomes '', and loadProfile asks nothing for it. The same holds for an event
      // that arrives before the store has answered.
      this.idSocio.set(id ?? '');
      this.getDataSocio(this.idSocio());
    });
  }

  /** One listener for the screen's whole life, however often it is shown. */
  ionViewWillEnter(): void {
    if (this.listening) return;
    this.listening = true;
    this.events
      .on('update:profile')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.getDataSocio(this.idSocio()));
  }

  getDataSocio(idSocio: string): void {
    loadProfile(this.client, this.destroyRef, this.profile, idSocio);
  }

  goPage(idSocio: string): void {
    void this.nav.navigateForward('/perfil/detalle', { queryParams: { idSocio } });
  }
}
