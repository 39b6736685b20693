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

/** A picture as a screen asks for it: the browser picks the same candidate for the cache. */
interface Picture {
  src: string;
  srcset: string;
  sizes?: string;
}

/** The same 1×, 2× and 3× pictures the login's background names (global.scss). */
function screenPicture(name: string, widths: readonly number[]): Picture {
  const file = (width: number) => `assets/images/${name}-${width}.webp`;
  return { src: file(widths[0]!), srcset: widths.map((w, i) => `${file(w)} ${i + 1}x`).join(', ') };
}

/** The pictures the splash's destination shows first. */
function destinationPictures(target: '/home' | '/login'): Picture[] {
  if (target === '/home')
    return TILES.map(({ picture, srcset, sizes }) => ({ src: picture, srcset, sizes }));
  const landscape = window.matchMedia('(orientation: landscape)').matches;
  return [
    screenPicture('logo', [160, 320, 480]),
    landscape
      ? screenPicture('login_landscape', [854, 1708, 2560])
      : screenPicture('login_portrait', [480, 960, 1440]),
  ];
}

/** Fetched while the splash waits, into the browser's cache: the next screen is whole when it
 *  comes instead of asking for its pictures then. */
function fetchPictures(pictures: readonly Picture[]): void {
  for (const { src, srcset, sizes } of pictures) {
    const image = new Image();
    if (sizes) image.sizes = sizes;
    image.srcset = srcset;
    image.src = src;
  }
}
