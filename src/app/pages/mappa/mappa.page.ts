/*
 * Runs a map screen in one of three modes (a route with its track, a single point, or the
 * surroundings of the current position) together with the ride recorded on it. The route
 * parameters choose the mode, a loader fills the shared map configuration and builds the widget
 * from it, and the widget's ready callback opens the position watch. A fix then goes to the
 * widget, the ride recorder, the published figures and, where announcements are on, the search for
 * nearby points. Starting, continuing and ending a ride share one busy flag, while the recorder
 * reports its status back through a callback that feeds the sheet and the menus. Two further flags
 * hold back late asynchronous work: one set when the watch and dialogs are given up, one when the
 * screen is destroyed.
 */
import { errorMessage } from '../../services/ui/errors';
import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute, NavigationEnd, NavigationStart, ParamMap, Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subscription, filter } from 'rxjs';
import { Config } from '../../config';
import { DEFAULT_CACHE_DURATION } from '../../constants';
import type { User } from '../../models/booking';
import type { Destinazione, KmlTrack, Percorso, Poi } from '../../models/content';
import type { GpsPosition, GpsPositionError, GpsPositionListener } from '../../models/position';
import type { ActivityStatus, Notifica } from '../../models/ride';
import { AuthService } from '../../services/booking/auth.service';
import { DestinationService } from '../../services/content/destination.service';
import { KmlService } from '../../services/content/kml.service';
import { PercorsoService } from '../../services/content/percorso.service';
import { PoiService } from '../../services/content/poi.service';
import { AnchorPositionListener, AnchorService } from '../../services/device/anchor.service';
import { DeviceOrientationService } from '../../services/device/device-orientation.service';
import { GeolocationService, RANDOM_SOURCE } from '../../services/device/geolocation.service';
import { ScreenListener, ScreenService } from '../../services/device/screen.service';
import { SimpleHttpClientService } from '../../services/http/simple-http-client.service';
import { CoordinatesService } from '../../services/ride/coordinates.service';
import { MappaService, RideScreen } from '../../services/ride/mappa.service';
import { NotificheNavigatoreService } from '../../services/ride/notifiche-navigatore.service';
import { SettingsService } from '../../services/store/settings.service';
import { CurrentDestinationService } from '../../services/content/current-destination.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { ActivitySummaryPage } from './components/activity-summary/activity-summary';
import { ElevationComponent } from './components/elevation/elevation.component';
import { PercorsoModalPage } from './components/percorso-modal/percorso-modal';
import { PoiModalPage } from './components/poi-modal/poi-modal';
import {
  MAP_WIDGET_FACTORY,
  MapWidget,
  MapWidgetConfiguration,
  MapWidgetListener,
  NAVIGATOR_FACTORY,
  NearbyNavigator,
} from './map-widget';
import type { OlMapPoint } from './ol-map/ol-map';
import { RideRecorder, copyFix, startGate } from './ride-recorder';

export const AROUND_ME_TITLE = 'Around Me';
/** The ride sheet's height when it opens, as a share of the screen above the bottom menu (see the template). */
export const RIDE_SHEET_INITIAL_BREAKPOINT = 0.25;
export const ROUTE_MARKER_ICON = 'tessagro/img/markers/sport/percorso.png';
/**
 * Used when a route has no colour of its own; an empty colour counts as none.
 */
export const DEFAULT_TRACK_COLOR = '#00B8A7';
export const NEW_TRACK_PATH = '/tracks/app_new.json';
const TOAST_MS = 2000;

export type MapMode = 'percorso' | 'poi' | 'around-me';

/** The mode of the route parameters: a route, a point, or else the surroundings. */
export function mapMode(entity: string, id: number): MapMode {
  // An unreadable id arrives as NaN, which is falsy like 0, so a route or point without a usable
  // id falls through to the surroundings.
  if (entity === 'percorso' && id) return 'percorso';
  if (entity === 'poi' && id) return 'poi';
  return 'around-me';
}

/** Kilometres with one decimal, halves up: 1250 m reads 1.3. */
export function kmText(metres: number): string {
  const m = Number(metres);
  // Rounds to whole hundreds of metres first, then divides: 1249 m gives 12.49, then 12, then 1.2.
  // Input that is no finite number reads 0.0 instead of NaN.
  return Number.isFinite(m) ? (Math.round(m / 100) / 10).toFixed(1) : '0.0';
}

/** A track id as the booking server gives it: a whole number, or its text. */
function trackIdOf(answer: unknown): number {
  // Other types become NaN on purpose: Number(null) would be 0 and Number(true) would be 1, and
  // both would pass as track ids.
  const n = typeof answer === 'number' || typeof answer === 'string' ? Number(answer) : NaN;
  // NaN is no integer, so this one test also catches unreadable text. The error reaches the catch
  // in newActivity, which shows it and starts no ride.
  if (!Number.isInteger(n) || n < 0) throw new Error('The booking server gave no track id');
  return n;
}

/** What the ride sheet shows. */
interface RideFigures {
  running: boolean;
  paused: boolean;
  /**
   * Text already formatted by kmText, in kilometres; the number in metres stays in the recorder's
   * status.
   */
  distance: string;
  duration: number;
}

/**
 * The map: a route, a point or the rider's surroundings, with the position, the ride and its sheet, the
 * nearby announcements and the marker dialogs.
 */
@Component({
  selector: 'app-mappa',
  templateUrl: 'mappa.page.html',
  styleUrls: ['mappa.page.scss'],
  standalone: false,
})
export class MappaPage
  implements
    OnInit,
    OnDestroy,
    GpsPositionListener,
    ScreenListener,
    AnchorPositionListener,
    MapWidgetListener,
    RideScreen
{
  private readonly percorsoService = inject(PercorsoService);
  private readonly poiService = inject(PoiService);
  private readonly kmlService = inject(KmlService);
  private readonly geolocation = inject(GeolocationService);
  private readonly screen = inject(ScreenService);
  private readonly notifiche = inject(NotificheNavigatoreService);
  private readonly anchors = inject(AnchorService);
  private readonly settings = inject(SettingsService);
  private readonly currentDestination = inject(CurrentDestinationService);
  private readonly http = inject(SimpleHttpClientService);
  private readonly coordinates = inject(CoordinatesService);
  private readonly auth = inject(AuthService);
  private readonly destinations = inject(DestinationService);
  private readonly mappa = inject(MappaService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly orientation = inject(DeviceOrientationService);
  private readonly router = inject(Router);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly buildMap = inject(MAP_WIDGET_FACTORY);
  private readonly random = inject(RANDOM_SOURCE);

  entity = '';
  /**
   * Set only when the route parameters name a route with a readable number, otherwise null.
   * Together with poiID it tells a return to the same map from a move to another one.
   */
  percorsoID: number | null = null;
  poiID: number | null = null;
  percorso: Percorso | null = null;
  poi: Poi | null = null;
  itinerario: Destinazione | null = null;
  /**
   * The track that the elevation sheet receives; null until loadPercorso has fetched one.
   */
  kml: KmlTrack | null = null;
  /**
   * Id of the page element that the widget draws into; also used to measure how far down the map
   * reaches.
   */
  mapId = '';
  readonly mapTitle = signal('');
  mapConfiguration?: MapWidgetConfiguration;
  /**
   * Undefined until a loader has built the widget, so calls on it must allow for its absence.
   */
  map?: MapWidget;
  /**
   * Holds the points that loadPercorso adds, and is asked on a fix which of them have come near.
   */
  readonly mapNavigator: NearbyNavigator = inject(NAVIGATOR_FACTORY)(
    Config.MAP_NAVIGATOR_SEARCH_RADIUS_IN_M,
    Config.MAP_NAVIGATOR_REQUEST_INTERVAL_IN_MS,
  );
  /**
   * Turns true at the first fix and stays so, while gpsOk follows the latest fix or error. The
   * sheet depends on this one, so a passing loss of signal does not hide it.
   */
  readonly gpsAvailable = signal(false);
  readonly gpsOk = signal(false);
  readonly keepScreenAwake = signal(false);
  readonly rotateMap = signal(false);
  readonly mapAutoCenterOn = signal(false);
  readonly offlineMap = signal(false);
  /**
   * Switched on when the widget of a map with rides is ready; until then a fix triggers no search
   * for nearby points.
   */
  receiveNotifications = false;
  readonly poiLabelEnabled = signal(false);
  readonly menuOpen = signal(false);
  /**
   * A copy of the latest fix, kept so that switching on centring can move the map at once instead
   * of waiting for the next position.
   */
  lastGpsPositionReceived: GpsPosition | null = null;
  /** The last user published; kept, read by nothing. */
  currentUser: User | null = null;

  activitySummaryModal?: HTMLIonModalElement;
  selectedPoiModal?: HTMLIonModalElement;
  elevationModal?: HTMLIonModalElement;
  /** The ride sheet shows while the rider is on this screen's address and until the screen is released. */
  readonly sheetVisible = signal(false);
  readonly rideSheetInitialBreakpoint = RIDE_SHEET_INITIAL_BREAKPOINT;
  private onOwnUrl = true;

  readonly figures = signal<RideFigures>({ running: false, paused: false, distance: '0.0', duration: 0 });
  /**
   * The recorder reaches the screen only through these callbacks. They read the map and the track
   * id at the moment of the call, so a widget built later or a new track id is picked up without
   * telling the recorder.
   */
  readonly ride = new RideRecorder({
    publish: (status) => this.publish(status),
    push: (point) => this.coordinates.push(point),
    trackId: () => this.settings.currTrackID,
    maxStepInM: () => Config.TRACK_MAX_DISTANCE_THRESHOLD_IN_M,
    setTraceOn: (on) => {
      if (this.map) this.map.activityRunning = on;
    },
  });

  private ownUrl = '';
  /**
   * Closes the open position watch; null means that none is open, which onOlMapInitialized also
   * uses to recognise its first call.
   */
  private stopWatch: (() => void) | null = null;
  private paramSub?: Subscription;
  private eventSub?: Subscription;
  private routerSub?: Subscription;
  private userSub?: Subscription;
  /** Set when this screen sent the rider to log in or sign: only then does the return start the ride. */
  private gateOpened = false;
  /**
   * Set once by release and never cleared: from then on no new watch or dialog may open, because
   * nothing would close it again.
   */
  private released = false;
  private destroyed = false;
  /** Set while a start, a continuation or an end is being handled: a second tap then does nothing. */
  private rideBusy = false;

  get activity(): ActivityStatus {
    return this.ride.status;
  }

  get rideUrl(): string {
    return this.ownUrl;
  }

  get rideInProgress(): boolean {
    return !this.destroyed && this.ride.inProgress;
  }

  /**
   * On a point's map this is false, so announcements are not switched on and a login event starts
   * no ride.
   */
  get isMapWithActivity(): boolean {
    return this.entity === 'percorso' || this.entity === 'around-me';
  }

  ngOnInit(): void {
    // Taken before the router subscription below, whose handlers compare addresses with it.
    this.ownUrl = this.router.url;
    // The time in the id keeps this element apart from that of another map still waiting in the
    // navigation history.
    this.mapId = 'olmap-' + Date.now();
    // Attached before the reset, so that a status published by the reset already finds this screen
    // registered.
    this.mappa.attach(this);
    this._resetActivity();
    this.eventSub = this.sak.on$.subscribe((event) => {
      if (!this.isMapWithActivity || !this.gateOpened) return;
      if (event.type === 'LOGGED_IN' || event.type === 'CONTRATTO_TUTTO_FIRMATO') {
        // Cleared before the start, so that a signature event following a login event does not
        // start the ride a second time.
        this.gateOpened = false;
        void this.doStartActivity();
      }
    });
    this.routerSub = this.router.events
      .pipe(filter((e) => e instanceof NavigationStart || e instanceof NavigationEnd))
      .subscribe((e) => {
        // Leaving counts from the start of a navigation, so the sheet is hidden before the next
        // screen appears. Coming back counts only when the navigation has ended at this address,
        // redirects included.
        if (e instanceof NavigationStart && e.url !== this.ownUrl) this.setOnOwnUrl(false);
        if (e instanceof NavigationEnd && e.urlAfterRedirects === this.ownUrl) this.setOnOwnUrl(true);
      });
    this.userSub = this.auth.userStatusChanged$.subscribe((user) => (this.currentUser = user));
    // Subscribed last because the current parameters arrive at once, and onParams already needs
    // mapId for the configuration.
    this.paramSub = this.route.paramMap.subscribe((params) => void this.onParams(params));
  }

  ngOnDestroy(): void {
    this.paramSub?.unsubscribe();
    this.userSub?.unsubscribe();
    // Not awaited: the flag, the watch and the subscriptions are dealt with before the first wait,
    // and only the closing of the dialogs goes on in the background.
    void this.release();
    // The menus must not stay locked by a ride nobody can stop any more; the stored points stay.
    if (this.ride.inProgress) this.ride.reset();
    this.ride.stop();
    // Detached, and marked destroyed, only after the reset. publish passes a status to the menus
    // only while this screen is on top and alive, so an earlier detach or flag would leave them
    // with the old ride.
    this.mappa.detach(this);
    this.destroyed = true;
    try {
      this.map?.dispose?.();
    } catch (err) {
      console.error(err);
    }
  }

  // ---- loading ----

  private async onParams(params: ParamMap): Promise<void> {
    const entity = params.get('entity') ?? '';
    const id = parseInt(params.get('id') ?? '', 10);
    const mode = mapMode(entity, id);
    // Only the id that belongs to the entity is kept. For "poi" with 7, percorsoID is null and
    // poiID is 7, so a route and a point with the same number still differ.
    const percorsoID = entity === 'percorso' && Number.isFinite(id) ? id : null;
    const poiID = entity === 'poi' && Number.isFinite(id) ? id : null;
    this.entity = entity;
    // Back from a detour: keep the widget, the watch and the ride.
    if (this.mapConfiguration && percorsoID === this.percorsoID && poiID === this.poiID) return;
    this.mapTitle.set('');
    this.percorsoID = percorsoID;
    this.poiID = poiID;
    // Assigned before any waiting, so the same parameters arriving during a load are recognised as
    // already handled. The centre and zoom are starting values; only loadAroundMe replaces the
    // centre.
    this.mapConfiguration = {
      map: { target: this.mapId, center: { lon: 0, lat: 51 }, zoom: 4 },
      percorsi: [],
      poi: [],
      tipiFondo: {},
      poiClusterEnabled: false,
    };
    if (mode === 'percorso') await this.loadPercorso(id);
    else if (mode === 'poi') await this.loadPoi(id);
    else await this.loadAroundMe();
  }

  /**
   * Works in two stages. If the route, its destination or its points fail to load, no map is
   * built; if only the track or the widget fails, the map is built again with what is there.
   */
  private async loadPercorso(id: number): Promise<void> {
    const config = this.mapConfiguration!;
    let percorso: Percorso | null;
    try {
      percorso = await this.percorsoService.getById(id);
      // Thrown into the catch below, so a missing route ends like a failed request: logged, with
      // no widget.
      if (!percorso) throw new Error(`${id} not found in percorsi`);
      this.percorso = percorso;
      this.mapTitle.set(percorso.title ?? '');
      // Whether a destination was found matters later too: the start gate is told about it.
      this.itinerario = (await this.destinations.getById(percorso.destination_id)) ?? null;
      const points = await this.poiService.getAllByPercorso(id);
      // The navigator gets the points before the widget exists. The position watch opens only once
      // the widget is ready, so the first fix can already find them.
      for (const p of points) this.mapNavigator.addFeature(p);
      config.poi = points;
    } catch (err) {
      console.error('route map not loaded', err);
      return;
    }
    if (!percorso.kml) return;
    try {
      const kml = await this.kmlService.getById(percorso.id);
      if (kml) {
        config.percorsi.push({
          color: percorso.colore || DEFAULT_TRACK_COLOR,
          track: kml.track,
          leave_unchanged: kml.leave_unchanged,
        });
        this.kml = kml;
      }
      this.buildWidget();
    } catch (err) {
      console.error('route map: track or map failed, building the map again', err);
      // When the track request failed, percorsi is still empty and the map comes up with its
      // points alone.
      this.buildWidget();
    }
  }

  private async loadPoi(id: number): Promise<void> {
    try {
      const poi = await this.poiService.getById(id);
      if (!poi) throw new Error(`${id} not found in poi`);
      this.poi = poi;
      this.mapTitle.set(poi.title ?? '');
      this.mapConfiguration!.poi = [poi];
      this.buildWidget();
    } catch (err) {
      console.error('point map not loaded', err);
    }
  }

  private async loadAroundMe(): Promise<void> {
    const config = this.mapConfiguration!;
    try {
      await this.sak.withLoader(async () => {
        // The steps depend on each other: the destination and the position must be known before
        // the two requests that carry both.
        const destinationId = await this.currentDestination.readyId();
        // Without a chosen destination there is nothing to search in, so the rider is sent to the
        // list and no widget is built.
        if (destinationId === undefined) {
          void this.sak.navigateRoot('/itinerari');
          return;
        }
        this.itinerario = (await this.destinations.getById(destinationId)) ?? null;
        this.mapTitle.set(AROUND_ME_TITLE);
        const position = await this.geolocation.getCurrentPosition();
        const { latitude, longitude } = position.coords;
        // Each number is encoded on its own and the comma stays as it is: 45.5 and 9.2 give
        // "45.5,9.2".
        const nearby = `${encodeURIComponent(String(latitude))},${encodeURIComponent(String(longitude))}`;
        const options = { cachedFor: DEFAULT_CACHE_DURATION, localized: true };
        // Both requests run side by side; if either fails, the whole load fails and no half-filled
        // map appears.
        const [routes, points] = await Promise.all<unknown>([
          this.http.get(`percorsi.json?page=1&destination_id=${destinationId}&nearby=${nearby}&type=null`, options),
          this.http.get(
            `poi.json?all=1&categoria_id=5&limit=30&destination_id=${destinationId}&nearby=${nearby}`,
            options,
          ),
        ]);
        if (!Array.isArray(routes) || !Array.isArray(points)) throw new Error('The server sent no list of places');
        // Filters the answers once more by destination. Number lets an id sent as text match, "7"
        // for 7, and an empty entry gives NaN, which matches nothing, so it drops out before its
        // fields are read.
        const here = (r: { destination_id?: unknown }) => Number(r?.destination_id) === destinationId;
        const pois = (points as Poi[]).filter(here).map((p) => this.poiService.setIcon(p));
        // Routes become markers at their centroid. The "percorso-" prefix in the id is cut off
        // again by onPercorsoSelectedOnMap when the marker is tapped.
        const routeMarkers = (routes as (Percorso & { centroid_lat?: unknown; centroid_lon?: unknown })[])
          .filter(here)
          .map((r) => ({
            isPercorsoCentroid: true,
            id: `percorso-${r.id}`,
            title: r.title,
            lat: r.centroid_lat,
            lon: r.centroid_lon,
            icon: ROUTE_MARKER_ICON,
          }));
        config.poi = [...(pois as unknown as OlMapPoint[]), ...(routeMarkers as OlMapPoint[])];
        config.map.center = { lon: longitude, lat: latitude };
        // Measured just before the build, since the widget takes the covered height from its
        // configuration.
        config.coveredBottomPx = this.rideSheetCoverPx();
        this.buildWidget();
      });
    } catch (err) {
      console.error('map of the surroundings not loaded', err);
    }
  }

  /**
   * The height of the map that the ride sheet covers when it opens: it rises from the map's bottom by its
   * first breakpoint's share of the space above the bottom menu.
   */
  private rideSheetCoverPx(): number {
    const bottom = document.getElementById(this.mapId)?.getBoundingClientRect().bottom ?? 0;
    // A map whose lower edge lies 720 px down the screen gives 180; if the element is not in the
    // page, the result is 0.
    return Math.round(RIDE_SHEET_INITIAL_BREAKPOINT * bottom);
  }

  private buildWidget(): void {
    // The loaders wait for the network or the position, and the screen may have been left in the
    // meantime.
    if (this.destroyed) return;
    const map = this.buildMap(this.mapConfiguration!, this);
    this.map = map;
  }

  // ---- widget ----

  onOlMapInitialized(map: MapWidget): void {
    // The widget may report ready before or after buildWidget has stored it. A different widget or
    // a missing watch marks a first call; a repeat from the same widget changes nothing.
    const first = this.map !== map || !this.stopWatch;
    this.map = map;
    if (!first || this.released) return;
    // When a second widget takes over after a change of parameters, the watch opened for the
    // earlier one ends here.
    this.stopWatch?.();
    this.stopWatch = this.geolocation.openWatch(this);
    // Switched on, whatever state they were in: flipping them could turn them off.
    this.keepScreenAwake.set(true);
    // Silent, because the rider did not ask for it; the answer comes back through the keep-awake
    // callbacks, which then show no toast.
    this.screen.keepAwake(true, this);
    if (this.isMapWithActivity) {
      this.receiveNotifications = true;
      this.notifiche.toggleFeature(true);
    }
  }

  async onPoiSelectedOnMap(id: number | string): Promise<void> {
    let poi: Poi | null = null;
    try {
      poi = await this.poiService.getById(id);
    } catch (err) {
      console.error(err);
    }
    // Opened even when the lookup failed; the dialog then receives null.
    await this.presentDialog(PoiModalPage, { poi });
  }

  async onPercorsoSelectedOnMap(id: number | string): Promise<void> {
    const text = String(id);
    // Cuts up to the first dash: "percorso-12" leaves "12". With no dash indexOf gives -1, so the
    // slice starts at 0 and a plain 12 stays whole.
    const routeId = parseInt(text.slice(text.indexOf('-') + 1), 10);
    let percorso: Percorso | null = null;
    try {
      percorso = Number.isFinite(routeId) ? await this.percorsoService.getById(routeId) : null;
    } catch (err) {
      console.error(err);
    }
    await this.presentDialog(PercorsoModalPage, { percorso });
  }

  private async presentDialog(component: unknown, props: Record<string, unknown>): Promise<void> {
    // A lookup may finish after release has closed the dialogs; one opened now would stay on top
    // of another screen.
    if (this.released) return;
    try {
      const modal = await this.modals.create({
        component: component as never,
        componentProps: { ...props, anchorTapListener: this, cb: () => this.endRideForDetails() },
      });
      this.selectedPoiModal = modal;
      await modal.present();
    } catch (err) {
      console.error(err);
    }
  }

  /** A detail screen opened from a dialog ends the ride, without its summary. */
  private async endRideForDetails(): Promise<void> {
    if (this.ride.inProgress) await this.endActivity(true);
  }

  onAnchorTapped(event: Event): void {
    this.anchors.openURL(event, this);
  }

  // ---- position ----

  async onGpsPositionReceived(position: GpsPosition): Promise<void> {
    if (this.destroyed) return;
    this.gpsAvailable.set(true);
    this.gpsOk.set(true);
    this.refreshSheet();
    try {
      // Errors in drawing are caught here, so that the ride below still receives the fix.
      this.map?.updateGpsPosition(position, this.mapAutoCenterOn(), this.rotateMap());
    } catch (err) {
      console.error(err);
    }
    this.ride.onFix(position);
    this.lastGpsPositionReceived = copyFix(position);
    // Published after each fix handed to the recorder, so the figures and the menus follow its
    // current status.
    this.publish(this.ride.status);
    if (!this.receiveNotifications) return;
    const found = this.mapNavigator.getNewFeaturesNear({
      lat: position.coords.latitude,
      lon: position.coords.longitude,
    });
    // One time for the whole batch: points found by the same fix carry the same creation time.
    const created = Date.now();
    const list: Notifica[] = found.map(({ poi, distance }) => notificaOf(poi as unknown as Poi, distance, created));
    try {
      // Stored first and announced afterwards, so whoever reacts to the signal finds the new
      // entries in place.
      await this.notifiche.insertAll(list);
      this.notifiche.notifyNewAvailable();
    } catch (err) {
      console.error('nearby announcements not stored', err);
    }
  }

  onGpsPositionError(_error: GpsPositionError): void {
    if (this.destroyed) return;
    // Asks only while no fix has ever arrived. After the first one, an error merely clears gpsOk
    // and closes the menu, without interrupting the rider.
    if (!this.gpsAvailable()) {
      void this.sak.alert({
        header: 'mappa.gpsError',
        message: 'mappa.gpsErrorDescr',
        buttons: [{ text: 'mappa.gpsChiudi' }, { text: 'mappa.gpsRiprova', handler: () => this.retryWatch() }],
      });
    }
    this.gpsOk.set(false);
    this.menuOpen.set(false);
    try {
      this.map?.onGpsPositionError(this.rotateMap());
    } catch (err) {
      console.error(err);
    }
  }

  /** One watch at most: the running one stops before the new one starts. */
  private retryWatch(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    // The retry button can be tapped after the screen was released; a watch opened then would have
    // nobody to stop it.
    if (this.released) return;
    this.stopWatch = this.geolocation.openWatch(this);
  }

  onKeepAwakeSuccess(silent: boolean): void {
    this.keepAwakeAnswer(true, silent, 'mappa.schermo.sempreAttivoOn');
  }

  onKeepAwakeFailure(silent: boolean): void {
    this.keepAwakeAnswer(false, silent, 'mappa.schermo.sempreAttivoOnError');
  }

  onAllowSleepAgainSuccess(silent: boolean): void {
    this.keepAwakeAnswer(false, silent, 'mappa.schermo.sempreAttivoOff');
  }

  onAllowSleepAgainFailure(silent: boolean): void {
    this.keepAwakeAnswer(true, silent, 'mappa.schermo.sempreAttivoOffError');
  }

  /**
   * Sets the switch to what the device reports, not to what was tapped: a failed attempt to stay
   * awake shows off, and a failed attempt to allow sleep shows on.
   */
  private keepAwakeAnswer(on: boolean, silent: boolean, message: string): void {
    this.keepScreenAwake.set(on);
    if (!silent) void this.plainToast(message);
  }

  // ---- ride ----

  /** Runs one start, continuation or end at a time; a tap while one is being handled does nothing. */
  private async exclusive(step: () => Promise<void>): Promise<void> {
    // The tap is dropped, not queued, so a ride cannot start by itself after a slow step ends.
    if (this.rideBusy) return;
    this.rideBusy = true;
    try {
      await step();
    } finally {
      // Freed after a failure as well; otherwise one error would block the ride buttons for good.
      this.rideBusy = false;
    }
  }

  startActivity(): Promise<void> {
    return this.exclusive(() => this.passStartGate());
  }

  private async passStartGate(): Promise<void> {
    const gate = startGate({
      loginEnabled: this.sak.isLoginEnabled(),
      loggedIn: !!this.auth.user,
      entity: this.entity,
      percorso: this.percorso,
      hasItinerario: !!this.itinerario,
    });
    // Calls beginRide directly: doStartActivity would ask for the busy flag that this step already
    // holds, and nothing would happen.
    if (gate === 'start') return this.beginRide();
    // Slashes become %2F and so on, so the whole address travels as a single query value.
    const back = encodeURIComponent(this.ownUrl);
    const forward = (path: string) => {
      this.gateOpened = true;
      void this.nav.navigateForward(`${path}?nextBackTo=${back}`);
    };
    const buttons =
      gate === 'rental-choice'
        ? [
            { text: this.sak.t('mappa.prenotazioneDaFirmare'), handler: () => forward('/firma-contratto') },
            { text: this.sak.t('mappa.prenotazioneFirmata'), handler: () => forward('/firma-contratto') },
            { text: this.sak.t('mappa.noPrenotazione'), handler: () => forward('/login') },
          ]
        : [
            {
              text: this.sak.t('mappa.accedi'),
              // A root navigation replaces the stack and this screen with it, so gateOpened is not
              // set: this instance is not expected to receive the login event.
              handler: () => void this.nav.navigateRoot(`/login?nextBackTo=${back}`),
            },
          ];
    const sheet = await this.actionSheets.create({ header: this.sak.t('mappa.opzioni'), buttons });
    await sheet.present();
  }

  doStartActivity(): Promise<void> {
    return this.exclusive(() => this.beginRide());
  }

  private async beginRide(): Promise<void> {
    let stored: number;
    try {
      // Points still stored belong to a ride that was not cleared away, for example one cut off
      // when the screen was destroyed.
      stored = await this.coordinates.count();
    } catch (err) {
      window.alert(errorMessage(err));
      return;
    }
    // With no points stored there is nothing to continue, so the question is skipped.
    if (stored <= 0) return this.newActivity();
    const alert = await this.alertCtrl.create({
      header: this.sak.t('mappa.attivitaInCorso'),
      message: this.sak.t('mappa.attivitaInCorsoDesc'),
      cssClass: 'above-anything',
      buttons: [
        {
          text: this.sak.t('mappa.continuaAttivita'),
          // beginRide ends once the alert is up and gives the busy flag back, so each button takes
          // it again for its own step.
          handler: () => void this.exclusive(() => this.continueActivity()),
        },
        { text: this.sak.t('mappa.nuovaAttivita'), handler: () => void this.exclusive(() => this.newActivity()) },
      ],
    });
    await alert.present();
  }

  private async continueActivity(): Promise<void> {
    try {
      const id = await this.settings.getInt('currTrackID');
      // The stored id goes back into the field that the recorder reads for new points; a missing
      // or unreadable one becomes 0.
      this.settings.currTrackID = id && Number.isFinite(id) ? id : 0;
      // The totals come back before the ride runs, so that distance and duration go on from where
      // they stood.
      this.ride.restore(await this.coordinates.getStats());
      const points = await this.coordinates.getAll();
      this.map?.drawTrackPoints(points);
      this._runActivity();
    } catch (err) {
      // The restored totals must not carry over into a ride started anew.
      if (!this.ride.status.running) this._resetActivity();
      window.alert(errorMessage(err));
    }
  }

  private async newActivity(): Promise<void> {
    const loader = await this.loadingCtrl.create({});
    await loader.present();
    let ready = false;
    try {
      // The old points go before the new id is set, so that two rides cannot mix under one track
      // id.
      await this.coordinates.clear();
      // Without login no booking server is asked and the track id is 0. With login the answer must
      // not come from the cache, or two rides would share an id.
      const id = this.sak.isLoginEnabled()
        ? trackIdOf(await this.http.getPrenota(NEW_TRACK_PATH, { cachedFor: "don't cache" }))
        : 0;
      // Written to the store first, because continueActivity reads it from there. If the write
      // fails, the field keeps its old value and no ride starts.
      await this.settings.set('currTrackID', id);
      this.settings.currTrackID = id;
      ready = true;
    } catch (err) {
      window.alert(errorMessage(err));
    } finally {
      // A loader that fails to close is only logged, so it cannot keep a prepared ride from
      // starting.
      await loader.dismiss().catch((err: unknown) => console.error(err));
    }
    // Run only once the loader is gone: the stop button that then shows must take a tap at once.
    if (ready) this._runActivity();
  }

  _runActivity(): void {
    // The waits before this call can outlast the screen.
    if (this.destroyed) return;
    this.ride.run();
    void this.plainToast('mappa.attivitaIniziata');
    // Set to off and then toggled, so the result is on whatever it was before. The toggle also
    // moves the map to the last fix at once, which merely setting the signal would not do.
    this.mapAutoCenterOn.set(false);
    this.toggleMapAutoCenter(true);
  }

  pauseActivity(): void {
    // The toast appears only when the recorder reports that the pause took effect, so a tap
    // without a running ride stays quiet.
    if (this.ride.pause()) void this.plainToast('mappa.attivitaInterrotta');
  }

  resumeActivity(): void {
    if (this.ride.resume()) void this.plainToast('mappa.attivitaRipresa');
  }

  endActivity(silent = false): Promise<void> {
    return this.exclusive(() => this.finishRide(silent));
  }

  private async finishRide(silent: boolean): Promise<void> {
    // Ending twice, or with no ride, does nothing and opens no summary.
    if (!this.ride.inProgress) return;
    this.ride.end();
    // Reset before the summary opens: a fix that arrives meanwhile must add no point to the ended ride.
    this._resetActivity();
    if (silent || this.released) return;
    try {
      this.activitySummaryModal = await this.modals.create({ component: ActivitySummaryPage });
      await this.activitySummaryModal.present();
    } catch (err) {
      console.error(err);
    }
  }

  _resetActivity(): void {
    this.ride.reset();
  }

  _updateActivityDuration(): void {
    this.ride._updateActivityDuration();
  }

  private publish(status: ActivityStatus): void {
    if (this.destroyed) return;
    // A new object each time, because a signal compares by identity and would not notify if handed
    // the same one again.
    this.figures.set({
      running: status.running,
      paused: status.paused,
      distance: kmText(status.distance),
      duration: status.duration,
    });
    // The menus follow the map on top; one waiting in the history under another stays quiet.
    if (this.mappa.isTop(this)) this.mappa.activityUpdated(status);
  }

  // ---- controls ----

  toggleMapAutoCenter(silent = false): void {
    this.mapAutoCenterOn.update((v) => !v);
    // Moves at once only when the signal is good and a fix is known; otherwise the next fix does
    // the centring.
    if (this.mapAutoCenterOn() && this.gpsOk() && this.lastGpsPositionReceived) {
      try {
        this.map?.updateGpsPosition(this.lastGpsPositionReceived, true, this.rotateMap());
      } catch (err) {
        console.error(err);
      }
    }
    if (!silent) void this.plainToast(this.mapAutoCenterOn() ? 'mappa.centramentoOn' : 'mappa.centramentoOff');
  }

  toggleMapRotation(silent = false): void {
    this.rotateMap.update((v) => !v);
    // Switching off turns the map back to 0 here, since later fixes no longer rotate it. Switching
    // on shows its effect with the next update.
    if (!this.rotateMap()) {
      try {
        this.map?.map.getView().setRotation(0);
      } catch (err) {
        console.error(err);
      }
    }
    if (!silent) void this.plainToast(this.rotateMap() ? 'mappa.rotazioneOn' : 'mappa.rotazioneOff');
  }

  toggleKeepScreenAwake(silent = false): void {
    this.keepScreenAwake.update((v) => !v);
    // The switch has already flipped for a quick response; the answer from the screen service
    // confirms it or sets it back.
    if (this.keepScreenAwake()) this.screen.keepAwake(silent, this);
    else this.screen.allowSleepAgain(silent, this);
  }

  togglePoiLabel(): void {
    this.poiLabelEnabled.update((v) => !v);
    this.map?.togglePoiLabels();
  }

  panMap(): void {
    this.map?._panMap();
  }

  async presentElevation(): Promise<void> {
    try {
      // The breakpoint 0 lets the sheet be dragged shut; it opens at a quarter of the height, its
      // only other stop.
      this.elevationModal = await this.modals.create({
        component: ElevationComponent,
        componentProps: { kml: this.kml },
        breakpoints: [0, 0.25],
        initialBreakpoint: 0.25,
        backdropBreakpoint: 0.02,
        backdropDismiss: true,
        cssClass: ['sheet-navigation', 'elevation-modal'],
      });
      await this.elevationModal.present();
    } catch (err) {
      console.error(err);
    }
  }

  /** A forward detour like the others: the watch, the listeners and the ride go on, the sheet steps aside. */
  async requestHelp(): Promise<void> {
    await this.nav.navigateForward('/request-help');
  }

  /** Simulates an offline download; the tiles always come from the tile server. */
  async toggleOfflineMap(): Promise<void> {
    // The flag changes before the rider has confirmed, and the cancelling button below sets it
    // back.
    this.offlineMap.update((v) => !v);
    if (!this.offlineMap()) {
      await this.sak.toast('success', 'mappa.statoOnline', TOAST_MS);
      return;
    }
    try {
      await this.sak.withLoader(() => this.sak.waitFor(1000), 'computingTileSize');
    } catch (err) {
      console.error(err);
    }
    // A made-up size: a random value of 0 gives 24 × 2500 = 60000, and 0.5 gives 24 × 3750 =
    // 90000.
    const sizeInKb = 24 * (2500 + Math.round(2500 * this.random()));
    await this.sak.alert({
      header: ' ',
      message: { phrase: 'askForMapDownload', replacements: { sizeInKb } },
      buttons: [
        { text: 'abbandona', handler: () => this.offlineMap.set(false) },
        { text: 'procedi', handler: () => void this.simulateDownload() },
      ],
    });
  }

  private async simulateDownload(): Promise<void> {
    try {
      await this.sak.withLoader(() => this.sak.waitFor(4000), 'downloadInProgress');
      await this.sak.toast('success', 'mappa.statoOffline', TOAST_MS);
    } catch (err) {
      console.error(err);
    }
  }

  toggleMenu(): void {
    this.menuOpen.update((v) => !v);
  }

  // ---- life cycle ----

  private setOnOwnUrl(on: boolean): void {
    this.onOwnUrl = on;
    this.refreshSheet();
    // Render the sheet's state now: the outlet detaches this screen from change detection as it leaves, and a
    // sheet left open would cover the next screen.
    if (!this.destroyed) this.cdr.detectChanges();
  }

  private refreshSheet(): void {
    // Needs a first fix, this screen's own address and a screen neither released nor destroyed.
    // The signal does not follow these by itself, so this must be called after any of them
    // changes.
    this.sheetVisible.set(this.gpsAvailable() && this.onOwnUrl && !this.released && !this.destroyed);
  }

  /** Watch stopped, screen may sleep, listeners detached, dialogs and sheets closed. */
  private async release(): Promise<void> {
    if (this.released) return;
    // Set before the rest, so a second call returns at once and no dialog or watch opens while the
    // others are closing.
    this.released = true;
    this.stopWatch?.();
    this.stopWatch = null;
    // Called without a listener: no answer comes back to change the switch or show a toast on a
    // screen being left.
    this.screen.allowSleepAgain(true);
    this.orientation.stopWatching();
    this.eventSub?.unsubscribe();
    this.routerSub?.unsubscribe();
    await this.dismissAllModals();
  }

  async dismissAllModals(): Promise<void> {
    // Closed one after the other, each with its own catch, so one that is already gone does not
    // keep the next from closing.
    for (const modal of [this.activitySummaryModal, this.selectedPoiModal, this.elevationModal]) {
      if (!modal) continue;
      try {
        await modal.dismiss();
      } catch (err) {
        console.error(err);
      }
    }
    // Hides the ride sheet after a release, because released is set by then; called on its own, it
    // just works out the state again.
    this.refreshSheet();
  }

  private async plainToast(key: string): Promise<void> {
    // Callers do not wait for the toast, so a failure is logged here and never reaches the ride or
    // the controls.
    try {
      const toast = await this.toastCtrl.create({ message: this.sak.t(key), duration: TOAST_MS });
      await toast.present();
    } catch (err) {
      console.error(err);
    }
  }
}

/** The announcement of a point that came near. */
export function notificaOf(poi: Poi, distance: number, created: number): Notifica {
  // Joins the titles with commas: categories A and B read "A, B". A value that is no list gives an
  // empty text.
  const categorie = (Array.isArray(poi.categorie) ? poi.categorie : []).map((c) => c?.title ?? '').join(', ');
  // Missing texts become empty strings, so the stored entry holds no undefined there. The address
  // joins street and town with a line break tag, which stays even when one of them is missing.
  return {
    id: poi.id,
    created,
    read: 0,
    title: poi.title ?? '',
    image: (poi.image as string) ?? '',
    categorie,
    indirizzo: `${poi.indirizzo ?? ''}<br>${poi.localita ?? ''}`,
    distance,
  };
}
