import { Injectable, inject } from '@angular/core';
import type { OfferListRecord, ProductTypeRecord } from '@velmora/protocol';
import { Observable, firstValueFrom, from, of, switchMap } from 'rxjs';
import { DeviceStore } from '../core/device-store';
import { splashDestination } from '../core/launch';
import { ServiceClient } from '../core/service-client';

/**
 * The wall's two lists, asked for as soon as the wall's code has loaded. Opened at the wall's
 * address, that is while the start-up's check is still on its way: the screen itself, and every
 * tap on it, still waits for that check, but its lists need not. The first wall to open takes
 * them; a later one asks anew. Only with a kept session: the start-up sends anyone else to the
 * login, and without a session the service would refuse the read.
 */
@Injectable()
export class WallReads {
  private readonly client = inject(ServiceClient);
  private readonly store = inject(DeviceStore);
  private earlyOffers? = this.early(() => this.client.offers());
  private earlyTypes? = this.early(() => this.client.productTypes());

  offers(): Observable<OfferListRecord[] | null> {
    const early = this.earlyOffers;
    this.earlyOffers = undefined;
    return this.taken(early, () => this.client.offers());
  }

  productTypes(): Observable<ProductTypeRecord[] | null> {
    const early = this.earlyTypes;
    this.earlyTypes = undefined;
    return this.taken(early, () => this.client.productTypes());
  }

  /** Starts the read now if a kept session will open the wall; `undefined` when it did not. */
  private early<T>(read: () => Observable<T | null>): Promise<T | null | undefined> {
    return this.hasKeptSession().then((kept) => (kept ? firstValueFrom(read()) : undefined));
  }

  private taken<T>(
    early: Promise<T | null | undefined> | undefined,
    read: () => Observable<T | null>,
  ): Observable<T | null> {
    if (!early) return read();
    return from(early).pipe(switchMap((answer) => (answer === undefined ? read() : of(answer))));
  }

  /** The start-up's own rule: a kept login is one the splash would lead home. */
  private async hasKeptSession(): Promise<boolean> {
    const isChecked = await this.store.get('isChecked');
    const idSocio = isChecked === 'true' ? await this.store.get('idSocio') : null;
    return splashDestination(isChecked, idSocio) === '/home';
  }
}
