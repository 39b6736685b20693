import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AUTH_HEADER, ENDPOINTS } from '@velmora/protocol';
import { catchError, from, switchMap, throwError } from 'rxjs';
import { DeviceStore } from './device-store';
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

/**
 * Sends the session token to the service as a bearer header, and takes the member back to
 * the login when the service refuses the session.
 */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  const root = serviceRoot();
  if (!request.url.startsWith(root)) return next(request);
  const store = inject(DeviceStore);
  const nav = inject(NavController);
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
        void nav.navigateRoot('/login').finally(() => (returningToLogin = false));
      }
      return throwError(() => error);
    }),
  );
};
