import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { RESET_LINK_PATH } from '@velmora/protocol';
import { FirstScreensPreloading, passOverSplash } from './core/first-screens';
import { notBeforeRoot } from './core/root-history';

// Every screen is a unit of its own, loaded the first time a navigation leads to it.
// Paths match whole; there is no catch-all. The splash's two destinations are fetched while it
// waits (`preload`), so the hand-over needs no round trip.
const routes: Routes = [
  { path: '', redirectTo: 'splash', pathMatch: 'full' },
  {
    path: 'splash',
    canMatch: [passOverSplash],
    loadChildren: () => import('./splash/splash.module').then((m) => m.SplashPageModule),
  },
  {
    path: 'login',
    data: { preload: true },
    loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule),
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
    loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule),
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
];

// No screen is entered by a Back to before the last root navigation.
const guarded = routes.map((route) =>
  route.redirectTo === undefined ? { ...route, canActivate: [notBeforeRoot] } : route,
);

@NgModule({
  imports: [
    RouterModule.forRoot(guarded, {
      preloadingStrategy: FirstScreensPreloading,
      // A refused Back puts the browser's history back where it was.
      canceledNavigationResolution: 'computed',
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
