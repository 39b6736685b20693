import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AUTH_HEADER, ENDPOINTS } from '@velmora/protocol';
import { catchError, from, switchMap, throwError } from 'rxjs';
import { DeviceStore } from './device-store';
import { parseJson, toStatus, uploadWords } from './records';
import { serviceRoot } from './service-root';

/** Requests that are answered without a session, so a 401 there is not an expired one. */
const OPEN_PATHS = [
  ENDPOINTS.gate,
  ENDPOINTS.loginCheck,
  ENDPOINTS.login,
  ENDPOINTS.signup,
  ENDPOINTS.logout,
];

let returningToLogin = false;

/** What the login says when the service refused the session without words of its own. */
export const SESSION_REFUSED = 'Su sesión ha expirado. Inicie sesión nuevamente.';

/** The service's words in a refusal: the status of a JSON answer or the text of a plain one. */
export function refusalWords(error: HttpErrorResponse): string {
  const body = typeof error.error === 'string' ? error.error : '';
  const words =
    toStatus(parseJson(body)) ?? uploadWords(body, error.headers.get('content-type')) ?? '';
  return words.trim() || SESSION_REFUSED;
}

/**
 * Sends the session token to the service as a bearer header, and takes the member back to
 * the login when the service refuses the session, with the service's words in a toast there.
 */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  const root = serviceRoot();
  if (!request.url.startsWith(root)) return next(request);
  const store = inject(DeviceStore);
  const nav = inject(NavController);
  const injector = inject(Injector);
  const path = request.url.slice(root.length);
  const open = OPEN_PATHS.some((p) => path.startsWith(p));

  return from(store.get('token')).pipe(
    switchMap((token) =>
      next(token ? request.clone({ setHeaders: { [AUTH_HEADER]: `Bearer ${token}` } }) : request),
    ),
    catchError((error: unknown) => {
      if (
        !open &&
        error instanceof HttpErrorResponse &&
        error.status === 401 &&
        !returningToLogin
      ) {
        returningToLogin = true;
        store.clearSession();
        const words = refusalWords(error);
        void nav
          .navigateRoot('/login')
          // The toasts' code loads with the login's, not with the app's start.
          .then(() => import('./ui'))
          .then(({ Ui }) => injector.get(Ui).toast(words))
          .finally(() => (returningToLogin = false));
      }
      return throwError(() => error);
    }),
  );
};
