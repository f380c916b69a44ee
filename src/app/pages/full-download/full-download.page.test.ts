/*
 * Runs the download page against stubbed content services and checks the order of the steps, the
 * progress, the navigation and what failures lead to. `ContentDownloadService` is not stubbed, so
 * its own sequence is what gets tested. Stubs made by `step` write their name, arguments and the
 * progress at their start into the shared `log`, which the tests compare. `holdAt` blocks one
 * step, to look at the screen or make the step fail, and has to be called before `open`, which
 * resets the shared state and starts the page.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Destinazione } from '../../models/content';
import { ArticleService } from '../../services/content/article.service';
import { CategoriaPoiService } from '../../services/content/categoria-poi.service';
import { DestinationService } from '../../services/content/destination.service';
import { FiltroService } from '../../services/content/filtro.service';
import { PercorsoService } from '../../services/content/percorso.service';
import { PoiService } from '../../services/content/poi.service';
import { SettingsService } from '../../services/store/settings.service';
import { LanguageSwitchService, PendingSwitch } from '../../services/ui/language-switch.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { FullDownloadPage } from './full-download.page';
import { FullDownloadPageModule } from './full-download.module';

/**
 * The id matches the default route parameter in `open`, so a test without options finds this
 * destination stored.
 */
const BRENTA: Destinazione = { id: 68, name: 'Brenta', image: 'brenta.jpg' };

let fixture: ComponentFixture<FullDownloadPage>;
let page: FullDownloadPage;
let log: string[];
/**
 * Becomes true when one `step` starts while another is unfinished. Only the tests that keep stored
 * content assert it, since a plain download fetches ahead while it stores.
 */
let overlapped: boolean;
let running = 0;
/**
 * The step to hold back, if there is one; `step` compares names each time a stub runs.
 */
let gate: { step: string; open: Promise<void>; release: (failure?: Error) => void } | undefined;
let toast: ReturnType<typeof vi.fn>;
let nav: { navigateRoot: ReturnType<typeof vi.fn> };
let progressSet: ReturnType<typeof vi.spyOn>;

/** A store or server step that logs itself with the progress at its start and notices overlapping steps. */
function step<A extends unknown[], R>(name: string, fn: (...args: A) => R = () => undefined as R) {
  // `running` goes up before the log entry and down in `finally`, so a step that fails does not
  // make the following ones look overlapped.
  return vi.fn(async (...args: A) => {
    if (running > 0) overlapped = true;
    running++;
    log.push(
      `${name}(${args.map((a) => (typeof a === 'object' ? JSON.stringify(a) : String(a as string | number))).join(',')})@${page.progress()}`,
    );
    try {
      // Even a step with nothing to do stays unfinished for a microtask, so another one started
      // without awaiting it is noticed.
      await Promise.resolve();
      // The wait comes after the log entry, so a test that sees the entry knows the step has begun
      // and is held. A gate released with an error makes the step reject before `fn` runs.
      if (gate?.step === name) await gate.open;
      return fn(...args);
    } finally {
      running--;
    }
  });
}

/** Makes `name` wait until `release` is called (with a failure to make it fail). */
function holdAt(name: string) {
  // The promise executor runs at once, so `release` is assigned by the time `gate` is built; the
  // `!` tells the compiler so.
  let release!: (failure?: Error) => void;
  const open = new Promise<void>((resolve, reject) => {
    release = (failure?: Error) => (failure === undefined ? resolve() : reject(failure));
  });
  gate = { step: name, open, release };
}

let reverted: PendingSwitch[];

/** A content service's download: in one go, or fetched (giving its name in capitals) and stored apart. */
function fetchingService(name: string, store: string) {
  return {
    refreshAllFromServer: step(`${name}.refresh`),
    fetchAllFromServer: step(`${name}.fetch`, () => name.toUpperCase()),
    [store]: step(`${name}.store`),
    deleteAll: step(`${name}.deleteAll`),
    // A plain function and not a `step`: a call to it neither enters `log` nor counts as an
    // overlap.
    countOutside: async () => 0,
  };
}

/** As `fetchingService`, for a list the download may store while its pages arrive: stored once all have come. */
function pagedService(name: string, store: string) {
  const service = fetchingService(name, store);
  const storeStep = service[store];
  const fetchAll = service.fetchAllFromServer as (id: number) => Promise<unknown>;
  return {
    ...service,
    // The fetch starts here and logs `poi.fetch`; `storeAsRead` logs `poi.store` only once `read`
    // has resolved. When the fetch is made to fail, the await rejects and no store appears in the
    // log.
    readAllFromServer: (id: number) => ({ destinationId: id, read: fetchAll(id) }),
    storeAsRead: async (paged: { read: Promise<unknown> }, everyDestination: boolean) =>
      storeStep(await paged.read, everyDestination),
  };
}

async function open(
  opts: {
    stored?: Destinazione[];
    /**
     * What the server's list holds once refreshed; left out, a refresh changes nothing.
     */
    fetched?: Destinazione[];
    query?: Record<string, string>;
    id?: string;
    languageSwitch?: PendingSwitch;
    /** The destination's content stored and ready. */
    ready?: boolean;
  } = {},
) {
  reverted = [];
  // The stubs write here as soon as the page starts, so the reset has to come before the component
  // is created.
  log = [];
  overlapped = false;
  running = 0;
  // A copy, because the refresh stub replaces its contents in place. `getById` searches the same
  // array, so a destination given only in `fetched` is found after `destinations.refresh` and not
  // before.
  const stored = [...(opts.stored ?? [BRENTA])];
  toast = vi.fn(() => new Promise<void>(() => undefined)); // the screen must not wait for the toast
  // The comma expression logs the call with the progress at that moment, then answers true as a
  // completed navigation does.
  nav = { navigateRoot: vi.fn(async (path: string) => (log.push(`navigateRoot(${path})@${page.progress()}`), true)) };
  // The component alone in its module: no shared components, no toolkit elements, no routes.
  TestBed.overrideModule(FullDownloadPageModule, {
    set: { declarations: [FullDownloadPage], imports: [TranslatePipe], exports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  TestBed.configureTestingModule({
    imports: [FullDownloadPageModule],
    providers: [
      provideTranslateService(),
      {
        provide: ActivatedRoute,
        useValue: {
          paramMap: of(convertToParamMap({ destinationId: opts.id ?? '68' })),
          snapshot: { queryParamMap: convertToParamMap(opts.query ?? {}) },
        },
      },
      { provide: NavController, useValue: nav },
      { provide: SwissArmyKnifeService, useValue: { toast } },
      {
        provide: LanguageSwitchService,
        useValue: {
          // Answers only for the destination the switch belongs to, so another id is treated as
          // having no switch pending.
          pendingFor: async (id: number) =>
            opts.languageSwitch?.destinationId === id ? opts.languageSwitch : undefined,
          // A recognisable value: finding it under `alongside` in the log shows that what the page
          // passed as `atCommit` reached the not-ready write.
          committing: () => ({ languageSwitch: null }),
          revert: step('languages.revert', (p: PendingSwitch) => void reverted.push(p)),
        },
      },
      {
        provide: SettingsService,
        useValue: {
          // issued without waiting: its save may be shared with the next steps'
          isItinerarioReady: async () => !!opts.ready,
          setItinerarioNotReady: vi.fn(async (id: number, options: object) => {
            // Pushed by hand because `step` would count this call as running and could report an
            // overlap with the step that follows it.
            log.push(`setItinerarioNotReady(${id},${JSON.stringify(options)})@${page.progress()}`);
          }),
          // written by the destinations step, with the list
          itinerarioReadyAlongside: (id: number) => ({ readyFlag: id }),
        },
      },
      {
        provide: DestinationService,
        useValue: {
          getById: step('destinations.getById', (id: number) => stored.find((d) => d.id === id)),
          refreshAllFromServer: step('destinations.refresh', () => {
            if (opts.fetched) stored.splice(0, stored.length, ...opts.fetched);
          }),
          fetchAllFromServer: step('destinations.fetch', () => 'D'),
          storeAll: step('destinations.store'),
          getImage: (d: Destinazione) => `background-image: url(big/${d.image});`,
        },
      },
      { provide: ArticleService, useValue: fetchingService('articles', 'storeAll') },
      { provide: CategoriaPoiService, useValue: fetchingService('categorie', 'storeAll') },
      { provide: FiltroService, useValue: fetchingService('filtri', 'upsertAll') },
      { provide: PercorsoService, useValue: fetchingService('percorsi', 'storeAll') },
      { provide: PoiService, useValue: pagedService('poi', 'storeAll') },
    ],
  });
  fixture = TestBed.createComponent(FullDownloadPage);
  page = fixture.componentInstance;
  // Installed in the same turn the component is created in. The download awaits before it first
  // reports progress, so no value is missed.
  progressSet = vi.spyOn(page.progress, 'set');
  // Settles what is rendered. The download may still be under way, so tests go on to wait for a
  // log entry or a navigation.
  await fixture.whenStable();
}

const el = () => fixture.nativeElement as HTMLElement;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The gate is a module variable: left in place, it would hold the step of the same name in the
  // next test.
  gate = undefined;
  TestBed.resetTestingModule();
});

describe('FullDownloadPage', () => {
  it('fetches the lists in order ahead of the writes, stores each once the one before it is stored, then goes home', async () => {
    await open();
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalled());
    // The destination is marked not ready before anything is stored, so a download cut short
    // cannot pass for a complete one.
    expect(log.slice(0, 2)).toEqual(['destinations.getById(68)@0', 'setItinerarioNotReady(68,{"patient":true})@0']);
    // when a fetch starts depends only on the one before it
    expect(log.filter((l) => l.includes('.fetch')).map((l) => l.split('@')[0])).toEqual([
      'articles.fetch()',
      'categorie.fetch()',
      'filtri.fetch()',
      'percorsi.fetch(68)',
      'poi.fetch(68)',
      'destinations.fetch()',
    ]);
    // each store starts at the progress its predecessor reached on completing
    expect(log.filter((l) => !l.includes('.fetch')).slice(2)).toEqual([
      'articles.store(ARTICLES)@0',
      'categorie.store(CATEGORIE)@0.1',
      'filtri.store(FILTRI)@0.2',
      'percorsi.store(PERCORSI,true,{"together":true})@0.4',
      'poi.store(POI,true)@0.7',
      'destinations.store(D,[{"readyFlag":68}])@0.9',
      'navigateRoot(/home)@1',
    ]);
    // Between the filters' store at 0.2 and the one of `percorsi` at 0.4 the progress moves twice,
    // through 0.3, hence seven values for six stores.
    expect(progressSet.mock.calls.map((c: unknown[]) => c[0])).toEqual([0.1, 0.2, 0.3, 0.4, 0.7, 0.9, 1]);
    expect(toast).not.toHaveBeenCalled();
  });

  // The middle case pins the null check: an empty `redirectTo` counts as given and is passed on as
  // '', and only a missing one leads to `/home`.
  it.each([
    [{ redirectTo: '/percorso/12' }, '/percorso/12'],
    [{ redirectTo: '' }, ''],
    [{}, '/home'],
  ])('query %j: after success root navigation to %j', async (query, target) => {
    await open({ query });
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalled());
    expect(nav.navigateRoot.mock.calls).toEqual([[target]]);
  });

  it('shows the destination, its picture and the progress while downloading', async () => {
    // With the points' store held, the progress rests at 0.7 and the bar can be read without
    // racing the download.
    holdAt('poi.store');
    await open();
    await vi.waitFor(() => expect(log).toContain('poi.store(POI,true)@0.7'));
    await fixture.whenStable(); // held at that step, the screen has set all it shows
    expect(el().querySelector('.full-download-name')!.textContent!.trim()).toBe('Brenta');
    expect(el().querySelector<HTMLElement>('.full-download-hero')!.style.backgroundImage).toContain('big/brenta.jpg');
    expect((el().querySelector('.progress-determinate') as HTMLElement & { value: number }).value).toBe(0.7);
    expect(el().querySelector('.progress-indeterminate')).not.toBeNull();
    gate!.release();
  });

  it('a destination that is not stored yet is looked up on the server first, then downloaded', async () => {
    holdAt('destinations.refresh');
    await open({ stored: [], fetched: [BRENTA] });
    await vi.waitFor(() => expect(log).toEqual(['destinations.getById(68)@0', 'destinations.refresh()@0']));
    await fixture.whenStable(); // held at that step, the screen has set all it shows
    expect(el().querySelector('.progress-indeterminate')).not.toBeNull();
    // `itinerario` is still null at this point, so the parts that need a destination or a measured
    // progress are absent.
    for (const sel of ['.full-download-hero', '.full-download-title', '.full-download-name', '.progress-determinate']) {
      expect(el().querySelector(sel)).toBeNull();
    }
    gate!.release();
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/home'));
    expect(log).toContain('percorsi.store(PERCORSI,true,{"together":true})@0.4');
    expect(log).toContain('destinations.store(D,[{"readyFlag":68}])@0.9');
  });

  // The refresh brings only id 68, so '99' stays unknown; 'abc' parses to NaN, which equals no id.
  it.each([
    ['a destination the server does not know', '99'],
    ['an id that is no number', 'abc'],
  ])('%s: the not-found toast and the destination chooser, nothing changed', async (_name, id) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open({ id, fetched: [BRENTA] });
    // The page pauses 2000 ms before it navigates and the timers are real here, so the wait needs
    // a limit above that.
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalled(), { timeout: 3000 });
    expect(toast.mock.calls).toEqual([['danger', 'full-download.notFound', 2000]]);
    expect(nav.navigateRoot.mock.calls).toEqual([['/itinerari']]);
    expect(log.filter((l) => /deleteAll|Ready|readyFlag|articles/.test(l))).toEqual([]);
  });

  it('a failing step ends the download: danger toast, 2000 ms, destination chooser, not ready', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    holdAt('poi.store');
    await open();
    await vi.waitFor(() => expect(log).toContain('poi.store(POI,true)@0.7'));
    // Faked only once the step is held, as reaching it takes real time. The page creates its pause
    // after the release, so that pause runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    gate!.release(new Error('Server down'));
    // One millisecond short of the pause the toast has been asked for but the page has not moved;
    // the next millisecond lets it go.
    await vi.advanceTimersByTimeAsync(1999);
    expect(toast.mock.calls).toEqual([['danger', 'Server down', 2000]]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.navigateRoot.mock.calls).toEqual([['/itinerari']]);
    // The ready flag is written together with the destinations list, so without that store the
    // destination stays not ready, as it was marked at the start.
    expect(log.filter((l) => /destinations.store|readyFlag/.test(l))).toEqual([]);
    // the points that failed are left empty, as if deleted first
    expect(log).toContain('poi.deleteAll()@0.7');
    expect(log).toContain('setItinerarioNotReady(68,{"patient":true})@0');
  });

  describe('keeping what is stored: after a change of language, or for the destination already downloaded', () => {
    const SWITCH: PendingSwitch = { from: 'ita', to: 'eng', destinationId: 68 };
    // In this mode the progress advances with the fetches: each entry carries the value reached by
    // the fetch before it, and the stores that follow all run at 0.9.
    const FETCHES = [
      'articles.fetch()@0',
      'categorie.fetch()@0.1',
      'filtri.fetch()@0.2',
      'percorsi.fetch(68)@0.4',
      'poi.fetch(68)@0.7',
      'destinations.fetch()@0.9',
    ];

    // The last column is the options object of the not-ready write. A change of language adds its
    // own entry under `alongside`; content that was merely ready adds none.
    it.each([
      ['a change of language', { languageSwitch: SWITCH }, '{"alongside":{"languageSwitch":null}}'],
      ['the destination already downloaded', { ready: true }, '{"alongside":{}}'],
    ])('%s: every list fetched, then not ready, then each stored, and home', async (_case, options, notReady) => {
      await open(options);
      await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalled());
      // The skipped first entry is the lookup of the destination.
      expect(log.slice(1)).toEqual([
        ...FETCHES,
        `setItinerarioNotReady(68,${notReady})@0.9`,
        'articles.store(ARTICLES)@0.9',
        'categorie.store(CATEGORIE)@0.9',
        'filtri.store(FILTRI)@0.9',
        'percorsi.store(PERCORSI,true,{"together":true})@0.9',
        'poi.store(POI,true)@0.9',
        'destinations.store(D,[{"readyFlag":68}])@0.9',
        'navigateRoot(/home)@1',
      ]);
      // The new content has to be complete before the first write, so here no fetch may run beside
      // a store.
      expect(overlapped).toBe(false);
      expect(progressSet.mock.calls.map((c: unknown[]) => c[0])).toEqual([0.1, 0.2, 0.3, 0.4, 0.7, 0.9, 1]);
      expect(reverted).toEqual([]);
    });

    // The last column lists what `languages.revert` must receive: only a change of language has
    // something to take back.
    it.each([
      ['a change of language', { languageSwitch: SWITCH }, 'impostazioni.switchFailed', [SWITCH]],
      ['the destination already downloaded', { ready: true }, 'full-download.keptFailed', []],
    ])('%s that cannot fetch: nothing stored changes, the rider is told and goes home', async (_c, o, text, back) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      holdAt('poi.fetch');
      await open(o);
      await vi.waitFor(() => expect(log.at(-1)).toBe('poi.fetch(68)@0.7'));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      gate!.release(new Error('Failed to fetch'));
      await vi.advanceTimersByTimeAsync(1999);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      // The toast is asked to last 3000 ms, yet the page leaves after 2000.
      await vi.advanceTimersByTimeAsync(1);
      expect(reverted).toEqual(back);
      expect(toast.mock.calls).toEqual([['danger', text, 3000]]);
      expect(nav.navigateRoot.mock.calls).toEqual([['/home']]);
      // Neither a store nor the not-ready write took place, so the earlier content is still marked
      // ready.
      expect(log.filter((l) => /store|refresh|Ready/.test(l))).toEqual([]);
    });

    it('a switch that fails while storing stays in the new language and goes to the chooser, not ready', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      holdAt('poi.store');
      await open({ languageSwitch: SWITCH });
      // The held store runs at 0.9 because every fetch is done, which also means the not-ready
      // write has already happened.
      await vi.waitFor(() => expect(log.at(-1)).toBe('poi.store(POI,true)@0.9'));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      gate!.release(new Error('disk full'));
      await vi.advanceTimersByTimeAsync(2000);
      // The commit is past, so the page keeps the new language and takes the ordinary failure
      // path, with its 2000 ms toast and `/itinerari`.
      expect(reverted).toEqual([]);
      expect(toast.mock.calls).toEqual([['danger', 'disk full', 2000]]);
      expect(nav.navigateRoot.mock.calls).toEqual([['/itinerari']]);
      expect(log.filter((l) => l.startsWith('destinations.store'))).toEqual([]);
    });
  });
});
