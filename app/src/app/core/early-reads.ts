import {
  HttpErrorResponse,
  HttpHeaders,
  HttpInterceptorFn,
  HttpResponse,
} from '@angular/common/http';
import { AUTH_HEADER } from '@velmora/protocol';
import { catchError, from, of, switchMap, throwError } from 'rxjs';
import { environment } from '../../environments/environment';
import { firstScreenEntered } from './launch';

/** An answer to a read the launch script asked for: its status and its body as text. */
export interface EarlyRead {
  status: number;
  body: string;
  contentType: string | null;
}

/** The reads `src/launch.js` asked for, by address, and the session token they were sent with. */
export interface EarlyReads {
  token: string;
  answers: Record<string, Promise<EarlyRead>>;
}

declare global {
  interface Window {
    velmoraReads?: EarlyReads;
  }
}

/** The launch script's answer to this read, given out once; none when it was asked with another
 *  session than the request carries, or when the app talks to another service than served it. */
export function takeEarlyRead(
  url: string,
  authorization: string | null,
): Promise<EarlyRead> | undefined {
  const reads = environment.serviceRoot ? undefined : window.velmoraReads;
  const answer = reads?.answers[url];
  if (!reads || !answer) return undefined;
  delete reads.answers[url];
  return authorization === `Bearer ${reads.token}` ? answer : undefined;
}

// The reads the first screen did not take are let go once it has entered: a later visit asks for
// fresh ones.
void firstScreenEntered.then(() => (window.velmoraReads = undefined));

/**
 * Answers a read the launch script has already asked for from that answer, so the screen the app
 * was opened at does not wait for a second round trip. It stands after the session interceptor,
 * which then sees a refused session as it would from the service itself.
 */
export const earlyReadInterceptor: HttpInterceptorFn = (request, next) => {
  const early =
    request.method === 'GET' && request.responseType === 'text'
      ? takeEarlyRead(request.url, request.headers.get(AUTH_HEADER))
      : undefined;
  if (!early) return next(request);
  return from(early).pipe(
    switchMap((answer) => {
      const headers = new HttpHeaders(
        answer.contentType ? { 'content-type': answer.contentType } : {},
      );
      const url = request.url;
      if (answer.status >= 200 && answer.status < 300) {
        return of(new HttpResponse({ status: answer.status, body: answer.body, headers, url }));
      }
      return throwError(
        () => new HttpErrorResponse({ status: answer.status, error: answer.body, headers, url }),
      );
    }),
    // Asked before the network was there: asked again now.
    catchError((error: unknown) =>
      error instanceof HttpErrorResponse ? throwError(() => error) : next(request),
    ),
  );
};
