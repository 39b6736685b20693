import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

platformBrowser()
  .bootstrapModule(AppModule)
  .then(() => {
    // Opened at another address than the start screen: the start picture has no screen to hand over to.
    if (!['/', '/splash'].includes(window.location.pathname))
      document.getElementById('launch')?.remove();
  })
  .catch((error: unknown) => console.error(error));
