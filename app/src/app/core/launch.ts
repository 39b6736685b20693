import { environment } from '../../environments/environment';

/** What `src/launch.js` did before the framework loaded: the gate request under way and the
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
