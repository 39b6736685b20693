import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { Platform } from '@ionic/angular/platform';
import { AppNotices } from './core/app-notices';
import { firstScreenIdle, removeLaunchPictureIfNoScreen } from './core/launch';
import { MenuRule } from './core/menu-rule';
import { Permissions } from './core/platform/permissions';
import { RootHistory } from './core/root-history';
import { SideMenuComponent } from './side-menu/side-menu.component';
import { Ui } from './core/ui';

/** The root view: the side menu and the screen area. Standalone, so that the menu's content and
 *  its code are deferred until the first screen is up. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, SideMenuComponent],
})
export class AppComponent implements OnInit {
  private readonly platform = inject(Platform);
  private readonly permissions = inject(Permissions);
  private readonly notices = inject(AppNotices);
  private readonly ui = inject(Ui);
  private readonly rootHistory = inject(RootHistory);
  private readonly menuRule = inject(MenuRule);
  private readonly router = inject(Router);
  private readonly outlet = viewChild.required(IonRouterOutlet);

  /** The menu's content is drawn, and its header asked for, once the first screen is up and the
   *  page is idle: before, its code and pictures would share the network with that screen's. */
  readonly menuDrawn = signal(false);

  constructor() {
    removeLaunchPictureIfNoScreen(this.router);
    this.notices.watch();
    void this.platform.ready().then(() => {
      // The status bar plugin has no web side: every call throws there.
      if (Capacitor.isNativePlatform())
        StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
      SplashScreen.hide().catch(() => undefined);
      this.permissions.requestAtStartup();
    });
  }

  /** A screen has entered the main outlet; `direction` is the toolkit's, "root" for a new stack. */
  screenEntered(direction: string | undefined): void {
    this.rootHistory.stackChanged(direction);
    void this.menuRule.entered(this.router.url, !this.outlet().canGoBack());
  }

  ngOnInit(): void {
    void firstScreenIdle.then(() => {
      this.menuDrawn.set(true);
      this.ui.prepare();
    });
  }
}
