import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

/** `update:profile`: a profile was saved; `login`: a member has just logged in (the keys are written). */
export type AppEventName = 'update:profile' | 'login';

/** The app-wide bus of named events; events carry no data. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly events = new Subject<AppEventName>();

  publish(name: AppEventName): void {
    this.events.next(name);
  }

  on(name: AppEventName): Observable<void> {
    return this.events.pipe(
      filter((event) => event === name),
      map(() => undefined),
    );
  }
}
