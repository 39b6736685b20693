import { Component, OnInit, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { SPLASH_DELAY_MS } from '../core/launch';
import { StartUp } from '../core/start-up';
import { TILES } from '../home/home-tiles';

/** The start screen: the start picture, until 1500 ms after the version gate let this build run;
 *  then the screen the kept login leads to. The gate and the restore are the start-up's. */
@Component({
  selector: 'app-splash',
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
  standalone: false,
})
export class SplashPage implements OnInit {
  private readonly startUp = inject(StartUp);
  private readonly nav = inject(NavController);

  ngOnInit(): void {
    void this.startUp.ready().then(({ gateAnsweredAt, destination }) => {
      fetchPictures(destinationPictures(destination));
      // A timer may fire a fraction of a millisecond early: the wait is checked again when it does.
      const leaveOnceWaited = () => {
        const rest = SPLASH_DELAY_MS - (performance.now() - gateAnsweredAt);
        // The start picture hands over at once, as a launch picture does, with no page transition.
        if (rest <= 0) void this.nav.navigateRoot(destination, { animated: false });
        else setTimeout(leaveOnceWaited, Math.ceil(rest));
      };
      leaveOnceWaited();
    });
  }
}

/** The pictures the splash's destination shows first. */
function destinationPictures(target: '/home' | '/login'): string[] {
  if (target === '/home') return TILES.map((tile) => tile.picture);
  const landscape = window.matchMedia('(orientation: landscape)').matches;
  return [
    'assets/images/logo.png',
    landscape ? 'assets/images/login_background_h.png' : 'assets/images/login_background_v.png',
  ];
}

/** Fetched while the splash waits, into the browser's cache: the next screen is whole when it
 *  comes instead of asking for its pictures then. */
function fetchPictures(urls: readonly string[]): void {
  for (const url of urls) new Image().src = url;
}
