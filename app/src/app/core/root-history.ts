import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router, type CanActivateFn } from '@angular/router';

/** Where the router keeps each history entry's position (with `canceledNavigationResolution:
 *  'computed'`). */
const PAGE_ID = 'ɵrouterPageId';

function pageOf(state: unknown): number | undefined {
  const page = (state as Record<string, unknown> | null | undefined)?.[PAGE_ID];
  return typeof page === 'number' ? page : undefined;
}

/**
 * After a root navigation (the login, the logout, a saved profile) going back has no screen to
 * return to: on a phone the back button then leaves the app. In a browser the history still holds
 * the screens before it, so a Back that would return to one of them is refused, and the router
 * puts the history back where it was.
 */
@Injectable({ providedIn: 'root' })
export class RootHistory {
  private readonly location = inject(Location);
  private rootPage = 0;
  /** The position a Back or Forward of the browser is returning to. */
  private returningTo: number | undefined;

  constructor() {
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.returningTo =
          event.navigationTrigger === 'popstate' ? pageOf(event.restoredState) : undefined;
      }
    });
  }

  /** The main outlet's stack changed; `direction` is the toolkit's, "root" for a new stack. */
  stackChanged(direction: string | undefined): void {
    if (direction === 'root') this.rootPage = pageOf(this.location.getState()) ?? this.rootPage;
  }

  /** Whether the navigation under way may go on. */
  allows(): boolean {
    return this.returningTo === undefined || this.returningTo >= this.rootPage;
  }
}

export const notBeforeRoot: CanActivateFn = () => inject(RootHistory).allows();
