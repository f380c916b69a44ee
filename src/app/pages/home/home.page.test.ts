/*
 * Drives HomePage through its rendered DOM, with the settings, content, navigation and toast
 * services replaced by stubs. The services between the page and those stubs are not replaced, so a
 * test sees the settings and content calls they make too. A test describes its starting state as a
 * World, create() builds the stubs and the page from it, and loaded() also waits for load() to
 * finish. Stubs wrapped by logged() write to one shared list, which lets tests check the order of
 * calls across services. The module-level variables are refilled by create() and cleaned up in
 * afterEach, so no test may rely on what an earlier one left.
 */
import '../../../testing/carousel-stub';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { MockInstance, afterEach, describe, expect, it, vi } from 'vitest';
import { registerIcons } from '../../icons';
import { Article, Categoria, Destinazione, Percorso, Poi } from '../../models/content';
import { ArticleService } from '../../services/content/article.service';
import { CategoriaPoiService } from '../../services/content/categoria-poi.service';
import { DestinationService } from '../../services/content/destination.service';
import { PercorsoService } from '../../services/content/percorso.service';
import { PoiService } from '../../services/content/poi.service';
import { AnchorService } from '../../services/device/anchor.service';
import { SettingsService } from '../../services/store/settings.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { settled, until } from '../../../testing/wait';
import { HomePage, PoiGroup, bookingLink } from './home.page';
import { HomePageModule } from './home.module';

registerIcons();

/**
 * Each config key that create() or a test puts on globalThis must be listed here, because
 * afterEach deletes exactly these. A key left out would stay set for the tests that follow.
 */
const GLOBALS = [
  'LANGUAGES',
  'PRENOTA_SERVER_URL',
  'PRENOTA_DEFAULT_DESTINATION',
  'DESTINATION',
  'SHOW_PRICE_EVEN_IF_FREE',
];
/**
 * Config is steered through globalThis: the tests assign a key here and expect the matching Config
 * field to follow.
 */
const globals = globalThis as Record<string, unknown>;

/**
 * Holds just the texts the tests compare. Any other key is shown as the key itself, which is why
 * some expectations read 'percorso.gratis' or 'percorso.tappe'.
 */
const ENG = {
  home: { welcome: 'Welcome', percorsiInEvidenza: 'Top Routes', viewAllRoutes: 'View All Routes' },
  impostazioni: { ita: 'Italiano', eng: 'English' },
  selezionaDestinazione: 'Select the destination',
};

const MORVANE: Destinazione = { id: 68, name: 'Morvane', preposition: 'in', slug: 'morvane', image: 'morvane.jpg' };
/**
 * Has neither image nor preposition, since it serves only as the second entry in the destination
 * choice; 68 stays the current destination.
 */
const ROCCAFELSA: Destinazione = { id: 73, name: 'Roccafelsa', slug: 'roccafelsa' };
const CATEGORY: Categoria = { id: 3, title: 'Bars', marker: 'bar.png' } as Categoria;
const POINT: Poi = { id: 501, title: 'Bar Centrale', localita: '<b>Morvane</b>', thumbnailBkg: 'url(bar.jpg)' } as Poi;
/**
 * Carries no length, time, price or stages, so a card test that adds one field sees only the line
 * which that field produces.
 */
const ROUTE: Percorso = { id: 1, codice: 'M1', title: 'Lake ride', destination_id: 68 };
const ARTICLE: Article = { id: 9, title: 'Opening hours' } as Article;

/**
 * Every field is optional and create() fills in a default for undefined only. An empty array is
 * kept as it is, so routes: [] means a destination without routes, while leaving routes out gives
 * the single ROUTE.
 */
interface World {
  settings?: Record<string, string>;
  stored?: Destinazione[];
  routes?: Percorso[];
  groups?: PoiGroup[];
  articles?: Article[];
  config?: Record<string, unknown>;
}

let fixture: ComponentFixture<HomePage>;
let page: HomePage;
/**
 * The store behind the fake SettingsService. Tests may read or change it directly after loading to
 * alter what the next settings call returns.
 */
let values: Map<string, string>;
/**
 * Only stubs wrapped by logged() leave an entry here; getImage, toast and the navigation stubs do
 * not.
 */
let calls: string[];
let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
/** The screen's own redirects, which wait for the navigation that creates it. */
let redirect: ReturnType<typeof vi.fn>;
let toast: ReturnType<typeof vi.fn>;
/**
 * Made once for the whole file, unlike the stubs that create() rebuilds, so afterEach has to clear
 * its calls by hand. It cancels the event itself, and the booking test's defaultPrevented check
 * relies on that.
 */
const anchors = { openOutside: vi.fn((event: Event, _address: string | null) => event.preventDefault()) };
let refreshes: Record<string, ReturnType<typeof vi.fn>>;
/** The refresh steps that fail, by service, with what they fail with. */
let failures: Record<string, unknown>;
let loading: MockInstance<HomePage['load']>;

/**
 * Wraps a stub so that each call adds its name and JSON arguments to the log: getById called with
 * 68 gives 'destinations.getById(68)', and a call without arguments gives the bare name. The entry
 * is pushed before the stub runs, so a call that then fails is still recorded.
 */
function logged<A extends unknown[], R>(name: string, fn: (...args: A) => R) {
  return vi.fn((...args: A) => {
    calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
    return fn(...args);
  });
}

/**
 * Builds the stubs and the page for one world. It waits for the fixture to be stable, but a test
 * that needs load() to have ended must also settle the loading spy, as loaded() does.
 */
async function create(world: World = {}) {
  // Has to happen before the page is created: HomePage reads its languages, the free-price flag
  // and the booking switch in field initialisers, so a later change would not reach them.
  Object.assign(globals, { LANGUAGES: ['ita', 'eng'], ...world.config });
  // The default passes both entry checks: 68 is the current destination and is marked as
  // initialized. A settings object given by a test replaces this default completely, so it must
  // repeat these two keys if the page is meant to load.
  values = new Map(Object.entries(world.settings ?? { itinerario_id: '68', 'itinerario-68:initialized': 'true' }));
  calls = [];
  const stored = world.stored ?? [MORVANE];
  nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  redirect = vi.fn(async () => true);
  toast = vi.fn(async () => undefined);
  failures = {};
  // The rest parameter lets one stub serve both kinds of step: those called without an id log the
  // bare name, while percorsi and poi log '(68)'.
  const refresh = (name: string) =>
    logged(`${name}.refresh`, async (..._id: number[]) => {
      // Looked up at call time and by presence, so a test can add a failure after the page has
      // loaded and can use any value as the thing thrown.
      if (name in failures) throw failures[name];
    });
  refreshes = Object.fromEntries(
    ['destinations', 'articles', 'categorie', 'percorsi', 'poi'].map((n) => [n, refresh(n)]),
  );
  // An empty string counts as not set, the same as an absent key. The setters below store '' for
  // any falsy value, so writing 0 or null makes the next get return undefined.
  const get = async (key: string) => values.get(key) || undefined;
  // The component alone in its module: no shared components, no toolkit elements, no routes.
  TestBed.overrideModule(HomePageModule, {
    set: { declarations: [HomePage], imports: [TranslatePipe], exports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  // CurrentDestinationService, LanguageSwitchService and ContentDownloadService are injected by
  // the page but not provided here, so their own code runs on top of these stubs. The settings
  // reads and the refresh order in the expectations come from them.
  TestBed.configureTestingModule({
    imports: [HomePageModule],
    providers: [
      provideTranslateService({ lang: 'eng' }),
      {
        provide: SettingsService,
        useValue: {
          get: logged('settings.get', get),
          getInt: logged('settings.getInt', async (key: string) => {
            const v = await get(key);
            // Text such as 'abc' becomes NaN here, not undefined. The page itself compares the id
            // with undefined only, so the 'abc' entry test also covers how the service in between
            // handles NaN.
            return v === undefined ? undefined : parseInt(v, 10);
          }),
          set: logged('settings.set', async (key: string, value: unknown) => {
            values.set(key, value ? String(value as string) : '');
          }),
          setMany: logged('settings.setMany', async (written: Record<string, unknown>) => {
            for (const [key, value] of Object.entries(written)) values.set(key, value ? String(value as string) : '');
          }),
          isItinerarioReady: logged(
            'settings.isItinerarioReady',
            async (id: number) => !!values.get(`itinerario-${id}:initialized`),
          ),
        },
      },
      {
        provide: DestinationService,
        useValue: {
          getById: logged('destinations.getById', async (id: number) => stored.find((d) => d.id === id)),
          getAll: logged('destinations.getAll', async () => stored),
          // The page asks for the bare form by passing false, because it binds the value as a
          // background image; the other form is a whole style declaration.
          getImage: (d: Destinazione, withProperty = true) =>
            withProperty ? `background-image: url(big/${d.image});` : `url(big/${d.image})`,
          refreshAllFromServer: refreshes['destinations'],
        },
      },
      {
        provide: PoiService,
        useValue: {
          getPoiInEvidenzaOf: logged(
            'poi.getPoiInEvidenzaOf',
            async (_id: number) => world.groups ?? [{ categoria: CATEGORY, poi: [POINT] }],
          ),
          refreshAllFromServer: refreshes['poi'],
        },
      },
      {
        provide: PercorsoService,
        useValue: {
          getPercorsiInEvidenzaOf: logged(
            'percorsi.getPercorsiInEvidenzaOf',
            async (_id: number) => world.routes ?? [ROUTE],
          ),
          refreshAllFromServer: refreshes['percorsi'],
        },
      },
      { provide: CategoriaPoiService, useValue: { refreshAllFromServer: refreshes['categorie'] } },
      {
        provide: ArticleService,
        useValue: {
          getAll: logged('articles.getAll', async () => world.articles ?? [ARTICLE]),
          refreshAllFromServer: refreshes['articles'],
        },
      },
      {
        provide: SwissArmyKnifeService,
        useValue: {
          toast,
          t: (k: string) => k,
          isPrenotaEnabled: () => !!globals['PRENOTA_SERVER_URL'],
          navigateRoot: redirect,
        },
      },
      { provide: NavController, useValue: nav },
      { provide: AnchorService, useValue: anchors },
      { provide: ModalController, useValue: { create: vi.fn() } },
    ],
  });
  // Injecting starts the test injector, so the module override and all providers must be in place
  // by now. Setting the table before the page exists gives its first drawing the English texts.
  TestBed.inject(TranslateService).setTranslation('eng', ENG);
  // Spied on the prototype because no instance exists yet, and ngOnInit calls load() as soon as
  // the page is first checked. The real method still runs.
  loading = vi.spyOn(HomePage.prototype, 'load');
  fixture = TestBed.createComponent(HomePage);
  page = fixture.componentInstance;
  // Nothing in these tests calls detectChanges: ngOnInit and each redraw depend on the fixture's
  // automatic change detection, which this waits for.
  await fixture.whenStable();
}

/** Creates the screen and waits until its loading has run to the end. */
async function loaded(world: World = {}) {
  await create(world);
  await settle(loading);
}

/** Waits until every call of a spied page method has run to the end, then until the screen shows it. */
async function settle(spy: MockInstance) {
  await settled(spy);
  await fixture.whenStable();
}

const el = () => fixture.nativeElement as HTMLElement;
const q = <T extends HTMLElement = HTMLElement>(sel: string) => el().querySelector<T>(sel);
/**
 * Gives '' for an absent element as well as for an empty one, so a test that must tell them apart
 * has to check the element too.
 */
const text = (e: Element | null) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();

afterEach(() => {
  // The refresh tests leave setTimeout faked, so the real clock comes back first. Restoring the
  // mocks then puts back HomePage.prototype.load, and the next create() spies on the original
  // again.
  vi.useRealTimers();
  vi.restoreAllMocks();
  anchors.openOutside.mockClear();
  for (const g of GLOBALS) delete globals[g];
  TestBed.resetTestingModule();
});

describe('HomePage entry', () => {
  // The last column is the complete list of reads allowed. Because it is compared with the whole
  // log, any content read made before the entry checks pass would fail the case.
  it.each<[string, Record<string, string>, string, string[]]>([
    ['no itinerario_id', {}, '/itinerari', ['settings.getInt("itinerario_id")']],
    ['an id that is no number', { itinerario_id: 'abc' }, '/itinerari', ['settings.getInt("itinerario_id")']],
    [
      'a destination not ready',
      { itinerario_id: '68' },
      '/full-download/68',
      ['settings.getInt("itinerario_id")', 'settings.isItinerarioReady(68)'],
    ],
  ])('%s: root navigation to %s and nothing else read', async (_name, settings, target, read) => {
    await create({ settings });
    await settle(loading);
    // Entry redirects must go through SwissArmyKnifeService; the check below makes sure
    // NavController was not used for them.
    expect(redirect.mock.calls).toEqual([[target]]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(calls).toEqual(read);
    expect(q('.home-hero')).toBeNull();
  });

  it('a ready destination is loaded and shown', async () => {
    await loaded();
    // Pins the order of load(): two settings reads for the entry checks, then the destination, the
    // destinations list, points, routes and articles. A store read added to load() has to be added
    // here at its place.
    expect(calls).toEqual([
      'settings.getInt("itinerario_id")',
      'settings.isItinerarioReady(68)',
      'destinations.getById(68)',
      'destinations.getAll',
      'poi.getPoiInEvidenzaOf(68)',
      'percorsi.getPercorsiInEvidenzaOf(68)',
      'articles.getAll',
    ]);
    expect([...nav.navigateRoot.mock.calls, ...redirect.mock.calls]).toEqual([]);
    // The stored record says 'morvane.jpg'; the page keeps a copy whose image is what getImage
    // returned.
    expect(page.currDestination()?.image).toBe('url(big/morvane.jpg)');
    expect(q('.home-hero')!.style.backgroundImage).toContain('big/morvane.jpg');
    expect(text(q('.home-welcome'))).toBe('Welcome in');
    expect(text(q('.home-destination-name'))).toBe('Morvane');
    expect(q('.home-percorsi')).not.toBeNull();
    expect(q('.home-categorie')).not.toBeNull();
    expect(q('.home-articles')).not.toBeNull();
  });

  it.each([
    ['no top-level route', { routes: [] }, ['.home-percorsi', '.home-view-all-routes']],
    ['no point', { groups: [] }, ['.home-categorie', '.home-category-section']],
    ['no article', { articles: [] }, ['.home-articles']],
  ])('%s: its sections are absent', async (_name, world, absent) => {
    await loaded(world);
    for (const sel of absent) expect(q(sel)).toBeNull();
  });

  it("every category's section shows, in the groups' order, the later ones after the first", async () => {
    // Five groups are more than GROUPS_AT_ONCE, which is 2, so the last three sections can only
    // come from the timer chain in drawGroupsInTurn().
    const groups = [3, 5, 8, 13, 21].map((id, i) => ({
      categoria: { ...CATEGORY, id, title: `Cat ${id}` },
      poi: [{ ...POINT, id: 600 + i, title: `P${i}` }],
    }));
    await loaded({ groups });
    // The category entries are expected in full right away, whereas the sections below them need
    // waiting for, since each later one is drawn in a task of its own.
    expect(el().querySelectorAll('.category-entry')).toHaveLength(5);
    await vi.waitFor(() => expect(el().querySelectorAll('.home-category-section')).toHaveLength(5));
    const sections = [...el().querySelectorAll('.home-category-section')];
    expect(sections.map((s) => [s.getAttribute('data-categoria'), text(s.querySelector('h3'))])).toEqual(
      groups.map((g) => [String(g.categoria.id), g.categoria.title]),
    );
    // The last section sits directly before the articles, which shows that late sections are
    // inserted in their place and not added at the end of the page.
    expect(sections[4].nextElementSibling?.classList.contains('home-articles')).toBe(true);
  });

  it('the links lead to their screens with the right ids', async () => {
    await loaded();
    q('.home-view-all-routes')!.click();
    q('.route-card')!.click();
    q('.category-entry')!.click();
    q('.home-view-all')!.click();
    const thumb = q('app-thumb')!;
    // The thumb component is not declared in this module, so Angular binds its input as a plain
    // DOM property and listens to its outputs as DOM events. That is why the two custom events
    // below work.
    expect((thumb as unknown as { background: string }).background).toBe('url(bar.jpg)');
    thumb.dispatchEvent(new CustomEvent('onFavorite'));
    thumb.dispatchEvent(new CustomEvent('onTap'));
    q('.article-card')!.click();
    // Four entries for the clicks and the tap: the favourite event navigates nowhere. Both ways
    // into a category replace the root, so they appear in the other list.
    expect(nav.navigateForward.mock.calls).toEqual([['/percorsi/68'], ['/percorso/1'], ['/poi/501'], ['/article/9']]);
    expect(nav.navigateRoot.mock.calls).toEqual([['/categoria-poi/3'], ['/categoria-poi/3']]);
  });
});

describe('HomePage destination choice', () => {
  // The second column is Config.DESTINATION. Absent or 0 filters nothing; otherwise both sides are
  // compared as numbers, so the text '73' keeps the destination with id 73. An id that is not
  // stored, such as 99, leaves an empty list.
  it.each<[string, unknown, Destinazione[], number[]]>([
    ['one stored', undefined, [MORVANE], [68]],
    ['two stored', undefined, [MORVANE, ROCCAFELSA], [68, 73]],
    ['two stored, DESTINATION 0', 0, [MORVANE, ROCCAFELSA], [68, 73]],
    ['two stored, DESTINATION 68', 68, [MORVANE, ROCCAFELSA], [68]],
    ['two stored, DESTINATION "73" as text', '73', [MORVANE, ROCCAFELSA], [73]],
    ['two stored, DESTINATION naming a missing one', 99, [MORVANE, ROCCAFELSA], []],
  ])('%s keeps %j', async (_name, destination, stored, kept) => {
    await loaded({ stored, config: { DESTINATION: destination } });
    expect(page.destinazioni().map((d) => d.id)).toEqual(kept);
    const box = q('.home-select-destination');
    // The chooser box needs more than one destination; with one or none there is nothing to
    // choose.
    expect(box !== null).toBe(kept.length > 1);
    box?.click();
    if (box) expect(nav.navigateForward).toHaveBeenCalledWith('/itinerari');
  });
});

describe('HomePage language', () => {
  // The stored language is 'ita' while the translator starts in 'eng'. This mismatch lets the test
  // of the already stored language prove that no switch happened: the translator must still be on
  // 'eng'.
  const settings = { itinerario_id: '68', 'itinerario-68:initialized': 'true', serverLangcode: 'ita' };
  const flag = (lang: string) => q(`.home-language[data-lang="${lang}"]`)!;

  it('shows one flag per language with its name', async () => {
    await loaded({ settings });
    const shown = ['ita', 'eng'].map((l) => [
      q(`[data-lang="${l}"] img`)!.getAttribute('src'),
      q(`[data-lang="${l}"] img`)!.getAttribute('alt'),
      text(flag(l)),
    ]);
    expect(shown).toEqual([
      ['assets/img/flags/ita.png', 'Italiano', 'Italiano'],
      ['assets/img/flags/eng.png', 'English', 'English'],
    ]);
  });

  it('the language already stored does nothing', async () => {
    await loaded({ settings });
    calls.length = 0;
    const switching = vi.spyOn(page, 'changeLocale');
    flag('ita').click();
    await settle(switching);
    expect(calls).toEqual(['settings.get("languageSwitch")', 'settings.get("serverLangcode")']);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('eng');
  });

  it('another language is stored, switched to and downloaded again', async () => {
    await loaded({ settings: { ...settings, serverLangcode: 'eng' } });
    const translate = TestBed.inject(TranslateService);
    flag('ita').click();
    // Navigation comes last in the switch, so once it has been called the stored and active
    // languages can be checked.
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalled());
    expect(values.get('serverLangcode')).toBe('ita');
    expect(translate.getCurrentLang()).toBe('ita');
    expect(translate.getFallbackLang()).toBe('ita');
    expect(nav.navigateRoot.mock.calls).toEqual([['/full-download/68']]);
  });

  it('with no current destination left it goes to the destination chooser', async () => {
    await loaded({ settings });
    // Removed after loading, so the page still holds 68 in currDestinationId. The chooser is
    // reached only because the switch reads the current id from the settings again.
    values.delete('itinerario_id');
    await page.changeLocale('eng');
    expect(nav.navigateRoot.mock.calls).toEqual([['/itinerari']]);
  });
});

describe('HomePage pull-to-refresh', () => {
  // The same order as KEYS below: index 3 is 'percorsi.refresh(68)' here and 'percorsi' there, so
  // one number selects both the step to fail and the log expected.
  const STEPS = [
    'destinations.refresh',
    'articles.refresh',
    'categorie.refresh',
    'percorsi.refresh(68)',
    'poi.refresh(68)',
  ];
  const KEYS = ['destinations', 'articles', 'categorie', 'percorsi', 'poi'];

  // Fires the refresh event and returns the complete() stub once the refresh has either finished
  // or begun its pause. It leaves the clock faked, so the caller can step through that pause.
  async function pull() {
    const refresher = q('ion-refresher')! as HTMLElement & { complete: ReturnType<typeof vi.fn> };
    // The refresher is a bare element here, without Ionic's methods, so the complete() that
    // doRefresh() calls has to be put on it.
    refresher.complete = vi.fn();
    calls.length = 0;
    // Faked only now, after loading, so the timers used while drawing the page ran on the real
    // clock. It must precede the event, or the 2000 ms pause would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    // done when it completed, or when a failing step has been reported and the 2000 ms pause begun
    const errors = vi.isMockFunction(console.error) ? vi.mocked(console.error) : undefined;
    await until(() => refresher.complete.mock.calls.length > 0 || (errors?.mock.calls.length ?? 0) > 0);
    return refresher.complete;
  }

  it('runs every step in order and completes at once', async () => {
    await loaded();
    const complete = await pull();
    expect(calls).toEqual(STEPS);
    // The faked clock has not been moved, so this also shows that a successful refresh ends
    // without the pause.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  // The last two cases fail without a usable message, so no toast is expected for them, yet the
  // pause and the completion are the same.
  it.each<[number, unknown, boolean]>([
    [0, new Error('Server down'), true],
    [1, new Error('Server down'), true],
    [2, new Error('Server down'), true],
    [3, new Error('Server down'), true],
    [4, new Error('Server down'), true],
    [3, { status: 500 }, false],
    [3, new Error(''), false],
  ])(
    'failing at step %i with %o: later steps skipped, toast %s, completed after 2000 ms',
    async (at, failure, toasted) => {
      await loaded();
      // Must be mocked before pull(), which watches this mock to notice that a step has failed.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Set after loading, because create() starts each test with an empty set of failures.
      failures[KEYS[at]] = failure;
      const complete = await pull();
      // The failing step is logged too, hence the + 1: failing at 3 leaves four entries, and
      // 'poi.refresh(68)' is never reached.
      expect(calls).toEqual(STEPS.slice(0, at + 1));
      expect(toast.mock.calls).toEqual(toasted ? [['danger', 'Server down', 2000]] : []);
      // Stops one millisecond short, then takes the last one, so the pause is pinned at exactly
      // 2000 ms. The async form also lets the awaiting code in doRefresh() run on after the timer
      // fires.
      await vi.advanceTimersByTimeAsync(1999);
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalledTimes(1);
    },
  );
});

describe('HomePage header', () => {
  it('shows the top bar only past the hero, looking the scroller up once', async () => {
    await loaded();
    const content = q('ion-content')! as HTMLElement & { getScrollElement: () => Promise<unknown> };
    const scroller = { scrollTop: 0 };
    // The refresher looks the scroller up too, whenever it starts: count only the page's own lookups.
    let inScrollHandler = false;
    let lookups = 0;
    content.getScrollElement = async () => {
      if (inScrollHandler) lookups++;
      return scroller;
    };
    // Fixes the hero's height at 600, whatever the test DOM would measure, so the values below
    // fall on either side of a known limit.
    Object.defineProperty(q('.home-hero')!, 'offsetHeight', { value: 600, configurable: true });
    const shown: boolean[] = [];
    const updating = vi.spyOn(page, 'updateHeader');
    // At 600 the bar stays hidden because the position must exceed the height; 601 shows it and 10
    // hides it again.
    for (const top of [600, 601, 10]) {
      scroller.scrollTop = top;
      // The flag is up only while the event is being dispatched. That is enough, because
      // updateHeader() calls getScrollElement() before its first await; an await placed ahead of
      // that call would make the count come out as 0.
      inScrollHandler = true;
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: top } }));
      inScrollHandler = false;
      await settle(updating);
      shown.push(q('app-topbar') !== null);
    }
    expect(shown).toEqual([false, true, false]);
    // Three scroll events but one lookup: the page keeps the element it found the first time.
    expect(lookups).toBe(1);
  });
});

describe('HomePage booking link', () => {
  // The columns are the server, the configured default and the destination's own slug. A non-empty
  // default wins over the slug, and an empty one counts as not set. With neither, the link simply
  // ends after 'prenota/'. The slug is encoded as one path segment, so 'val di/sole' becomes
  // 'val%20di%2Fsole'.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['https://book.test', undefined, 'morvane', 'https://book.test/contacts/prenota/morvane'],
    ['https://book.test/', '', 'morvane', 'https://book.test/contacts/prenota/morvane'],
    ['https://book.test/', 'garda', 'morvane', 'https://book.test/contacts/prenota/garda'],
    ['https://book.test', '', undefined, 'https://book.test/contacts/prenota/'],
    ['https://book.test', '', 'val di/sole', 'https://book.test/contacts/prenota/val%20di%2Fsole'],
  ])('server %s, default %j, slug %j: %s', (server, fallback, slug, link) => {
    // No page is needed, since bookingLink() reads Config each time it is called.
    Object.assign(globals, { PRENOTA_SERVER_URL: server, PRENOTA_DEFAULT_DESTINATION: fallback });
    expect(bookingLink({ id: 68, slug })).toBe(link);
  });

  it.each([
    ['https://book.test/', 'https://book.test/contacts/prenota/morvane'],
    ['', null],
  ])('server %j: button %s', async (server, href) => {
    await loaded({ config: { PRENOTA_SERVER_URL: server } });
    expect(q('.home-prenota')?.getAttribute('href') ?? null).toBe(href);
    if (href) expect(text(q('.home-prenota'))).toBe('Noleggia una e-bike');
  });

  it('opens the booking site outside the app, never in its place', async () => {
    await loaded({ config: { PRENOTA_SERVER_URL: 'https://book.test/' } });
    // Has to be cancelable: preventDefault() has no effect on other events, and defaultPrevented
    // would stay false.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    q('.home-prenota')!.dispatchEvent(tap);
    expect(anchors.openOutside).toHaveBeenCalledExactlyOnceWith(tap, 'https://book.test/contacts/prenota/morvane');
    expect(tap.defaultPrevented).toBe(true);
  });
});

describe('HomePage route card lines', () => {
  it.each<[string, Partial<Percorso>, string | null]>([
    ['a code', { codice: 'M1' }, 'M1'],
    ['no code', { codice: undefined }, null],
    ['an empty code', { codice: '' }, null],
    ['a null code', { codice: null as never }, null],
  ])('%s: code label %j', async (_name, fields, label) => {
    await loaded({ routes: [{ ...ROUTE, ...fields }] });
    // Yields null when the label is absent, so these cases demand that no element is drawn, not
    // just an empty one.
    expect(q('.route-card-code') && text(q('.route-card-code'))).toBe(label);
  });

  // The third column is SHOW_PRICE_EVEN_IF_FREE. An empty price means free and gets its line only
  // with that flag on, while a null price shows nothing even then. Zero or empty lengths, times
  // and stages draw no line either.
  it.each<[string, Partial<Percorso>, boolean, [string, string][]]>([
    ['a length', { lunghezza: 12.5 }, false, [['route-length', '12.5 Km']]],
    ['length 0', { lunghezza: 0 }, false, []],
    ['length empty', { lunghezza: '' }, false, []],
    ['a time', { tempo_percorrenza: '2 h 30 min' }, false, [['route-time', '2 h 30 min']]],
    ['time "0 h"', { tempo_percorrenza: '0 h' }, false, []],
    ['time empty', { tempo_percorrenza: '' }, false, []],
    ['a price', { a_partire_da_prezzo: '15' }, true, [['route-price', '15 €']]],
    ['an empty price, free shown', { a_partire_da_prezzo: '' }, true, [['route-free', 'percorso.gratis']]],
    ['an empty price, free not shown', { a_partire_da_prezzo: '' }, false, []],
    ['no price', { a_partire_da_prezzo: null }, true, []],
    ['3 stages', { tappe: 3 }, false, [['route-stages', '3 percorso.tappe']]],
    ['0 stages', { tappe: 0 }, false, []],
  ])('%s', async (_name, fields, showFree, lines) => {
    await loaded({ routes: [{ ...ROUTE, ...fields }], config: { SHOW_PRICE_EVEN_IF_FREE: showFree } });
    expect(text(q('.route-card-code'))).toBe('M1');
    expect(text(q('.route-card-title'))).toBe('Lake ride');
    // Takes the second class of each line as its kind: 'route-line route-length' gives
    // 'route-length'. The template must therefore keep 'route-line' first.
    const shown = [...el().querySelectorAll('.route-line')].map((l) => [l.classList[1], text(l)]);
    expect(shown).toEqual(lines);
  });
});
