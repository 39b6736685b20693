/*
 * Sets production mode if configured, hands over the launch picture, then bootstraps AppModule; a
 * failed bootstrap is logged to the console.
 */
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { handOverLaunchPicture } from './app/core/launch';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

handOverLaunchPicture();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error(error));
