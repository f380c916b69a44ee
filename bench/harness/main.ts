// A page that runs the app's real services without its screens, for benchmarks and browser tests
// that call services directly. It is never part of the app build.
import {
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  EnvironmentInjector,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { defineCustomElements as defineJeepSqlite } from 'jeep-sqlite/loader';
import { DbService } from '../../src/app/services/store/db.service';
import { SettingsService } from '../../src/app/services/store/settings.service';
import { SimpleHttpClientService } from '../../src/app/services/http/simple-http-client.service';
import { ArticleService } from '../../src/app/services/content/article.service';
import { CategoriaPoiService } from '../../src/app/services/content/categoria-poi.service';
import { DestinationService } from '../../src/app/services/content/destination.service';
import { FiltroService } from '../../src/app/services/content/filtro.service';
import { PercorsoService } from '../../src/app/services/content/percorso.service';
import { PoiService } from '../../src/app/services/content/poi.service';
import { KmlService } from '../../src/app/services/content/kml.service';
import { ContentDownloadService, FULL_DOWNLOAD_STEPS } from '../../src/app/services/content/content-download.service';
import { CoordinatesService } from '../../src/app/services/ride/coordinates.service';
import { SqliteAdapter } from '../../src/app/services/platform/sqlite.adapter';

const SERVICES = {
  DbService,
  SettingsService,
  SimpleHttpClientService,
  ArticleService,
  CategoriaPoiService,
  DestinationService,
  FiltroService,
  PercorsoService,
  PoiService,
  KmlService,
  ContentDownloadService,
  CoordinatesService,
  SqliteAdapter,
};

@Component({
  selector: 'harness-root',
  template: '<jeep-sqlite></jeep-sqlite>',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class HarnessRoot {
  readonly injector = inject(EnvironmentInjector);
}

defineJeepSqlite(window);

const app = await bootstrapApplication(HarnessRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideRouter([]),
    provideHttpClient(),
    provideTranslateService({ loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }) }),
  ],
});
const injector = app.injector;
await customElements.whenDefined('jeep-sqlite');
const db = injector.get(DbService);
await db.initWebStore();
await db.init();

(window as unknown as { harness: unknown }).harness = {
  get: (name: keyof typeof SERVICES) => injector.get(SERVICES[name] as never),
  fullDownloadSteps: FULL_DOWNLOAD_STEPS,
  ready: true,
};
