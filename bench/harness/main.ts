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
import { OlMap, type OlMapConfiguration } from '../../src/app/pages/mappa/ol-map/ol-map';
import { MapNavigator } from '../../src/app/pages/mappa/map-navigator/map-navigator';
import type RenderEvent from 'ol/render/Event';
import { useGpuLayers } from './gpu-layers';
import { useWorkerLayers } from './worker-layers';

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

/**
 * Builds a map widget on a fresh element at the top left of the page, with a listener that records
 * what the widget reports.
 */
function openMap(config: OlMapConfiguration, size = { width: 390, height: 600 }) {
  document.getElementById(config.map.target)?.remove();
  const element = document.createElement('div');
  element.id = config.map.target;
  Object.assign(element.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: `${size.width}px`,
    height: `${size.height}px`,
  });
  document.body.appendChild(element);
  const events: [string, unknown][] = [];
  const widget = new OlMap(config, {
    onOlMapInitialized: () => events.push(['initialized', null]),
    onPoiSelectedOnMap: (id) => events.push(['poi', id]),
    onPercorsoSelectedOnMap: (id) => events.push(['percorso', id]),
  });
  return { widget, events };
}

/**
 * Resolves after the next complete frame drawn with the view at rest: tiles and pictures loaded and
 * no animation running (the toolkit reports complete frames during an animation too).
 */
function rendered(widget: OlMap): Promise<void> {
  return new Promise((resolve) => {
    // The frame's own hints tell: the event comes a task later, when the view may have settled
    // after a frame that was drawn while it moved.
    const check = (e: RenderEvent) => {
      const hints = e.frameState?.viewHints ?? [1];
      if (hints.some((h) => h > 0)) widget.map.once('rendercomplete', check);
      else resolve();
    };
    widget.map.once('rendercomplete', check);
    widget.map.render();
  });
}

(window as unknown as { harness: unknown }).harness = {
  map: { OlMap, MapNavigator, openMap, rendered, useGpuLayers, useWorkerLayers },
  get: (name: keyof typeof SERVICES) => injector.get(SERVICES[name] as never),
  fullDownloadSteps: FULL_DOWNLOAD_STEPS,
  ready: true,
};
