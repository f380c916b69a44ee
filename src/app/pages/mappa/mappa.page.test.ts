/*
 * Runs the map page through its rides, position fixes and exits with its real template and ride
 * service, while storage, network, sensors, overlays and the map widget are fakes. `open` builds
 * all of it for one address and returns a `Rig`, whose recorders the tests read and whose fake
 * answers they change. Overlays are never shown: their configurations are collected, and a test
 * taps a button by calling its handler. Handlers start work that nobody awaits, so results are
 * polled with `vi.waitFor`. Each test opens a page of its own, and `afterEach` destroys it.
 */
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, NavigationEnd, NavigationStart, ParamMap, Router, convertToParamMap } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActivityStatus, Notifica } from '../../models/ride';
import type { GpsPosition } from '../../models/position';
import { SecondsToTimePipe } from '../../pipes/seconds-to-time-pipe';
import { AuthService } from '../../services/booking/auth.service';
import { DestinationService } from '../../services/content/destination.service';
import { KmlService } from '../../services/content/kml.service';
import { PercorsoService } from '../../services/content/percorso.service';
import { PoiService } from '../../services/content/poi.service';
import { AnchorService } from '../../services/device/anchor.service';
import { DeviceOrientationService } from '../../services/device/device-orientation.service';
import { GeolocationService } from '../../services/device/geolocation.service';
import { ScreenService } from '../../services/device/screen.service';
import { SimpleHttpClientService } from '../../services/http/simple-http-client.service';
import { CoordinatesService } from '../../services/ride/coordinates.service';
import { MappaService } from '../../services/ride/mappa.service';
import { NotificheNavigatoreService } from '../../services/ride/notifiche-navigatore.service';
import { SettingsService } from '../../services/store/settings.service';
import { AppEvent, SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { FakeSettings } from '../../../testing/settings-fake';
import { MAP_WIDGET_FACTORY, NAVIGATOR_FACTORY } from './map-widget';
import { MappaPageModule } from './mappa.module';
import { MappaPage, kmText, mapMode } from './mappa.page';

const g = globalThis as Record<string, unknown>;
// The page's settings are global variables. Imports are evaluated before this statement, so the
// values are there for the pages opened in the tests but not while the modules load.
Object.assign(g, {
  MAP_NAVIGATOR_SEARCH_RADIUS_IN_M: 1000,
  MAP_NAVIGATOR_REQUEST_INTERVAL_IN_MS: 10000,
  TRACK_MAX_DISTANCE_THRESHOLD_IN_M: 50,
  SERVER_URL: 'https://content.test/',
});

/**
 * Type 1 without tags gets the full choice at the start gate. Its destination is the one stored in
 * the settings of `open`, and its only point is the one below.
 */
const ROUTE = { id: 1001, title: 'Giro', destination_id: 68, kml: '/k.kml', tipo_id: 1, tags: '', poi: [11] };
const POI = { id: 11, title: 'Osteria', lat: 44.58, lon: 7.92, indirizzo: 'Via 1', localita: 'Borgo', categorie: [] };

type Buttons = { text: string; handler?: () => unknown }[];

/**
 * What a test can read or steer after `open`. Messages arrive by three ways that are kept apart:
 * `alerts` from the alert controller, `sakAlerts` from the shared helper service and `windowAlert`
 * from the browser's own box.
 */
interface Rig {
  fixture: ComponentFixture<MappaPage>;
  page: MappaPage;
  published: ActivityStatus[];
  widget: ReturnType<typeof fakeWidget>;
  settings: FakeSettings;
  nav: { navigateForward: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  sheets: { header?: string; buttons: Buttons }[];
  alerts: { header?: string; cssClass?: string; buttons: Buttons }[];
  sakAlerts: { header?: unknown; buttons?: Buttons }[];
  events: Subject<AppEvent>;
  coords: {
    count: ReturnType<typeof vi.fn>;
    clear: ReturnType<typeof vi.fn>;
    getStats: ReturnType<typeof vi.fn>;
    getAll: ReturnType<typeof vi.fn>;
    push: ReturnType<typeof vi.fn>;
  };
  getPrenota: ReturnType<typeof vi.fn>;
  /**
   * One entry for each watch ever opened. Stopping does not remove it, so the length counts
   * openings and `stop` tells whether that watch was ended.
   */
  watches: { listener: MappaPage; stop: ReturnType<typeof vi.fn> }[];
  insertAll: ReturnType<typeof vi.fn>;
  notifyNewAvailable: ReturnType<typeof vi.fn>;
  near: ReturnType<typeof vi.fn>;
  allowSleepAgain: ReturnType<typeof vi.fn>;
  modals: { component: unknown; componentProps?: Record<string, unknown> }[];
  windowAlert: ReturnType<typeof vi.fn>;
}

/**
 * Only the members needed here. `activityRunning` is a plain field that the page writes and the
 * tests read back.
 */
function fakeWidget() {
  return {
    activityRunning: false,
    updateGpsPosition: vi.fn(),
    onGpsPositionError: vi.fn(),
    drawTrackPoints: vi.fn(),
    togglePoiLabels: vi.fn(),
    _panMap: vi.fn(),
    dispose: vi.fn(),
    map: { getView: () => ({ setRotation: vi.fn() }) },
  };
}

/**
 * A fix `north` metres north of the point, at about 111195 m per degree: `fix(10)` lies some
 * 0.00009 degrees further up. The time is the same for all fixes unless it is passed.
 */
const fix = (north: number, t = 1_767_000_000_000): GpsPosition => ({
  timestamp: t,
  coords: {
    latitude: 44.58 + north / 111195,
    longitude: 7.92,
    accuracy: 5,
    altitude: null,
    speed: null,
    heading: null,
  },
});

/**
 * By default there is no booking login, no stored ride, and the server answers track id 5001.
 * `stored` is the number of points left from an earlier ride, and an `Error` as `trackAnswer`
 * makes the request fail.
 */
async function open(
  entity: string,
  id: string,
  { loginEnabled = false, user = null as unknown, stored = 0, trackAnswer = 5001 as unknown } = {},
): Promise<Rig> {
  const published: ActivityStatus[] = [];
  const widget = fakeWidget();
  // The stored track id 4001 differs from the server's 5001, so the tests can tell a continued
  // ride from a new one.
  const settings = new FakeSettings({ itinerario_id: 68, 'itinerario-68:initialized': 'true', currTrackID: 4001 });
  const nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
  const sheets: Rig['sheets'] = [];
  const alerts: Rig['alerts'] = [];
  const sakAlerts: Rig['sakAlerts'] = [];
  const events = new Subject<AppEvent>();
  const coords = {
    count: vi.fn(async () => stored),
    clear: vi.fn(async () => undefined),
    getStats: vi.fn(async () => ({ distance: 1500, duration: 300 })),
    getAll: vi.fn(async () => [{ latitude: 44.5, longitude: 7.9 }]),
    push: vi.fn(async () => undefined),
  };
  const getPrenota = vi.fn(async () => {
    if (trackAnswer instanceof Error) throw trackAnswer;
    return trackAnswer;
  });
  const watches: Rig['watches'] = [];
  const insertAll = vi.fn(async (_l: Notifica[]) => undefined);
  const notifyNewAvailable = vi.fn();
  const near = vi.fn((_p: { lat: number; lon: number }) => [] as { poi: unknown; distance: number }[]);
  const allowSleepAgain = vi.fn();
  const modals: Rig['modals'] = [];
  const windowAlert = vi.fn();
  vi.spyOn(window, 'alert').mockImplementation(windowAlert);
  // Each overlay created gets its own `present` and `dismiss`, both resolving at once.
  const overlay = () => ({ present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) });

  // Keeps only the page and its pipe. The dialogs need no declaration, because the modal
  // controller below just records which component it was given.
  TestBed.overrideModule(MappaPageModule, {
    set: {
      imports: [CommonModule, TranslatePipe],
      declarations: [MappaPage, SecondsToTimePipe],
      providers: [],
      exports: [],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  TestBed.configureTestingModule({
    imports: [MappaPageModule],
    providers: [
      provideTranslateService(),
      {
        provide: ActivatedRoute,
        useValue: { paramMap: new BehaviorSubject<ParamMap>(convertToParamMap({ entity, id })) },
      },
      { provide: Router, useValue: { url: `/mappa/${entity}/${id}`, events: new Subject() } },
      { provide: NavController, useValue: nav },
      { provide: SettingsService, useValue: settings },
      { provide: PercorsoService, useValue: { getById: async (i: number) => (i === 1001 ? { ...ROUTE } : null) } },
      {
        provide: PoiService,
        useValue: {
          // Copies the constants, so replacing a field on the page's record cannot leak into the
          // next test.
          getById: async (i: number) => (i === 11 ? { ...POI } : null),
          getAllByPercorso: async () => [{ ...POI }],
          setIcon: (p: unknown) => p,
        },
      },
      { provide: KmlService, useValue: { getById: async () => ({ id: 1001, track: '<kml/>', leave_unchanged: 0 }) } },
      { provide: DestinationService, useValue: { getById: async () => ({ id: 68, name: 'Varenta' }) } },
      {
        provide: GeolocationService,
        useValue: {
          openWatch: vi.fn((listener: MappaPage) => {
            // Each watch has its own stop function, which makes it possible to see which of two
            // watches was ended.
            const stop = vi.fn();
            watches.push({ listener, stop });
            return stop;
          }),
          getCurrentPosition: async () => fix(0),
        },
      },
      { provide: ScreenService, useValue: { keepAwake: vi.fn(), allowSleepAgain } },
      { provide: DeviceOrientationService, useValue: { stopWatching: vi.fn() } },
      { provide: NotificheNavigatoreService, useValue: { insertAll, notifyNewAvailable, toggleFeature: vi.fn() } },
      { provide: AnchorService, useValue: { openURL: vi.fn() } },
      { provide: SimpleHttpClientService, useValue: { getPrenota, get: vi.fn(async () => []) } },
      { provide: CoordinatesService, useValue: coords },
      { provide: AuthService, useValue: { user, userStatusChanged$: new Subject() } },
      {
        provide: MappaService,
        useFactory: () => {
          const mappa = new MappaService();
          // The real service is used except for this method. The status is cloned because the page
          // may go on changing the same object, and the record must keep the values of that
          // moment.
          mappa.activityUpdated = (s: ActivityStatus) => published.push(structuredClone(s));
          return mappa;
        },
      },
      {
        provide: SwissArmyKnifeService,
        useValue: {
          t: (k: string) => k,
          isLoginEnabled: () => loginEnabled,
          on$: events,
          // Runs the work directly, without a loader around it; a failure passes through to the
          // page as it is.
          withLoader: async <T>(cb: () => Promise<T>) => cb(),
          alert: async (conf: Rig['sakAlerts'][number]) => {
            sakAlerts.push(conf);
            return {};
          },
          toast: vi.fn(async () => undefined),
          waitFor: async () => undefined,
          navigateRoot: vi.fn(async () => true),
        },
      },
      { provide: LoadingController, useValue: { create: async () => overlay() } },
      { provide: ToastController, useValue: { create: async () => overlay() } },
      {
        provide: AlertController,
        useValue: { create: async (conf: Rig['alerts'][number]) => (alerts.push(conf), overlay()) },
      },
      {
        provide: ActionSheetController,
        useValue: { create: async (conf: Rig['sheets'][number]) => (sheets.push(conf), overlay()) },
      },
      {
        provide: ModalController,
        useValue: { create: async (c: Rig['modals'][number]) => (modals.push(c), overlay()) },
      },
      {
        provide: MAP_WIDGET_FACTORY,
        useValue: (_config: unknown, listener: MappaPage) => {
          // Reports the widget as ready before the factory has returned it, so the page must do
          // its set-up from the listener's argument and not from the factory's result.
          listener.onOlMapInitialized(widget as never);
          return widget;
        },
      },
      { provide: NAVIGATOR_FACTORY, useValue: () => ({ addFeature: vi.fn(), getNewFeaturesNear: near }) },
    ],
  });
  const fixture = TestBed.createComponent(MappaPage);
  // From here on changes render by themselves; the tests seldom have to ask for it.
  fixture.autoDetectChanges();
  const page = fixture.componentInstance;
  const rig: Rig = {
    fixture,
    page,
    published,
    widget,
    settings,
    nav,
    sheets,
    alerts,
    sakAlerts,
    events,
    coords,
    getPrenota,
    watches,
    insertAll,
    notifyNewAvailable,
    near,
    allowSleepAgain,
    modals,
    windowAlert,
  };
  // Opening the watch is the sign that a route or point map has finished loading. Other entities
  // return at once, without that guarantee.
  if (entity === 'percorso' || entity === 'poi') await vi.waitFor(() => expect(watches).toHaveLength(1));
  return rig;
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

const running = (r: Rig) => r.page.activity.running;

describe('map modes and figures', () => {
  it.each<[string, number, string]>([
    ['percorso', 1001, 'percorso'],
    ['percorso', 0, 'around-me'],
    ['poi', 11, 'poi'],
    ['poi', Number.NaN, 'around-me'],
    ['around-me', 0, 'around-me'],
    ['other', 5, 'around-me'],
  ])('%s %s is a %s map', (entity, id, mode) => {
    // A route or point needs a usable id: 0 and not-a-number fall back to the map around the
    // rider, and so does an unknown entity.
    expect(mapMode(entity, id)).toBe(mode);
  });

  // One decimal, with the half rounded up: 1240 m is 1.24 km and reads 1.2, while 1250 m reads
  // 1.3. A distance that is not a number reads as zero.
  it.each([
    [0, '0.0'],
    [1240, '1.2'],
    [1250, '1.3'],
    [1260, '1.3'],
    [Number.NaN, '0.0'],
  ])('%s m reads %s km', (m, text) => {
    expect(kmText(m)).toBe(text);
  });
});

describe('start gate and start', () => {
  it('an anonymous rider on a route is offered contract signing or login; the return event starts the ride', async () => {
    const r = await open('percorso', '1001', { loginEnabled: true });
    await r.page.startActivity();
    expect(r.sheets[0].header).toBe('mappa.opzioni');
    expect(r.sheets[0].buttons.map((b) => b.text)).toEqual([
      'mappa.prenotazioneDaFirmare',
      'mappa.prenotazioneFirmata',
      'mappa.noPrenotazione',
    ]);
    // The button only leaves for the signing screen, with the map's address encoded as the way
    // back. The ride starts later, when the event arrives.
    r.sheets[0].buttons[0].handler?.();
    expect(r.nav.navigateForward).toHaveBeenCalledWith('/firma-contratto?nextBackTo=%2Fmappa%2Fpercorso%2F1001');
    // The guest's signature alone is not enough; the ride waits for the event that everything is
    // signed.
    r.events.next({ type: 'OSPITE_HA_FIRMATO' });
    expect(r.coords.count).not.toHaveBeenCalled();
    r.events.next({ type: 'CONTRATTO_TUTTO_FIRMATO' });
    await vi.waitFor(() => expect(running(r)).toBe(true));
    // The track id must come fresh from the server: a cached answer would give two rides the same
    // id.
    expect(r.getPrenota).toHaveBeenCalledWith('/tracks/app_new.json', { cachedFor: "don't cache" });
    expect(r.settings.currTrackID).toBe(5001);
    // The property gives a number, while the store beneath it holds text.
    expect(r.settings.values.get('currTrackID')).toBe('5001');
    expect(r.widget.activityRunning).toBe(true);
    expect(r.page.mapAutoCenterOn()).toBe(true);
  });

  it('an app event starts nothing on a map that did not open the gate', async () => {
    const r = await open('percorso', '1001', { loginEnabled: true });
    // The gate is still closed, so this event must have no effect. The single count at the end
    // proves it, as a start here would have counted too.
    r.events.next({ type: 'LOGGED_IN' });
    // the same event once the gate is open starts the one ride
    await r.page.startActivity();
    r.sheets[0].buttons[2].handler?.();
    r.events.next({ type: 'LOGGED_IN' });
    await vi.waitFor(() => expect(running(r)).toBe(true));
    expect(r.coords.count).toHaveBeenCalledTimes(1);
  });

  it('a route of type 5 tagged "top" offers only the login, which replaces the history', async () => {
    const r = await open('percorso', '1001', { loginEnabled: true });
    // Changes the loaded record directly; the gate reads type and tags at the moment of the tap.
    r.page.percorso = { ...ROUTE, tipo_id: 5, tags: 'top' } as never;
    await r.page.startActivity();
    expect(r.sheets[0].buttons.map((b) => b.text)).toEqual(['mappa.accedi']);
    r.sheets[0].buttons[0].handler?.();
    expect(r.nav.navigateRoot).toHaveBeenCalledWith('/login?nextBackTo=%2Fmappa%2Fpercorso%2F1001');
  });

  it('without a booking server the ride starts at once with track id 0', async () => {
    const r = await open('percorso', '1001');
    await r.page.startActivity();
    await vi.waitFor(() => expect(running(r)).toBe(true));
    expect(r.sheets).toHaveLength(0);
    expect(r.getPrenota).not.toHaveBeenCalled();
    // Id 0 replaces the stored 4001, so points of this ride are not filed under the earlier track.
    expect(r.settings.currTrackID).toBe(0);
    expect(r.coords.clear).toHaveBeenCalled();
  });

  it('stored points: "continue" restores the totals, the track id and the trace', async () => {
    // A signed-in rider passes the gate, so the three stored points lead straight to the question
    // whether to continue.
    const r = await open('percorso', '1001', { loginEnabled: true, user: { username: 'u' }, stored: 3 });
    await r.page.startActivity();
    expect(r.alerts[0]).toMatchObject({ header: 'mappa.attivitaInCorso', cssClass: 'above-anything' });
    expect(r.alerts[0].buttons.map((b) => b.text)).toEqual(['mappa.continuaAttivita', 'mappa.nuovaAttivita']);
    r.alerts[0].buttons[0].handler?.();
    await vi.waitFor(() => expect(running(r)).toBe(true));
    expect(r.settings.currTrackID).toBe(4001);
    // Both totals come from the stored statistics, and the trace below is drawn from the stored
    // points. They must not be cleared on this path, since the ride goes on adding to them.
    expect(r.page.activity).toMatchObject({ duration: 300, distance: 1500 });
    expect(r.widget.drawTrackPoints).toHaveBeenCalledWith([{ latitude: 44.5, longitude: 7.9 }]);
    expect(r.coords.clear).not.toHaveBeenCalled();
  });

  // The second case does not throw: the request succeeds, but its answer is an object where a
  // number is expected. Both have to end the same way.
  it.each([
    ['a failed request', new Error('Service Unavailable')],
    ['an answer that is no track id', { res: false }],
  ])('%s leaves the ride idle with the failure in a message box', async (_name, answer) => {
    const r = await open('percorso', '1001', { loginEnabled: true, user: { username: 'u' }, trackAnswer: answer });
    await r.page.startActivity();
    await vi.waitFor(() => expect(r.windowAlert).toHaveBeenCalled());
    expect(running(r)).toBe(false);
    // The old id is still stored, so the failed start has not touched the earlier ride's track.
    expect(r.settings.values.get('currTrackID')).toBe('4001');
  });
});

describe('fixes and errors', () => {
  it('each fix publishes the status; a point near the route is stored as a notification, then announced', async () => {
    const r = await open('percorso', '1001');
    // Holds for one fix only; the next one falls back to the fake's empty list, as when the rider
    // stays inside the radius.
    r.near.mockReturnValueOnce([
      { poi: { ...POI, categorie: [{ title: 'Mangiare' }, { title: 'Dormire' }] }, distance: 12.6 },
    ]);
    const before = r.published.length;
    await r.page.onGpsPositionReceived(fix(0));
    expect(r.published.length).toBe(before + 1);
    expect(r.widget.updateGpsPosition).toHaveBeenCalledWith(fix(0), false, false);
    expect(r.near).toHaveBeenCalledWith({ lat: 44.58, lon: 7.92 });
    // Category titles are joined by a comma, the address and the town by a line break tag. The
    // distance is stored unrounded.
    expect(r.insertAll.mock.calls[0][0]).toEqual([
      expect.objectContaining({
        id: 11,
        read: 0,
        title: 'Osteria',
        categorie: 'Mangiare, Dormire',
        indirizzo: 'Via 1<br>Borgo',
        distance: 12.6,
      }),
    ]);
    expect(r.notifyNewAvailable).toHaveBeenCalledTimes(1);
    // nothing new: an empty list is stored and the bell still rereads
    await r.page.onGpsPositionReceived(fix(10));
    // The store is called even with nothing to add, and the bell is told after each fix that was
    // stored.
    expect(r.insertAll.mock.calls[1][0]).toEqual([]);
    expect(r.notifyNewAvailable).toHaveBeenCalledTimes(2);
    expect(r.page.gpsAvailable()).toBe(true);
  });

  it('a store failure is only logged: the status was published and the bell is not told', async () => {
    const r = await open('percorso', '1001');
    r.insertAll.mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The awaited call must resolve: if the store's failure were passed on, the test would end
    // here.
    await r.page.onGpsPositionReceived(fix(0));
    expect(r.notifyNewAvailable).not.toHaveBeenCalled();
  });

  it('a point map announces nothing', async () => {
    const r = await open('poi', '11');
    await r.page.onGpsPositionReceived(fix(0));
    expect(r.near).not.toHaveBeenCalled();
    expect(r.insertAll).not.toHaveBeenCalled();
  });

  it('an error before any fix offers a retry that leaves exactly one watch; after a fix errors only hide the buttons', async () => {
    const r = await open('percorso', '1001');
    // No fix has arrived yet, so the rider gets the question. After the first fix an error no
    // longer asks, which the unchanged length further down shows.
    r.page.onGpsPositionError({ code: 1, message: 'denied' });
    expect(r.sakAlerts[0]).toMatchObject({ header: 'mappa.gpsError' });
    expect(r.sakAlerts[0].buttons?.map((b) => b.text)).toEqual(['mappa.gpsChiudi', 'mappa.gpsRiprova']);
    // The retry must end the old watch as well as open a new one, or each fix would arrive twice.
    r.sakAlerts[0].buttons?.[1].handler?.();
    expect(r.watches).toHaveLength(2);
    expect(r.watches[0].stop).toHaveBeenCalled();
    expect(r.watches[1].stop).not.toHaveBeenCalled();
    await r.page.onGpsPositionReceived(fix(0));
    expect(r.page.gpsOk()).toBe(true);
    r.page.onGpsPositionError({ code: 3, message: 'timeout' });
    expect(r.sakAlerts).toHaveLength(1);
    // The flag turns back to false with the error, although an earlier fix had set it to true.
    expect(r.page.gpsOk()).toBe(false);
    expect(r.widget.onGpsPositionError).toHaveBeenCalledTimes(2);
  });
});

describe('offline switch', () => {
  it('quit turns it back off; proceed simulates the download; off says online', async () => {
    const r = await open('percorso', '1001');
    const sak = TestBed.inject(SwissArmyKnifeService) as unknown as { toast: ReturnType<typeof vi.fn> };
    await r.page.toggleOfflineMap();
    const ask = r.sakAlerts[0] as {
      message: { phrase: string; replacements: { sizeInKb: number } };
    } & Rig['sakAlerts'][number];
    expect(ask.message.phrase).toBe('askForMapDownload');
    const size = ask.message.replacements.sizeInKb;
    // The size is picked at random, so only its shape is checked: a multiple of 24 between 60000
    // and 120000.
    expect(size % 24 === 0 && size >= 24 * 2500 && size <= 24 * 5000).toBe(true);
    expect(ask.buttons?.map((b) => b.text)).toEqual(['abbandona', 'procedi']);
    ask.buttons?.[0].handler?.();
    // The switch was already on while the question was open, so quitting has to turn it back.
    expect(r.page.offlineMap()).toBe(false);
    expect(sak.toast).not.toHaveBeenCalled();
    await r.page.toggleOfflineMap();
    r.sakAlerts[1].buttons?.[1].handler?.();
    await vi.waitFor(() => expect(sak.toast).toHaveBeenCalledWith('success', 'mappa.statoOffline', 2000));
    expect(r.page.offlineMap()).toBe(true);
    // Turning it off asks nothing and reports online right away.
    await r.page.toggleOfflineMap();
    expect(sak.toast).toHaveBeenLastCalledWith('success', 'mappa.statoOnline', 2000);
  });
});

describe('one ride at a time', () => {
  it('a second tap on start while one is handled asks once: one count, one track id, one gate', async () => {
    const r = await open('percorso', '1001', { loginEnabled: true, user: { username: 'u' } });
    // The second call begins while the first is still waiting, so the page must mark the start as
    // in progress before its first `await`.
    await Promise.all([r.page.startActivity(), r.page.startActivity()]);
    await vi.waitFor(() => expect(running(r)).toBe(true));
    expect(r.coords.count).toHaveBeenCalledTimes(1);
    expect(r.getPrenota).toHaveBeenCalledTimes(1);
  });

  it('a second tap on start at the gate opens one gate', async () => {
    const r = await open('percorso', '1001', { loginEnabled: true });
    await Promise.all([r.page.startActivity(), r.page.startActivity()]);
    expect(r.sheets).toHaveLength(1);
  });

  it('a second tap on "continue" or "new" runs one of them', async () => {
    const r = await open('percorso', '1001', { loginEnabled: true, user: { username: 'u' }, stored: 3 });
    await r.page.startActivity();
    const [cont, fresh] = r.alerts[0].buttons;
    // Three taps on an alert that is already answered: only the first counts. One track request
    // shows that "new" ran once, and the unread statistics show that "continue" did not run.
    fresh.handler?.();
    fresh.handler?.();
    cont.handler?.();
    await vi.waitFor(() => expect(running(r)).toBe(true));
    expect(r.getPrenota).toHaveBeenCalledTimes(1);
    expect(r.coords.getStats).not.toHaveBeenCalled();
  });

  it('a second tap on stop opens one summary, and a fix meanwhile adds no point', async () => {
    const r = await open('percorso', '1001');
    await r.page.onGpsPositionReceived(fix(0));
    await r.page.startActivity();
    await vi.waitFor(() => expect(running(r)).toBe(true));
    // Not awaited yet, so the fix on the next line arrives while the ride is being ended.
    const ending = Promise.all([r.page.endActivity(), r.page.endActivity()]);
    // Ten metres and thirty seconds after the first fix. The ride is closing, so it must not be
    // stored as a track point.
    await r.page.onGpsPositionReceived(fix(10, 1_767_000_030_000));
    await ending;
    expect(r.modals).toHaveLength(1);
    expect(r.coords.push).not.toHaveBeenCalled();
    expect(r.page.activity).toMatchObject({ running: false, paused: false, duration: 0 });
  });

  it('a failed "continue" leaves the reset totals, so "new" then starts at zero', async () => {
    const r = await open('percorso', '1001', { stored: 3 });
    // The trace fails to load although the statistics would give 1500 m and 300 s. Those totals
    // must not stay behind on the page.
    r.coords.getAll.mockRejectedValueOnce(new Error('database is locked'));
    await r.page.startActivity();
    r.alerts[0].buttons[0].handler?.();
    await vi.waitFor(() => expect(r.windowAlert).toHaveBeenCalledWith('database is locked'));
    expect(running(r)).toBe(false);
    expect(r.page.activity).toMatchObject({ duration: 0, distance: 0 });
    // The points are still stored, so the question comes again as the second alert, and this time
    // "new" is chosen.
    await r.page.startActivity();
    r.alerts[1].buttons[1].handler?.();
    await vi.waitFor(() => expect(running(r)).toBe(true));
    expect(r.page.activity).toMatchObject({ duration: 0, distance: 0 });
  });

  it('only the map screen on top publishes; the one waiting under it is quiet until it is on top again', async () => {
    const r = await open('percorso', '1001');
    const mappa = TestBed.inject(MappaService);
    // A minimal second screen, attached above the page. The service needs only its address and
    // whether it has a ride.
    const above = { rideUrl: '/mappa/around-me/0', rideInProgress: false };
    mappa.attach(above);
    const n = r.published.length;
    await r.page.onGpsPositionReceived(fix(0));
    expect(r.published).toHaveLength(n);
    // With the upper screen gone the page is on top again and its next fix publishes.
    mappa.detach(above);
    await r.page.onGpsPositionReceived(fix(10));
    expect(r.published).toHaveLength(n + 1);
    // Being on top is not enough: the address is given only while a ride is running, as the last
    // lines show.
    expect(mappa.rideInProgressUrl()).toBeNull();
    await r.page.startActivity();
    await vi.waitFor(() => expect(mappa.rideInProgressUrl()).toBe('/mappa/percorso/1001'));
  });

  it('a widget built again keeps keep-awake and the announcements on', async () => {
    const r = await open('percorso', '1001');
    const screen = TestBed.inject(ScreenService) as unknown as { keepAwake: ReturnType<typeof vi.fn> };
    const notifiche = TestBed.inject(NotificheNavigatoreService) as unknown as {
      toggleFeature: ReturnType<typeof vi.fn>;
    };
    // `open` has already reported one widget, so this is the second time the page sets itself up.
    r.page.onOlMapInitialized(fakeWidget() as never);
    expect(r.page.keepScreenAwake()).toBe(true);
    expect(r.page.receiveNotifications).toBe(true);
    // Both calls pass true. Had the set-up toggled the value, the second would have switched it
    // off. The page passes itself along, so the service can tell who asks.
    expect(screen.keepAwake.mock.calls).toEqual([
      [true, r.page],
      [true, r.page],
    ]);
    expect(notifiche.toggleFeature.mock.calls).toEqual([[true], [true]]);
  });
});

describe('leaving the map', () => {
  it('mid-ride: the watch stops, the screen may sleep, a reset status frees the menus, nothing more is published', async () => {
    const r = await open('percorso', '1001');
    await r.page.startActivity();
    await vi.waitFor(() => expect(running(r)).toBe(true));
    // Destroying the fixture runs the page's clean-up as leaving the screen for good does.
    r.fixture.destroy();
    expect(r.watches[0].stop).toHaveBeenCalled();
    expect(r.allowSleepAgain).toHaveBeenCalledWith(true);
    // The last status has to show an idle ride, since menus that follow the status would otherwise
    // stay locked after the page has gone.
    expect(r.published.at(-1)).toMatchObject({ running: false, paused: false });
    const n = r.published.length;
    // A fix that was already on its way may still arrive after the watch has stopped; it must not
    // bring the old status back.
    await r.page.onGpsPositionReceived(fix(0));
    expect(r.published).toHaveLength(n);
    expect(r.widget.dispose).toHaveBeenCalled();
  });

  it('the details of a dialog end a paused ride without the summary', async () => {
    const r = await open('percorso', '1001');
    await r.page.startActivity();
    await vi.waitFor(() => expect(running(r)).toBe(true));
    r.page.pauseActivity();
    await r.page.onPoiSelectedOnMap(11);
    const props = r.modals[0].componentProps as { cb: () => Promise<void>; poi: unknown };
    expect(props.poi).toMatchObject({ id: 11 });
    // This is the callback that the card awaits before it closes and opens the details, so the
    // ride has to be over when it resolves.
    await props.cb();
    expect(running(r)).toBe(false);
    // The one modal is the point card; a summary would have been the second.
    expect(r.modals).toHaveLength(1);
  });

  it('the help request is a detour: the watch and the ride go on, the sheet closes at once and comes back', async () => {
    const r = await open('percorso', '1001');
    // The fake router never navigates by itself; the test sends the events that the page listens
    // to.
    const events = TestBed.inject(Router).events as Subject<unknown>;
    // what the template last wrote to the sheet's isOpen (jsdom does not run the toolkit's element)
    let isOpen: boolean | undefined;
    // Defined on the element itself to catch each value that the binding writes. The ride starts
    // only afterwards, so the opening of the sheet is caught too.
    Object.defineProperty(r.fixture.nativeElement.querySelector('ion-modal.sheet-navigation'), 'isOpen', {
      set: (v: boolean) => (isOpen = v),
      get: () => isOpen,
    });
    const sheet = () => isOpen;
    await r.page.onGpsPositionReceived(fix(0));
    await r.page.startActivity();
    await vi.waitFor(() => expect(sheet()).toBe(true));
    await r.page.requestHelp();
    expect(r.nav.navigateForward).toHaveBeenCalledWith('/request-help');
    // the outlet stops rendering the map as it leaves: the sheet must be closed by then
    events.next(new NavigationStart(2, '/request-help'));
    // Checked directly after the event, without waiting: the page must render the closed sheet at
    // once, as later changes would come too late.
    expect(sheet()).toBe(false);
    const duration = r.page.activity.duration;
    // The duration runs on a real timer, so this waits for a tick, for up to three seconds.
    await vi.waitFor(() => expect(r.page.activity.duration).toBeGreaterThan(duration), { timeout: 3000 });
    events.next(new NavigationEnd(3, '/mappa/percorso/1001', '/mappa/percorso/1001'));
    // The sheet opens again because the address reached is the map's own and the ride is still
    // running.
    expect(sheet()).toBe(true);
    // Still the first watch, never stopped. The detour keeps the page alive, so the clean-up of a
    // real exit must not run.
    expect(r.watches).toHaveLength(1);
    expect(r.watches[0].stop).not.toHaveBeenCalled();
    expect(r.allowSleepAgain).not.toHaveBeenCalled();
    expect(running(r)).toBe(true);
  });
});
