import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  NgModule,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { AppLinks } from './core/platform/app-links';
import { sessionInterceptor } from './core/session.interceptor';

@NgModule({
  imports: [BrowserModule, AppRoutingModule, AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideHttpClient(withFetch(), withInterceptors([sessionInterceptor])),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // In the native shell, a link to the service's public address opens its screen.
    provideAppInitializer(() => inject(AppLinks).listen()),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
