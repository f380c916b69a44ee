import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { defineCustomElements as defineJeepSqlite } from 'jeep-sqlite/loader';
import { AppModule } from './app/app.module';
import { missingConfigEntries, reportMissingConfig } from './app/config';
import { environment } from './environments/environment';
import { registerIcons } from './app/icons';

if (environment.production) {
  enableProdMode();
}
defineJeepSqlite(window);
registerIcons();

// Every entry but DESTINATION must be defined: running on with undefined would hide the mistake.
const missing = missingConfigEntries();
if (missing.length) {
  reportMissingConfig(missing);
} else {
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((err) => console.error(err));
}
