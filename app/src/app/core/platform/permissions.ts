import { Injectable, inject } from '@angular/core';
import { ANDROID_DEVICE } from './android-device';
import { PLATFORM_NAME } from './platform-name';

/** Android's runtime permissions asked at start, in this order; the Android manifest declares
 *  the same ones (a test holds the two together). */
export const STARTUP_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.GET_ACCOUNTS',
  'android.permission.CALL_PHONE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.SEND_SMS',
] as const;

/** Asks Android for the start-up permissions in one request; elsewhere asks nothing. */
@Injectable({ providedIn: 'root' })
export class Permissions {
  private readonly platform = inject(PLATFORM_NAME);
  private readonly device = inject(ANDROID_DEVICE);

  requestAtStartup(): void {
    if (this.platform !== 'android') return;
    // The answer is neither awaited nor read: start-up goes on whatever the user decides.
    this.device.askPermissions({ permissions: [...STARTUP_PERMISSIONS] }).catch(() => undefined);
  }
}
