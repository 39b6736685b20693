import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { PLATFORM_NAME } from './platform-name';

/** Closes the app: natively through Capacitor; on the web by closing the window where the
 *  browser allows it (a tab opened by the user stays, showing the start picture). */
@Injectable({ providedIn: 'root' })
export class AppExit {
  private readonly platform = inject(PLATFORM_NAME);

  exit(): void {
    if (this.platform === 'web') window.close();
    else App.exitApp().catch(() => undefined);
  }
}
