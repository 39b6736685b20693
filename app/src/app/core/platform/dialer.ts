import { Injectable } from '@angular/core';

/** Keeps only what a phone number may hold, so nothing else reaches the dialer. */
export function dialableNumber(phone: string): string {
  return phone.replace(/[^\d+]/g, '');
}

/** Places a call through the platform's default phone app (`tel:`). */
@Injectable({ providedIn: 'root' })
export class Dialer {
  call(phone: string): void {
    const number = dialableNumber(phone);
    if (!number) return;
    openExternal(`tel:${number}`);
  }
}

/** Hands an address to the platform (dialer, mail app) without leaving the app. */
export function openExternal(href: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.rel = 'noopener';
  link.click();
}
