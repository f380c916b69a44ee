/*
 * Runs the root component against fakes and checks its start-up sequence, its messages about the
 * store and its back-button handler. The fakes and the translation loader write to one shared log,
 * which lets the tests compare the order of steps across services. A test first sets the device
 * language, stored settings and globals, then calls configure, then makes single fakes fail or
 * wait, and only then calls start. Promises held open by a test freeze the start-up at a chosen
 * point. State is reset before each test, and spies and the testing module are undone after it.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { from } from 'rxjs';
import { Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppComponent } from './app.component';
import { AppAdapter } from './services/platform/app.adapter';
import { AuthService } from './services/booking/auth.service';
import { DbService } from './services/store/db.service';
import { StoreOpenError, type StoreRepair } from './services/platform/sqlite.adapter';
import { SettingsService } from './services/store/settings.service';
import { SimpleHttpClientService } from './services/http/simple-http-client.service';
import { SwissArmyKnifeService } from './services/ui/swiss-army-knife.service';

/**
 * Vitest moves vi.mock above the imports, so what its factory uses must be hoisted as well. It is
 * an object so that a test can change the code, which is read on each call.
 */
const device = vi.hoisted(() => ({ code: 'it' }));
vi.mock('@capacitor/device', () => ({
  Device: { getLanguageCode: async () => ({ value: device.code }) },
}));

/**
 * The Italian storeDamaged text reappears in the expected window.alert messages, so the two must
 * change together.
 */
const TABLES: Record<string, Record<string, string>> = {
  ita: { hello: 'Ciao', storeDamaged: 'Dati danneggiati' },
  eng: { hello: 'Hello', storeDamaged: 'Damaged data' },
};

let log: string[];
/**
 * Emptied in beforeEach and not in configure, so that a test can store a setting before it calls
 * configure.
 */
let stored: Map<string, string>;
/**
 * Holds the tables of languages that have no gate of their own; undefined lets them load at once.
 */
let tableGate: Promise<void> | undefined;
/** Holds one language's table only. */
const tableGates = new Map<string, Promise<void>>();
/**
 * No indicator is ever on top here, so the component's wait for loading indicators ends at its
 * first look.
 */
const loading = { getTop: vi.fn(async () => undefined) };
/**
 * Filled when the component's constructor subscribes, so it is undefined until start has run.
 */
let backHandler: { priority: number; fn: () => void } | undefined;
/**
 * Rebuilt by configure; a test that changes a fake must do so after configure and before the
 * component uses it.
 */
let fakes: {
  db: {
    initWebStore: ReturnType<typeof vi.fn>;
    init: Mock<() => Promise<void>>;
    repairs: StoreRepair[];
    everyDatabaseOpen: Mock<() => Promise<void>>;
  };
  http: { clearAppVersionCache: ReturnType<typeof vi.fn> };
  settings: { get: ReturnType<typeof vi.fn>; set: ReturnType<typeof vi.fn> };
  auth: { whoami: ReturnType<typeof vi.fn>; logout: ReturnType<typeof vi.fn> };
  sak: { alert: ReturnType<typeof vi.fn>; withLoader: ReturnType<typeof vi.fn>; isLoginEnabled: () => boolean };
  app: { exitApp: ReturnType<typeof vi.fn> };
};

/**
 * Logs when a table is requested and again when it arrives, so tests can tell a pending load from
 * a finished one.
 */
class RecordingLoader implements TranslateLoader {
  getTranslation(lang: string) {
    log.push(`table ${lang} asked`);
    // The gate is picked at the moment of the request: the language's own first, then the shared
    // one, then none. A gate set later does not hold a table already asked for.
    const gate = tableGates.get(lang) ?? tableGate ?? Promise.resolve();
    return from(
      gate.then(() => {
        log.push(`table ${lang} loaded`);
        return TABLES[lang] ?? {};
      }),
    );
  }
}

/** The root screen with the toolkit's elements left inert: no outlet directive, so tests set `routerOutlet`. */
@NgModule({ declarations: [AppComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] })
class RootScreenTestModule {}

/**
 * Must run before start, since the login rule depends on the booking URL; an empty string means no
 * booking server.
 */
function setGlobals(prenota: string) {
  Object.assign(globalThis, { LANGUAGES: ['ita', 'eng'], PRENOTA_SERVER_URL: prenota });
}

function configure({ template }: { template?: string } = {}) {
  log = [];
  // The void fakes log their call and resolve to undefined. whoami resolves to true, because push
  // returns the new length, which is at least 1.
  fakes = {
    db: {
      initWebStore: vi.fn(async () => void log.push('initWebStore')),
      init: vi.fn(async () => void log.push('init')),
      repairs: [],
      everyDatabaseOpen: vi.fn(async () => undefined),
    },
    http: { clearAppVersionCache: vi.fn(async () => void log.push('clearAppVersionCache')) },
    settings: {
      get: vi.fn(async (key: string) => {
        log.push(`get ${key}`);
        // A key that was not stored gives undefined, which stands for a first start.
        return stored.get(key);
      }),
      set: vi.fn(async (key: string, value: string) => {
        log.push(`set ${key}=${value}`);
        stored.set(key, value);
      }),
    },
    auth: {
      whoami: vi.fn(async (silent: boolean) => !!log.push(`whoami ${silent}`)),
      logout: vi.fn(async () => undefined),
    },
    // the real rule: login exists only with a booking server configured
    sak: {
      alert: vi.fn(async () => (log.push('alert'), { onDidDismiss: async () => undefined })),
      withLoader: vi.fn(async (cb: () => unknown) => cb()),
      isLoginEnabled: SwissArmyKnifeService.prototype.isLoginEnabled,
    },
    app: { exitApp: vi.fn(async () => undefined) },
  };
  // Only what the component uses: ready, and the back button, whose handler is kept so that tests
  // can press it themselves.
  const platform = {
    ready: async () => {
      log.push('ready');
      return 'dom';
    },
    backButton: { subscribeWithPriority: (priority: number, fn: () => void) => (backHandler = { priority, fn }) },
  };
  // LanguageSwitchService and SqliteAdapter are not replaced, so the language steps in the log
  // come from the real service working on the fake settings.
  TestBed.configureTestingModule({
    imports: [RootScreenTestModule],
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService({ loader: { provide: TranslateLoader, useClass: RecordingLoader } }),
      { provide: Platform, useValue: platform },
      { provide: DbService, useValue: fakes.db },
      { provide: SimpleHttpClientService, useValue: fakes.http },
      { provide: SettingsService, useValue: fakes.settings },
      { provide: AuthService, useValue: fakes.auth },
      { provide: SwissArmyKnifeService, useValue: fakes.sak },
      { provide: AppAdapter, useValue: fakes.app },
      { provide: LoadingController, useValue: loading },
    ],
  });
  // Has to happen before the component is created; without an argument the component keeps its own
  // template.
  if (template !== undefined) TestBed.overrideTemplate(AppComponent, template);
}

/** Creates the root screen; its first rendering runs the start-up, whose promise is returned. */
function start() {
  // The spy sits on the prototype and must be there before the component exists. It still calls
  // the real method, and its recorded result is the only way to the promise, which ngOnInit drops.
  const run = vi.spyOn(AppComponent.prototype, 'startUp');
  const fixture = TestBed.createComponent(AppComponent);
  // The first change detection calls ngOnInit, and that begins the start-up.
  fixture.detectChanges();
  expect(run).toHaveBeenCalledTimes(1);
  return { component: fixture.componentInstance, done: run.mock.results[0].value as Promise<void> };
}

beforeEach(() => {
  // The element registry outlives a test and throws when a name is defined twice, hence the check.
  if (!customElements.get('jeep-sqlite')) customElements.define('jeep-sqlite', class extends HTMLElement {});
  device.code = 'it';
  stored = new Map();
  tableGate = undefined;
  tableGates.clear();
  backHandler = undefined;
  setGlobals('https://booking.test/');
  // Keeps the output quiet and also turns console.error into a spy, which the failure tests query.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back the spies on startUp and isNativePlatform; otherwise the next start would count
  // earlier calls and a later test could still pass for a phone.
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('AppComponent start-up', () => {
  it('runs the steps in order, the base table loaded before the store is touched', async () => {
    let open!: () => void;
    // A promise runs its executor at once, so open is assigned before anything can call it.
    tableGate = new Promise<void>((r) => (open = r));
    configure();
    const { done } = start();
    // From here the start-up is parked on the base table, which makes the two negative checks
    // below meaningful.
    await vi.waitFor(() => expect(log).toContain('table ita asked'));
    // the log order below proves that nothing touched the store while the table was still loading
    expect(fakes.db.initWebStore).not.toHaveBeenCalled();
    expect(fakes.db.init).not.toHaveBeenCalled();
    open();
    await done;
    // Only loads are compared, not requests. The Italian table appears once because the base
    // language and the chosen one are the same here.
    expect(log.filter((e) => !e.endsWith('asked'))).toEqual([
      'ready',
      'table ita loaded',
      'initWebStore',
      'init',
      'clearAppVersionCache',
      'get languageSwitch',
      'get serverLangcode',
      'set serverLangcode=ita',
      'whoami true',
    ]);
    expect(window.alert).not.toHaveBeenCalled();
    expect(fakes.sak.alert).not.toHaveBeenCalled();
  });

  it.each([
    // device, base language, serverLangcode stored at the first start
    ['it', 'ita', 'ita'],
    ['fr', 'eng', 'eng'],
    ['ja', 'ita', 'ita'],
    ['en', 'eng', 'eng'],
  ])('a device set to %s starts in %s and stores serverLangcode %s', async (code, base, chosen) => {
    // Read while the start-up runs, so it must be set before start.
    device.code = code;
    configure();
    const { component, done } = start();
    await done;
    const translate = TestBed.inject(TranslateService);
    // The first table to finish is the base one, whichever language is chosen after it.
    expect(log.find((e) => e.endsWith('loaded'))).toBe(`table ${base} loaded`);
    expect(fakes.settings.set).toHaveBeenCalledExactlyOnceWith('serverLangcode', chosen);
    expect(component.currLocale).toBe(chosen);
    expect(translate.getFallbackLang()).toBe(chosen);
    // Polled, because the end of the start-up does not promise that the switch of language is
    // finished.
    await vi.waitFor(() => expect(translate.getCurrentLang()).toBe(chosen));
  });

  it('keeps a stored serverLangcode: an Italian device starts in Italian, then switches to English', async () => {
    stored.set('serverLangcode', 'eng');
    configure();
    const translate = TestBed.inject(TranslateService);
    const langAtInit: (string | null)[] = [];
    // Replaces the logging fake to capture the language at the moment the store is set up: still
    // Italian, because the stored choice can be read only after that.
    fakes.db.init.mockImplementation(async () => {
      langAtInit.push(translate.getCurrentLang());
    });
    const { component, done } = start();
    await done;
    expect(langAtInit).toEqual(['ita']);
    expect(fakes.settings.set).not.toHaveBeenCalled();
    expect(component.currLocale).toBe('eng');
    expect(translate.getFallbackLang()).toBe('eng');
    // Until the English table is there, instant does not return 'Hello', so the check is repeated.
    await vi.waitFor(() => expect(translate.instant('hello')).toBe('Hello'));
  });

  it.each([
    ['https://booking.test/', ['whoami true']],
    ['', []],
  ])('with PRENOTA_SERVER_URL %j asks who the user is: %j', async (prenota, calls) => {
    setGlobals(prenota);
    configure();
    await start().done;
    expect(log.filter((e) => e.startsWith('whoami'))).toEqual(calls);
  });

  it.each([
    ['a phone', { native: true }, []],
    ['the browser without the SQLite element', { template: '<ion-app></ion-app>' }, []],
    ['the browser', {}, ['initWebStore']],
  ])('on %s prepares the web store only when the element is there', async (_name, opts, web) => {
    // isWeb is computed while the component is constructed, so the platform has to be faked before
    // start.
    if ((opts as { native?: boolean }).native) vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    configure(opts as { template?: string });
    const { component, done } = start();
    await done;
    expect(component.isWeb).toBe(!(opts as { native?: boolean }).native);
    expect(log.filter((e) => e === 'initWebStore')).toEqual(web);
    // Holds for all three rows: the platform and the element decide only about the web store,
    // never about the set-up itself.
    expect(fakes.db.init).toHaveBeenCalledTimes(1);
    expect(log).toContain('clearAppVersionCache');
  });

  // The failures are functions because this table is built while the tests are collected, when
  // fakes is still unset. Each is called after configure.
  it.each([
    [
      'init',
      () => fakes.db.init.mockRejectedValue(new Error('Error creating db connection')),
      'Error: Error creating db connection',
    ],
    ['initWebStore', () => fakes.db.initWebStore.mockRejectedValue(new TypeError('no wasm')), 'TypeError: no wasm'],
    [
      'open',
      () => fakes.db.init.mockRejectedValue(new StoreOpenError('disk I/O error')),
      'Dati danneggiati\n\nStoreOpenError: disk I/O error',
    ],
  ])('a failing %s shows "Kind: message" and start-up goes on', async (_step, fail, text) => {
    configure();
    fail();
    await start().done;
    // Only a StoreOpenError gets the translated sentence and a blank line in front of its text;
    // other errors show the text alone. The base table is loaded by then, so the sentence is
    // Italian.
    expect(window.alert).toHaveBeenCalledExactlyOnceWith(text);
    // the store is still set up, so waiting store operations settle
    expect(fakes.db.init).toHaveBeenCalledTimes(1);
    expect(log).toContain('set serverLangcode=ita');
    expect(log.at(-1)).toBe('whoami true');
  });

  it('a store mended at set-up is told once, in the stored language once its table is there', async () => {
    stored.set('serverLangcode', 'eng');
    configure();
    // Two repairs but one alert: the component compares counts, and it marks both as told before
    // it shows the message.
    fakes.db.repairs = [
      { db: 'varenta_morvane', outcome: 'restored' },
      { db: 'varenta_morvane_ride', outcome: 'skipped' },
    ];
    let openEng!: () => void;
    // Only English is held. The shared gate would also stop the Italian base table, and the
    // start-up awaited below would never end.
    tableGates.set('eng', new Promise<void>((r) => (openEng = r)));
    // Finishes although the English table is still held, since the start-up does not wait for the
    // message about repairs.
    await start().done;
    // no loading indicator to wait for: only the table holds the message back
    await vi.waitFor(() => expect(loading.getTop).toHaveBeenCalled());
    expect(fakes.sak.alert).not.toHaveBeenCalled();
    openEng();
    await vi.waitFor(() => expect(fakes.sak.alert).toHaveBeenCalledExactlyOnceWith({ message: 'storeDamaged' }));
    expect(log.indexOf('alert')).toBeGreaterThan(log.indexOf('table eng loaded'));
    expect(window.alert).not.toHaveBeenCalled();
  });

  describe('the tracks database, opened after the store reported ready', () => {
    const MAIN: StoreRepair = { db: 'varenta_morvane', outcome: 'restored' };
    const TRACKS: StoreRepair = { db: 'varenta_morvane_tracks', outcome: 'anew' };

    /** Its opening, settled by the test. */
    function lateOpening() {
      let settle!: (err?: Error) => void;
      // One function for both outcomes: without an argument the opening succeeds, with an error it
      // fails.
      const opened = new Promise<void>((resolve, reject) => (settle = (err) => (err ? reject(err) : resolve())));
      // Gives the promise a handler of its own, so that a rejection is not reported as unhandled.
      opened.catch(() => undefined);
      // The start-up asks twice, once for failures and once for late repairs; both calls get this
      // same promise, so one settle reaches both.
      fakes.db.everyDatabaseOpen.mockReturnValue(opened);
      return { settle, opened };
    }

    // The last column follows from the told count. Shown: 1 repair is told, the list grows to 2
    // while the alert is open, and closing it starts a second alert. Held: the count is taken
    // after the table arrives, so 2 repairs share one alert. Alone: the list goes from 0 to 1, one
    // alert.
    it.each([
      ['while the alert of the others is on screen', [MAIN], 'shown', 2],
      ['while the alert of the others waits for its table', [MAIN], 'held', 1],
      ['alone', [], 'none', 1],
    ] as const)('a repair found %s is told, once', async (_, atSetUp, first, alerts) => {
      stored.set('serverLangcode', 'eng');
      configure();
      const late = lateOpening();
      fakes.db.repairs = [...atSetUp];
      let openTable!: () => void;
      let closeFirst!: () => void;
      const firstClosed = new Promise<void>((r) => (closeFirst = r));
      // Applies to the first alert only; a second one falls back to the default fake, which closes
      // at once.
      fakes.sak.alert.mockResolvedValueOnce({ onDidDismiss: () => firstClosed });
      // In the other two cases the first alert may close as soon as it opens.
      if (first !== 'shown') closeFirst();
      // the alert is told in the stored language: its table holds it back
      if (first === 'held') tableGates.set('eng', new Promise<void>((r) => (openTable = r)));
      await start().done;
      if (first === 'held') await vi.waitFor(() => expect(log).toContain('table eng asked'));
      if (first === 'shown') await vi.waitFor(() => expect(fakes.sak.alert).toHaveBeenCalledTimes(1));

      // Must change before the opening settles, because the handlers read the length of the list
      // at that moment.
      fakes.db.repairs = [...atSetUp, TRACKS];
      late.settle();
      // the start-up's handlers, added first, have run
      await late.opened;
      if (first === 'held') {
        expect(fakes.sak.alert).not.toHaveBeenCalled();
        openTable();
      }
      // Closing the first alert is what lets the component look again and find the second repair.
      if (first === 'shown') closeFirst();

      await vi.waitFor(() => expect(fakes.sak.alert).toHaveBeenCalledTimes(alerts));
      expect(fakes.sak.alert.mock.calls.every(([conf]) => conf.message === 'storeDamaged')).toBe(true);
      expect(window.alert).not.toHaveBeenCalled();
    });

    it('a failure to open it shows the alert of a failed set-up, and start-up goes on', async () => {
      configure();
      const late = lateOpening();
      // Ends while the opening is still pending, which shows that the start-up does not wait for
      // it.
      await start().done;
      expect(log.at(-1)).toBe('whoami true');
      late.settle(new StoreOpenError('disk I/O error'));
      await vi.waitFor(() =>
        expect(window.alert).toHaveBeenCalledExactlyOnceWith('Dati danneggiati\n\nStoreOpenError: disk I/O error'),
      );
      // The late look for repairs also runs after a failure, but the list is empty, so it tells
      // nothing.
      expect(fakes.sak.alert).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['clearAppVersionCache', () => fakes.http.clearAppVersionCache.mockRejectedValue(new Error('x'))],
    ['reading the setting', () => fakes.settings.get.mockRejectedValue(new Error('x'))],
    ['storing the setting', () => fakes.settings.set.mockRejectedValue(new Error('x'))],
  ])('a failure in %s ends the sequence with the base language and no user', async (_step, fail) => {
    configure();
    fail();
    const { component, done } = start();
    // The start-up catches its own errors, so the promise resolves even here.
    await expect(done).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalled();
    // Assigned only once the language service has returned a locale, and each of these failures
    // comes before that.
    expect(component.currLocale).toBeUndefined();
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('ita');
    expect(fakes.auth.whoami).not.toHaveBeenCalled();
    // This alert is kept for store failures; errors in the later steps only reach the console.
    expect(window.alert).not.toHaveBeenCalled();
  });
});

describe('AppComponent hardware back button', () => {
  beforeEach(() => configure());

  it('asks before closing the app when the outlet cannot go back, below the toolkit handlers', async () => {
    // Not awaited: the handler is registered in the constructor, so it is there as soon as start
    // returns.
    const { component } = start();
    component.routerOutlet = { canGoBack: () => false } as never;
    // Ionic runs handlers with a higher priority first, so at -1 its own handlers for overlays and
    // navigation come before this one.
    expect(backHandler?.priority).toBe(-1);
    backHandler!.fn();
    expect(fakes.sak.alert).toHaveBeenCalledTimes(1);
    const conf = fakes.sak.alert.mock.calls[0][0];
    // One flat list checks the texts and the order of the buttons, which the next steps rely on:
    // index 0 cancels, index 1 closes the app.
    expect([conf.header, conf.message, ...conf.buttons.map((b: { text: string }) => b.text)]).toEqual([
      'confirmAppExit.header',
      'confirmAppExit.msg',
      'confirmAppExit.abort',
      'confirmAppExit.submit',
    ]);
    await conf.buttons[0].handler();
    expect(fakes.app.exitApp).not.toHaveBeenCalled();
    await conf.buttons[1].handler();
    expect(fakes.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the outlet can go back', () => {
    const { component } = start();
    component.routerOutlet = { canGoBack: () => true } as never;
    backHandler!.fn();
    expect(fakes.sak.alert).not.toHaveBeenCalled();
  });
});
