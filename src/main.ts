import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { defineCustomElements as defineJeepSqlite } from 'jeep-sqlite/loader';
import { AppModule } from './app/app.module';
import { environment } from './environments/environment';
import { registerIcons } from './app/icons';

if (environment.production) {
  enableProdMode();
}
defineJeepSqlite(window);
registerIcons();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
