import { errorMessage } from '../../../../services/ui/errors';
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { Coordinate, RideStats } from '../../../../models/ride';
import type { ApiResult } from '../../../../models/booking';
import { AuthService } from '../../../../services/booking/auth.service';
import { SimpleHttpClientService } from '../../../../services/http/simple-http-client.service';
import { BrowserAdapter } from '../../../../services/platform/browser.adapter';
import { CoordinatesService } from '../../../../services/ride/coordinates.service';
import { SettingsService } from '../../../../services/store/settings.service';
import { SwissArmyKnifeService } from '../../../../services/ui/swiss-army-knife.service';
import { SecondsToTimePipe } from '../../../../pipes/seconds-to-time-pipe';
import { MAP_WIDGET_FACTORY, MapWidget, MapWidgetConfiguration } from '../../map-widget';

export const SET_OWNER_PATH = 'tracks/set_owner.json';
const ACTIVITY_MAP_ID = 'activity-map';
/** The deepest zoom tile servers serve: a trace of one point is shown that close, not on empty tiles. */
export const SUMMARY_MAX_ZOOM = 19;

/** Only a web address is opened for the saved track. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/\S+$/i.test(url.trim());
}

/** A failure as toast text: its message, a blank and its stack when it has one. */
function failureToastText(err: unknown): string {
  const stack = err instanceof Error && err.stack ? err.stack : '';
  return stack ? `${errorMessage(err)} ${stack}` : errorMessage(err);
}

/** The end-of-ride dialog: totals of the stored points, a small map of them, save, keep or delete. */
@Component({
  selector: 'app-activity-summary',
  templateUrl: 'activity-summary.html',
  styleUrls: ['activity-summary.scss'],
  standalone: false,
  // A dialog's injector reaches the root only, not the module that provides the pipe.
  providers: [SecondsToTimePipe],
})
export class ActivitySummaryPage implements OnInit, OnDestroy {
  private readonly secondsToTime = inject(SecondsToTimePipe);
  private readonly coordinates = inject(CoordinatesService);
  private readonly http = inject(SimpleHttpClientService);
  private readonly settings = inject(SettingsService);
  private readonly auth = inject(AuthService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly toasts = inject(ToastController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly browser = inject(BrowserAdapter);
  private readonly buildMap = inject(MAP_WIDGET_FACTORY);

  readonly coords = signal<Coordinate[]>([]);
  stats?: RideStats;
  readonly message = signal<string | undefined>(undefined);
  activityMap?: MapWidget;
  readonly loginEnabled = this.sak.isLoginEnabled();
  /** Set while a save runs: a second tap does nothing. */
  private saving = false;

  private destroyed = false;

  ngOnInit(): void {
    void this.load();
  }

  /** The dialog is gone: its map goes with it (timers, listeners, the size watch). */
  ngOnDestroy(): void {
    this.destroyed = true;
    this.activityMap?.dispose();
    this.activityMap = undefined;
  }

  private async load(): Promise<void> {
    try {
      this.stats = await this.coordinates.getStats();
      const coords = await this.coordinates.getAll();
      this.message.set(
        this.sak.t({
          phrase: 'activitySummary.trackStats',
          replacements: {
            distanceInKm: (this.stats.distance / 1000).toFixed(3),
            duration: this.secondsToTime.transform(this.stats.duration),
          },
        }),
      );
      this.coords.set(coords);
      if (coords.length) {
        // The map's element is drawn with the points: wait for it.
        await this.elementReady(ACTIVITY_MAP_ID);
        if (this.destroyed) return;
        const map = this.buildMap(this.mapConfiguration(), {
          onOlMapInitialized: () => undefined,
          onPoiSelectedOnMap: () => undefined,
          onPercorsoSelectedOnMap: () => undefined,
        });
        this.activityMap = map;
        map.drawTrackPoints(coords);
        const extent = map.gpsTraceLayer.getSource()?.getExtent();
        // The dialog is still opening: the map fits the trace once its element has a size.
        if (extent) map.fitWhenSized(extent, { padding: [0, 0, 0, 0], duration: 0, maxZoom: SUMMARY_MAX_ZOOM });
      }
    } catch (err) {
      window.alert(errorMessage(err));
      await this.close();
    }
  }

  private mapConfiguration(): MapWidgetConfiguration {
    return {
      map: { target: ACTIVITY_MAP_ID, center: { lon: 0, lat: 51 }, zoom: 4 },
      percorsi: [],
      poi: [],
      tipiFondo: {},
      poiClusterEnabled: false,
    };
  }

  private async elementReady(id: string): Promise<void> {
    for (let i = 0; i < 100 && !document.getElementById(id); i++) {
      await new Promise((r) => requestAnimationFrame(r));
    }
    if (!document.getElementById(id)) throw new Error('The map cannot be shown');
  }

  async saveTrack(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.saveOnce();
    } finally {
      this.saving = false;
    }
  }

  /** The points first: the track is given to the rider, and the points cleared, only once the server holds them. */
  private async saveOnce(): Promise<void> {
    const loader = await this.loadingCtrl.create({});
    await loader.present();
    let allSent = false;
    try {
      allSent = await this.coordinates.sendUnsent();
    } catch (err) {
      console.error('track points not sent', err);
    }
    if (!allSent) {
      await loader.dismiss();
      await this.toast(this.sak.t('activitySummary.notSent'));
      return;
    }
    const body: { track_id: number; username?: string } = { track_id: this.settings.currTrackID };
    if (this.auth.user) body.username = this.auth.user.username;
    let answer: ApiResult | null;
    try {
      answer = await this.http.postPrenota<ApiResult | null>(SET_OWNER_PATH, body);
    } catch (err) {
      await loader.dismiss();
      await this.toast(failureToastText(err));
      return;
    }
    await loader.dismiss();
    if (answer?.res !== true) {
      // A refusal without a text of its own still tells the rider what happened.
      const message = typeof answer?.message === 'string' ? answer.message.trim() : '';
      await this.toast(message || this.sak.t('activitySummary.saveRefused'));
      return;
    }
    this.coordinates.clear().catch((err) => console.error('saved track: points not cleared', err));
    await this.toast(this.sak.t('activitySummary.trackSaved'));
    if (isWebAddress(answer.url)) {
      void this.browser.open(answer.url.trim());
    } else {
      console.warn('saved track: no web address to open');
    }
    await this.close();
  }

  async saveLater(): Promise<void> {
    await this.close();
  }

  async deleteTrack(): Promise<void> {
    try {
      await this.coordinates.clear();
      await this.toast(this.sak.t('activitySummary.trackRemoved'));
    } catch (err) {
      await this.toast(failureToastText(err));
    }
    await this.close();
  }

  async dismiss(): Promise<void> {
    await this.close();
  }

  private async close(): Promise<void> {
    try {
      await this.modals.dismiss();
    } catch (err) {
      console.error(err);
    }
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2000 });
    await toast.present();
  }
}
