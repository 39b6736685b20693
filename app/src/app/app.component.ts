import { Component, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/lazy';
import { Permissions } from './core/platform/permissions';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  standalone: false,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly permissions = inject(Permissions);

  constructor() {
    void this.platform.ready().then(() => {
      // The status bar plugin has no web side: every call throws there.
      if (Capacitor.isNativePlatform())
        StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
      SplashScreen.hide().catch(() => undefined);
      this.permissions.requestAtStartup();
    });
  }
}
