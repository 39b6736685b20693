import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { DeviceStore } from './device-store';

/** The app's only menu. */
export const MENU_ID = 'menuVelmora';

/** Screens of the session, reached before the home screen: never with the menu. */
const WITHOUT_MENU = ['splash', 'login', 'signup', 'recoverypass'];

/**
 * Whether the side menu may open on the screen at `url`, as it was entered: off on the session's
 * screens and for nobody logged in; off on the profile editor when it is the first screen (the
 * login opens it so, or the app was opened there), on when the member came to it from the
 * profile; on everywhere else.
 */
export function menuEnabledOn(url: string, firstScreen: boolean, loggedIn: boolean): boolean {
  const path = url.split(/[?#]/)[0]!.replace(/^\/+|\/+$/g, '');
  if (!loggedIn || WITHOUT_MENU.some((p) => path === p || path.startsWith(`${p}/`))) return false;
  return path !== 'perfil/detalle' || !firstScreen;
}

/** Switches the menu on each screen's entry, by the table above, wherever the app was opened. */
@Injectable({ providedIn: 'root' })
export class MenuRule {
  private readonly menu = inject(MenuController);
  private readonly store = inject(DeviceStore);

  async entered(url: string, firstScreen: boolean): Promise<void> {
    const loggedIn = (await this.store.get('idSocio')) !== null;
    await this.menu.enable(menuEnabledOn(url, firstScreen, loggedIn), MENU_ID);
  }
}
