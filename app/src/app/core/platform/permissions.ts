import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { PLATFORM_NAME } from './platform-name';

/** Android's runtime permissions asked at start, in this order. */
export const STARTUP_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.GET_ACCOUNTS',
  'android.permission.CALL_PHONE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.SEND_SMS',
] as const;

/** The native side of a native build; it has no web implementation. */
export interface AndroidPermissionsPlugin {
  requestPermissions(options: { permissions: string[] }): Promise<unknown>;
}

export const AndroidPermissions = registerPlugin<AndroidPermissionsPlugin>('AndroidPermissions');

/** Asks Android for the start-up permissions in one request; elsewhere asks nothing. */
@Injectable({ providedIn: 'root' })
export class Permissions {
  private readonly platform = inject(PLATFORM_NAME);
  private readonly plugin: AndroidPermissionsPlugin = AndroidPermissions;

  requestAtStartup(plugin: AndroidPermissionsPlugin = this.plugin): void {
    if (this.platform !== 'android') return;
    // The answer is neither awaited nor read: start-up goes on whatever the user decides.
    plugin.requestPermissions({ permissions: [...STARTUP_PERMISSIONS] }).catch(() => undefined);
  }
}
