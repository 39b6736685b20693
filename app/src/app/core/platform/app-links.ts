import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { serviceRoot } from '../service-root';
import { PLATFORM_NAME } from './platform-name';

const START_SCREEN = '/splash';

/** The app's own address (path and query) that a link to the service's public address stands
 *  for; null for a link anywhere else. */
export function appAddressOf(link: string, root: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const base = new URL(root);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  return `/${url.pathname.slice(base.pathname.length)}${url.search}`;
}

/** Links to the service's public address that the platform hands to the installed app (app
 *  links, universal links): the screen they name opens. */
@Injectable({ providedIn: 'root' })
export class AppLinks {
  private readonly platform = inject(PLATFORM_NAME);
  private readonly router = inject(Router);

  /** Once, at start. The platform keeps the link that launched the app until someone listens. On
   *  the web a link simply opens the page. */
  listen(): void {
    if (this.platform === 'web') return;
    // Fetched only in the native shell: the web build's start has no use for it.
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appUrlOpen', ({ url }) => this.open(url)))
      .catch(() => undefined);
  }

  open(link: string): void {
    const address = appAddressOf(link, serviceRoot());
    if (address === null) return;
    const go = () => void this.router.navigateByUrl(address).catch(() => undefined);
    // The start screen runs the version gate and then replaces itself: the link's screen opens
    // after it, or the start would replace it at once.
    if (this.router.navigated && !this.router.url.startsWith(START_SCREEN)) return go();
    this.router.events
      .pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd && !event.urlAfterRedirects.startsWith(START_SCREEN),
        ),
        take(1),
      )
      .subscribe(go);
  }
}
