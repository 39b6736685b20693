import { Injectable, inject } from '@angular/core';
import { ANDROID_DEVICE } from './android-device';
import { PLATFORM_NAME } from './platform-name';

/** Keeps only what a phone number may hold, so nothing else reaches the dialer. */
export function dialableNumber(phone: string): string {
  return phone.replace(/[^\d+]/g, '');
}

/** Places a call: on Android directly, by the app's own plugin (the dialer when the call
 *  permission was refused); elsewhere through the system's dialer (`tel:`). Failures show nothing. */
@Injectable({ providedIn: 'root' })
export class Dialer {
  private readonly platform = inject(PLATFORM_NAME);
  private readonly device = inject(ANDROID_DEVICE);

  call(phone: string): void {
    const number = dialableNumber(phone);
    if (!number) return;
    if (this.platform === 'android') this.device.placeCall({ number }).catch(() => undefined);
    else openExternal(`tel:${number}`);
  }
}

/** Hands an address to the platform (dialer, mail app) without leaving the app. */
export function openExternal(href: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.rel = 'noopener';
  link.click();
}
