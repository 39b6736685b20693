import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

/** The Android project's own plugin (android/app/src/main/java/pe/velmora/app/AndroidDevicePlugin.java):
 *  what no Capacitor plugin offers. It exists only on Android. */
export interface AndroidDevicePlugin {
  /** Asks for the permissions in one request, in order; answers at once, whatever the user decides. */
  askPermissions(options: { permissions: string[] }): Promise<void>;
  /** Calls the number directly when the call permission is granted, else opens the dialer with it. */
  placeCall(options: { number: string }): Promise<void>;
}

/** A token so that a test can stand in for the native side. */
export const ANDROID_DEVICE = new InjectionToken<AndroidDevicePlugin>('ANDROID_DEVICE', {
  providedIn: 'root',
  factory: () => registerPlugin<AndroidDevicePlugin>('AndroidDevice'),
});
