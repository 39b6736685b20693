import { Injectable, NgModule, inject } from '@angular/core';
import {
  NavigationError,
  PreloadingStrategy,
  Route,
  Router,
  RouterModule,
  Routes,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { EMPTY, Observable, from, mergeMap } from 'rxjs';
import { AppNotices } from './core/app-notices';
import { loadStoreCode } from './core/device-store';
import { earlyLaunch, firstScreenEntered, splashDestination } from './core/launch';
import { RESET_LINK_PATH } from '@velmora/protocol';
import { notBeforeRoot } from './core/root-history';
import { afterStartUp, memberOnly } from './core/start-up-guards';

/** Whether the app was started at the splash (read once, before the first navigation). */
const STARTED_AT_SPLASH = ['/', '/splash'].includes(window.location.pathname);

const loadSplash = () => import('./splash/splash.module').then((m) => m.SplashPageModule);
const loadLogin = () => import('./login/login.module').then((m) => m.LoginPageModule);
const loadHome = () => import('./home/home.module').then((m) => m.HomePageModule);

// On a start at the splash, the splash's code and that of the screen it leads to are asked for
// as the app starts, in that order and beside the start-up's own (`start-up-guards`): the
// router would ask for the splash's only once the app's first navigation begins, after the start
// code has run, and its files would then queue behind the destination's. The router's preloading
// (below) begins only once the splash has opened. The router's own loads later take the same
// modules, and report a failed load as any screen's (a retry).
const launchAtSplash = STARTED_AT_SPLASH ? earlyLaunch() : undefined;
if (launchAtSplash) {
  const loadDestination =
    splashDestination(launchAtSplash.isChecked, launchAtSplash.idSocio) === '/home'
      ? loadHome
      : loadLogin;
  loadSplash().catch(() => undefined);
  loadDestination().catch(() => undefined);
}

// With a kept session the first screen a member opens reads the store in its guard
// (`memberOnly`): the store's code is asked for as the app starts, not on the way in.
const launch = earlyLaunch();
if (launch && splashDestination(launch.isChecked, launch.idSocio) === '/home') loadStoreCode();

// Every screen is a unit of its own, loaded the first time a navigation leads to it.
// Paths match whole; an address outside the table opens the not-found screen. The splash's two destinations are fetched while it
// waits (`preload`), so the hand-over needs no round trip; a screen one tap away from another is
// fetched once that one is open (`preloadFrom`), so the tap waits for no code.
const routes: Routes = [
  { path: '', redirectTo: 'splash', pathMatch: 'full' },
  {
    path: 'splash',
    loadChildren: loadSplash,
  },
  {
    path: 'login',
    data: { preload: true },
    loadChildren: loadLogin,
  },
  {
    path: 'signup',
    loadChildren: () => import('./signup/signup.module').then((m) => m.SignupPageModule),
  },
  {
    path: 'recoverypass',
    loadChildren: () =>
      import('./recoverypass/recoverypass.module').then((m) => m.RecoverypassPageModule),
  },
  {
    // The recovery mail's link (the native shell opens it as an app link too).
    path: RESET_LINK_PATH,
    loadChildren: () =>
      import('./recoverypass/nueva-clave/nueva-clave.module').then((m) => m.NuevaClavePageModule),
  },
  {
    path: 'home',
    data: { preload: true },
    loadChildren: loadHome,
  },
  {
    path: 'perfil',
    loadChildren: () => import('./perfil/perfil.module').then((m) => m.PerfilPageModule),
  },
  {
    path: 'perfil/detalle',
    loadChildren: () => import('./perfil/detalle/detalle.module').then((m) => m.DetallePageModule),
  },
  {
    path: 'plan',
    loadChildren: () => import('./plan/plan.module').then((m) => m.PlanPageModule),
  },
  {
    path: 'favoritos',
    loadChildren: () => import('./favoritos/favoritos.module').then((m) => m.FavoritosPageModule),
  },
  {
    path: 'acerca',
    loadChildren: () => import('./acerca/acerca.module').then((m) => m.AcercaPageModule),
  },
  {
    path: 'oferta',
    loadChildren: () => import('./oferta/oferta.module').then((m) => m.OfertaPageModule),
  },
  {
    path: 'oferta/detalle',
    data: { preloadFrom: '/oferta' },
    loadChildren: () => import('./oferta/detalle/detalle.module').then((m) => m.DetallePageModule),
  },
  {
    path: 'oferta/registro',
    loadChildren: () =>
      import('./oferta/registro/registro.module').then((m) => m.RegistroPageModule),
  },
  {
    path: 'cotiza',
    loadChildren: () => import('./cotiza/cotiza.module').then((m) => m.CotizaPageModule),
  },
  {
    path: 'cotiza/detalle',
    loadChildren: () => import('./cotiza/detalle/detalle.module').then((m) => m.DetallePageModule),
  },
  {
    path: 'crece',
    loadChildren: () => import('./crece/crece.module').then((m) => m.CrecePageModule),
  },
  {
    path: 'crece/detalle',
    loadChildren: () => import('./crece/detalle/detalle.module').then((m) => m.DetallePageModule),
  },
  {
    path: 'crece/registro',
    loadChildren: () =>
      import('./crece/registro/registro.module').then((m) => m.RegistroPageModule),
  },
  {
    path: 'mejora',
    loadChildren: () => import('./mejora/mejora.module').then((m) => m.MejoraPageModule),
  },
  {
    path: 'mejora/detalle',
    loadChildren: () => import('./mejora/detalle/detalle.module').then((m) => m.DetallePageModule),
  },
  {
    path: 'mejora/detalle/comprar',
    loadChildren: () =>
      import('./mejora/detalle/comprar/comprar.module').then((m) => m.ComprarPageModule),
  },
  {
    path: 'socio',
    loadChildren: () => import('./socio/socio.module').then((m) => m.SocioPageModule),
  },
  {
    path: '**',
    loadChildren: () => import('./not-found/not-found.module').then((m) => m.NotFoundPageModule),
  },
];

/** Screens open to nobody logged in: the session's own and the not-found screen. Everything
 *  below the recovery screen is the recovery's. */
function isOpenToAll(path = ''): boolean {
  return ['splash', 'login', 'signup', '**'].includes(path) || /^recoverypass(\/|$)/.test(path);
}

// No screen is entered by a Back to before the last root navigation, nor before the start-up's
// checks; a member's screens need a member.
const guarded = routes.map((route) =>
  route.redirectTo === undefined
    ? {
        ...route,
        canActivate: [notBeforeRoot, isOpenToAll(route.path) ? afterStartUp : memberOnly],
      }
    : route,
);

/** On a start at the splash, loads its destinations (the routes marked `preload`) while it waits:
 *  the one the kept login leads to first, the other once that screen has entered. A start at
 *  another address loads only what it opens. A route marked `preloadFrom` is loaded once the
 *  screen at that path is open (asked again after each navigation until then). */
@Injectable({ providedIn: 'root' })
export class ScreenPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const opener = route.data?.['preloadFrom'];
    if (opener) return this.router.url.split('?')[0] === opener ? load() : EMPTY;
    if (!route.data?.['preload'] || !STARTED_AT_SPLASH) return EMPTY;
    const early = earlyLaunch();
    const first = early && splashDestination(early.isChecked, early.idSocio);
    if (!first || first === `/${route.path}`) return load();
    return from(firstScreenEntered).pipe(mergeMap(load));
  }
}

@NgModule({
  imports: [RouterModule],
  providers: [
    provideRouter(
      guarded,
      withPreloading(ScreenPreloading),
      // A refused Back puts the browser's history back where it was. A failed navigation is
      // handled below, not left as an unhandled rejection of whoever asked for it.
      withRouterConfig({
        canceledNavigationResolution: 'computed',
        resolveNavigationPromiseOnError: true,
      }),
      // A screen whose code could not be fetched (no connection) offers a retry.
      withNavigationErrorHandler((error: NavigationError) =>
        inject(AppNotices).screenNotLoaded(error),
      ),
    ),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
