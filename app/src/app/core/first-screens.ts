import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable } from 'rxjs';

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

  const landscape = doc.defaultView?.matchMedia('(orientation: landscape)').matches ?? false;
  for (const src of [
    landscape ? 'assets/images/login_background_h.png' : 'assets/images/login_background_v.png',
    'assets/images/logo.png',
  ]) {
    const img = new Image();
    img.src = src;
  }
}

/** Loads ahead only the routes marked `preload` (the splash's two destinations), once the splash
 *  is shown; every other screen, and every start at another address, loads on first navigation. */
@Injectable({ providedIn: 'root' })
export class FirstScreensPreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!route.data?.['preload']) return EMPTY;
    // Only a start at the splash has a wait to fill; a deep link loads what it opens.
    if (!['/', '/splash'].includes(window.location.pathname)) return EMPTY;
    warmUpFirstScreens();
    return load();
  }
}
