import { NavigationEnd, NavigationError, type Router } from '@angular/router';
import { first } from 'rxjs';
import { environment } from '../../environments/environment';

/** What the launch script in `src/index.html` did before the framework loaded: the gate request under way
 *  (and when its answer arrived, on `performance.now()`'s clock) and the kept login as read then. */
export interface EarlyLaunch {
  gate?: Promise<string>;
  gateAnsweredAt?: number;
  isChecked: string | null;
  idSocio: string | null;
}

declare global {
  interface Window {
    velmoraLaunch?: EarlyLaunch;
  }
}

/** How long the start screen stays, counted from the gate's answer. */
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

/** When the gate answered the launch script's request, if it did; given out once. */
export function takeEarlyGateAnswerTime(): number | undefined {
  const launch = earlyLaunch();
  const at = launch?.gateAnsweredAt;
  if (launch) launch.gateAnsweredAt = undefined;
  return at;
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

/** The page's start picture goes once the first screen after the start screen has entered
 *  (the start screen hands over only when its wait has run out). */
export function handOverLaunchPicture(doc: Document = document): void {
  const onEnter = (event: Event) => {
    if ((event.target as Element | null)?.tagName === 'APP-SPLASH') return;
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
    enteredFirstScreen();
    removeLaunchPicture(doc);
  };
  // The screens' lifecycle events do not bubble: caught on the way down.
  doc.addEventListener('ionViewDidEnter', onEnter, true);
}

/** An alert before any screen (the gate's) shows over the start picture: the picture goes
 *  beneath the app, which has no screen yet to cover it. */
export function putLaunchPictureBehind(doc: Document = document): void {
  doc.getElementById('launch')?.classList.add('behind');
}

/** A first navigation that fails (a screen's code that did not load) opens no screen: the start
 *  picture goes all the same, as it would once a screen had entered. */
export function removeLaunchPictureIfNoScreen(router: Router, doc: Document = document): void {
  router.events
    .pipe(first((event) => event instanceof NavigationEnd || event instanceof NavigationError))
    .subscribe((event) => {
      if (event instanceof NavigationError) removeLaunchPicture(doc);
    });
}
