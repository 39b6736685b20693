import { Injectable, inject } from '@angular/core';
import { CanMatchFn, PreloadingStrategy, Route, Router } from '@angular/router';
import { EMPTY, Observable, from, map, mergeMap, race, timer } from 'rxjs';
import {
  SPLASH_DELAY_MS,
  earlyLaunch,
  firstScreenEntered,
  splashDestination,
  takeEarlyGate,
} from './launch';
import { ServiceClient } from './service-client';

/** Toolkit elements of the screens the splash leads to (login, home): each loads its own code
 *  the first time one is attached. */
const FIRST_SCREEN_ELEMENTS = [
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-buttons',
  'ion-menu-button',
  'ion-input',
  'ion-icon',
  'ion-button',
  'ion-checkbox',
];

interface LazyElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

let warmed = false;

/** Fetches the code and pictures of the first screens while the splash waits, so the screen it
 *  hands over to needs no round trip. Nothing is shown. */
export function warmUpFirstScreens(doc: Document = document): void {
  if (warmed) return;
  warmed = true;
  const box = doc.createElement('div');
  box.hidden = true;
  box.inert = true;
  box.setAttribute('aria-hidden', 'true');
  const elements = FIRST_SCREEN_ELEMENTS.map((tag) =>
    box.appendChild(doc.createElement(tag) as LazyElement),
  );
  doc.body.appendChild(box);
  const ready = elements.map((e) => e.componentOnReady?.() ?? Promise.resolve());
  // Once asked for, the code keeps loading without the elements: gone well before the splash leaves.
  const giveUp = new Promise((done) => setTimeout(done, 1000));
  void Promise.race([Promise.allSettled(ready), giveUp]).then(() => box.remove());

  // The same picture for the screen's density as the login's background and logo pick.
  const landscape = doc.defaultView?.matchMedia('(orientation: landscape)').matches ?? false;
  for (const srcset of [
    landscape
      ? 'assets/images/login_landscape-854.webp 1x, assets/images/login_landscape-1708.webp 2x, assets/images/login_landscape-2560.webp 3x'
      : 'assets/images/login_portrait-480.webp 1x, assets/images/login_portrait-960.webp 2x, assets/images/login_portrait-1440.webp 3x',
    'assets/images/logo-160.webp 1x, assets/images/logo-320.webp 2x, assets/images/logo-480.webp 3x',
  ]) {
    const img = new Image();
    img.srcset = srcset;
  }
}

/** The splash's own addresses: the start address redirects to it. */
export function isSplashAddress(url: string): boolean {
  return url === '/' || url === '/splash';
}

/** On the web the launch script has asked the gate and started the splash's wait before the
 *  framework loaded, and the page already shows the start picture. When the gate lets the app
 *  through, the start opens the splash's destination at once, drawn beneath the picture while the
 *  wait runs out, instead of drawing the splash and then the next screen. Otherwise (no answer
 *  by the end of the wait, a failure, an old build) the splash is drawn as ever. */
export const passOverSplash: CanMatchFn = () => {
  const early = earlyLaunch();
  const gate = inject(ServiceClient).earlyGate();
  const router = inject(Router);
  if (!early || !gate || router.navigated) return true;
  const rest = SPLASH_DELAY_MS - (performance.now() - early.readAt);
  return race(
    gate.pipe(
      map((records) => {
        if (!records?.length || records.some((record) => record.opcion !== '2')) return true;
        takeEarlyGate();
        return router.parseUrl(splashDestination(early.isChecked, early.idSocio));
      }),
    ),
    timer(Math.max(0, rest)).pipe(map(() => true)),
  );
};

/** Whether the app was started at the splash (read once, before the first navigation). */
const STARTED_AT_SPLASH = isSplashAddress(window.location.pathname);

/** Loads ahead only the routes marked `preload` (the splash's two destinations), on a start at
 *  the splash; every other screen, and every start at another address, loads on first navigation. */
@Injectable({ providedIn: 'root' })
export class FirstScreensPreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!route.data?.['preload']) return EMPTY;
    // Only a start at the splash has a wait to fill; a deep link loads what it opens.
    if (!STARTED_AT_SPLASH) return EMPTY;
    if (!earlyLaunch()) {
      warmUpFirstScreens();
      return load();
    }
    // A web start has fetched its first screen's code and pictures already and opens it at once:
    // the other screen's code is fetched once that one has entered, so as not to hold it back.
    return from(firstScreenEntered).pipe(mergeMap(load));
  }
}
