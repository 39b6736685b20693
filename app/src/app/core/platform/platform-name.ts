import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** 'web', 'android' or 'ios'; a token so a test can run the app as another platform. */
export const PLATFORM_NAME = new InjectionToken<string>('PLATFORM_NAME', {
  providedIn: 'root',
  factory: () => Capacitor.getPlatform(),
});
