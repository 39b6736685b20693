import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  NgModule,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { from } from 'rxjs';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { firstScreenIdle } from './core/launch';
import { AppLinks } from './core/platform/app-links';
import { sessionInterceptor } from './core/session.interceptor';
import { workerBypassInterceptor } from './core/worker-bypass';

@NgModule({
  imports: [BrowserModule, AppRoutingModule, AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideHttpClient(withFetch(), withInterceptors([sessionInterceptor, workerBypassInterceptor])),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The web build keeps its shell and code in the browser and is told of a new version; a
    // native shell has its files on the device and registers no worker.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      // Installing fetches every bundle: not while the start still needs the network.
      registrationStrategy: () => from(firstScreenIdle),
    }),
    // In the native shell, a link to the service's public address opens its screen.
    provideAppInitializer(() => inject(AppLinks).listen()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
