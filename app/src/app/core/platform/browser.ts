import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Only web addresses open; anything else (javascript:, file:, an empty text) is ignored. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The in-app browser (Capacitor Browser; a new window on the web). */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  open(address: string): void {
    if (!isWebAddress(address)) return;
    Browser.open({ url: address }).catch(() => undefined);
  }
}
