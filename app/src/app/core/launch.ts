import { NavigationEnd, NavigationError, type Router } from '@angular/router';
import { first } from 'rxjs';
import { environment } from '../../environments/environment';

/** What the launch script in `src/index.html` did before the framework loaded: the gate request under way and the
 *  kept login as read then (`performance.now()` of the read). */
export interface EarlyLaunch {
  gate?: Promise<string>;
  isChecked: string | null;
  idSocio: string | null;
  readAt: number;
}

declare global {
  interface Window {
    velmoraLaunch?: EarlyLaunch;
  }
}

/** How long the start picture stays before the first screen, counted from the store read. */
export const SPLASH_DELAY_MS = 1500;

/** The early launch, when there was one and the app talks to the service that served it. */
export function earlyLaunch(): EarlyLaunch | undefined {
  return environment.serviceRoot ? undefined : window.velmoraLaunch;
}

/** The gate answer asked for before the framework loaded; given out once (a retry asks anew). */
export function takeEarlyGate(): Promise<string> | undefined {
  const launch = earlyLaunch();
  const gate = launch?.gate;
  if (launch) launch.gate = undefined;
  return gate;
}

/** The screen the splash leads to for the kept login as read: home for a kept session. */
export function splashDestination(
  isChecked: string | null,
  idSocio: string | null,
): '/home' | '/login' {
  return isChecked === 'true' && idSocio !== null ? '/home' : '/login';
}

let enteredFirstScreen: () => void = () => undefined;

/** Settles once the first screen after the splash has entered. */
export const firstScreenEntered = new Promise<void>((settle) => (enteredFirstScreen = settle));

/** Settles once that screen is up and the page has nothing else to do (at the latest a second
 *  later): what the start does not need waits for this, so as not to share the network and the
 *  processor with it. */
export const firstScreenIdle = firstScreenEntered.then(
  () =>
    new Promise<void>((settle) => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => settle(), { timeout: 1000 });
      else setTimeout(settle, 200);
    }),
);

/** Takes away the page's own start picture (in index.html, over everything the app draws). */
export function removeLaunchPicture(doc: Document = document): void {
  doc.getElementById('launch')?.remove();
}

/**
 * The page's start picture is the splash as the member sees it: the screen after it is drawn
 * beneath it, and it goes once that screen has entered and the splash's wait has run out. A
 * start at another address has no wait: the picture goes as soon as that screen has entered.
 */
export function handOverLaunchPicture(doc: Document = document): void {
  const onEnter = (event: Event) => {
    if ((event.target as Element | null)?.tagName === 'APP-SPLASH') return;
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
    enteredFirstScreen();
    const early = earlyLaunch();
    // A timer may fire a fraction of a millisecond early: the wait is checked again when it does.
    const leaveOnceWaited = () => {
      const rest = early ? SPLASH_DELAY_MS - (performance.now() - early.readAt) : 0;
      if (rest > 0) setTimeout(leaveOnceWaited, Math.ceil(rest));
      else removeLaunchPicture(doc);
    };
    leaveOnceWaited();
  };
  // The screens' lifecycle events do not bubble: caught on the way down.
  doc.addEventListener('ionViewDidEnter', onEnter, true);
}

/** An address outside the route table opens no screen: the start picture goes when that first
 *  navigation fails, as it would once a screen had entered, and the app is left empty. */
export function removeLaunchPictureIfNoScreen(router: Router, doc: Document = document): void {
  router.events
    .pipe(first((event) => event instanceof NavigationEnd || event instanceof NavigationError))
    .subscribe((event) => {
      if (event instanceof NavigationError) removeLaunchPicture(doc);
    });
}
