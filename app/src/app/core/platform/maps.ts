import { Injectable, inject } from '@angular/core';
import { InAppBrowser } from './browser';

const MAP_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

/** The map search for an address; null when there is nothing to look for. */
export function mapSearchUrl(address: string): string | null {
  const query = address.trim();
  return query ? MAP_SEARCH + encodeURIComponent(query) : null;
}

/** Opens an address on the map, in the in-app browser (the maps app takes the link over
 *  where one is installed). */
@Injectable({ providedIn: 'root' })
export class MapLauncher {
  private readonly browser = inject(InAppBrowser);

  open(address: string): void {
    const url = mapSearchUrl(address);
    if (url) this.browser.open(url);
  }
}
