/*
 * Tests the route detail screen with its real template over fake services, plus the function that
 * recognises route links in descriptions. open() builds the page around a set of stored routes, an
 * optional current destination and an optional server answer, sends the id and waits for `load` to
 * end. Tests then check either the drawn route or, for a route that is not stored, which way the
 * user is sent. The bare import comes first so that the carousel stub has run before the page
 * module is loaded.
 */
import '../../../testing/carousel-stub';
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { MockInstance, afterEach, describe, expect, it, vi } from 'vitest';
import { registerIcons } from '../../icons';
import { FiltriComponent } from '../../misc/components/percorso-filtri/percorso-filtri.component';
import { Categoria, CategoriaGroup, Percorso, Poi } from '../../models/content';
import { AnchorService } from '../../services/device/anchor.service';
import { ImageService } from '../../services/content/image.service';
import { PercorsoService } from '../../services/content/percorso.service';
import { PoiService } from '../../services/content/poi.service';
import { SettingsService } from '../../services/store/settings.service';
import { FakeSettings } from '../../../testing/settings-fake';
import { AlertConf, SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { PercorsoPageModule } from './percorso.module';
import { PercorsoPage, routeSlugOfLink } from './percorso.page';
import { settled } from '../../../testing/wait';

/**
 * An untyped view of the global object, through which tests set and remove app-wide switches.
 */
const g = globalThis as Record<string, unknown>;
g['SERVER_URL'] = 'https://content.test/';
registerIcons();

/**
 * Defaults give a top-level route without features, track, price or description, so a test names
 * just the fields it is about.
 */
const route = (id: number, extra: Partial<Percorso> = {}): Percorso => ({
  id,
  codice: `M${id}`,
  title: `Route ${id}`,
  destination_id: 68,
  parent_id: null,
  filtri: [],
  ...extra,
});
const CAT_A: Categoria = { id: 2, title: 'Mangiare', marker: 'https://content.test/tessagro/img/m/a.png' };
const CAT_B: Categoria = { id: 5, title: 'Dormire', marker: 'https://content.test/tessagro/img/m/b.png' };
/**
 * Belongs to two categories, so the screen has to list it under both headings.
 */
const POI_1: Poi = { id: 10011, title: 'Osteria', localita: 'Pradolmo', destination_id: 68, categorie: [CAT_A, CAT_B] };

/**
 * One route that fills every block of the screen. `tappe` says 3 although a single stage is
 * stored, which shows where the heading takes its number from; the gallery ends in an empty path;
 * and the description links to a stored route, to one that is not stored and to another site.
 */
const MAIN = route(1001, {
  lunghezza: '32.5',
  tempo_percorrenza: '3 h',
  a_partire_da_prezzo: '25',
  kml: '/files/kml/1001.kml',
  tappe: 3,
  galleria: ['/files/g1.jpg', ''],
  filtri: [{ id: 11, nome: 'Facile', icon: 'facile.png', parent_id: 1 }],
  descr:
    '<p>Go on with <a href="http://localhost/ita/percorso/giro-b"><b>Giro B</b></a>, ' +
    '<a href="http://localhost/ita/percorso/elsewhere">a route not stored</a> or ' +
    '<a href="https://www.example.org/bici">the board</a>.</p>',
});
/**
 * The target of the first link in MAIN's description, found by its slug.
 */
const OTHER = route(1002, { slug: 'giro-b' });
/**
 * Its parent_id makes getEscursioni return it as the one stage card of MAIN.
 */
const STAGE = route(1003, { parent_id: 1001, codice: 'M1001.1' });

let fixture: ComponentFixture<PercorsoPage>;
let page: PercorsoPage;
let settings: FakeSettings;
let params: Subject<ParamMap>;
let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
/**
 * Recreated for every open(), so alerts and calls from one test do not reach the next.
 */
let sak: {
  alerts: AlertConf[];
  toast: ReturnType<typeof vi.fn>;
  navigateRootHome: ReturnType<typeof vi.fn>;
};
let fromServer: ReturnType<typeof vi.fn>;
let openURL: ReturnType<typeof vi.fn>;

/**
 * `stored` is what the device holds, `current` the current destination, and `remote` the server's
 * answer, or the error it throws when an Error is passed. With current = null the setting is
 * absent, not stored as null.
 */
async function open(
  id: string,
  { stored = [MAIN, OTHER, STAGE], current = null as string | null, remote = undefined as unknown } = {},
) {
  settings = new FakeSettings(current === null ? {} : { itinerario_id: current });
  params = new Subject<ParamMap>();
  nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  sak = { alerts: [], toast: vi.fn(async () => undefined), navigateRootHome: vi.fn() };
  fromServer = vi.fn(async () => {
    if (remote instanceof Error) throw remote;
    // A copy for each call, so a change the page makes to the answer cannot leak into the
    // constants shared by the tests.
    return structuredClone(remote);
  });
  // Cancels the link's default action, so that a clicked anchor does not make the test page
  // navigate. The unused second parameter gives the recorded calls a typed second argument, which
  // the link test reads.
  openURL = vi.fn((e: Event, _listener?: unknown) => e.preventDefault());
  const byId = new Map(stored.map((p) => [p.id, p]));
  // The shared chrome and Ionic imports are dropped and their tags pass as unknown elements;
  // FiltriComponent stays real because its heading and image are checked.
  TestBed.overrideModule(PercorsoPageModule, {
    set: {
      imports: [CommonModule, TranslatePipe],
      declarations: [PercorsoPage, FiltriComponent],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  TestBed.configureTestingModule({
    imports: [PercorsoPageModule],
    providers: [
      provideTranslateService(),
      { provide: ActivatedRoute, useValue: { paramMap: params } },
      { provide: NavController, useValue: nav },
      { provide: SettingsService, useValue: settings },
      {
        provide: PercorsoService,
        useValue: {
          // A null here is what sends the page to the server for the route.
          getById: async (pid: number) => byId.get(pid) ?? null,
          getFromServer: fromServer,
          getEscursioni: async (pid: number) => stored.filter((p) => p.parent_id === pid),
          getBySlug: async (slug: string) => stored.find((p) => p.slug === slug) ?? null,
        },
      },
      {
        provide: PoiService,
        useValue: {
          getAllByPercorso: async (pid: number) => (pid === 1001 ? [POI_1] : []),
          // A fixed answer: every point goes under both categories whatever it carries, and no
          // points give no groups. Grouping itself is not under test here.
          groupByCategoria: (pois: Poi[]): CategoriaGroup[] =>
            pois.length
              ? [
                  { categoria: CAT_A, poi: pois },
                  { categoria: CAT_B, poi: pois },
                ]
              : [],
        },
      },
      {
        provide: ImageService,
        useValue: { getStyledImageUrl: (p: string) => (p ? `https://content.test/images${p}?w=350` : '') },
      },
      { provide: AnchorService, useValue: { openURL } },
      {
        provide: SwissArmyKnifeService,
        useValue: {
          ...sak,
          t: (k: string) => k,
          // Runs the work directly, without a loading indicator, and passes its result or its
          // error on.
          withLoader: async <T>(cb: () => Promise<T>) => cb(),
          // Records the dialog and resolves at once, as if no button had been pressed. Tests press
          // one by calling its handler themselves.
          alert: async (conf: AlertConf) => {
            sak.alerts.push(conf);
            return {};
          },
        },
      },
    ],
  });
  fixture = TestBed.createComponent(PercorsoPage);
  page = fixture.componentInstance;
  // In place before the first change detection and the first id, so the load they start is
  // recorded and can be awaited.
  const loading: MockInstance<PercorsoPage['load']> = vi.spyOn(page, 'load');
  fixture.autoDetectChanges();
  // The Subject does not replay, so the id goes out after the page has been created and first
  // drawn.
  params.next(convertToParamMap({ id }));
  await settled(loading);
  await fixture.whenStable();
}

const el = () => fixture.nativeElement as HTMLElement;
const texts = (sel: string) => [...el().querySelectorAll(sel)].map((e) => e.textContent?.trim());

afterEach(() => {
  vi.restoreAllMocks();
  // Removed instead of set to false, so the next test starts without the switch defined at all.
  delete g['SHOW_PRICE_EVEN_IF_FREE'];
  TestBed.resetTestingModule();
});

describe('PercorsoPage with a stored route', () => {
  it('shows the route, its features, gallery, stages and point groups without asking the server', async () => {
    await open('1001');
    expect(fromServer).not.toHaveBeenCalled();
    expect(el().querySelector('.percorso-title')?.textContent).toBe('Route 1001');
    expect(texts('.percorso-line')).toEqual(['32.5 Km', '3 h', '25 €']);
    expect(el().querySelector('app-filtri .filtri-heading')?.textContent).toBe('Caratteristiche');
    expect(el().querySelector('app-filtri img')?.getAttribute('src')).toBe(
      'https://content.test/img/filtri/facile.png',
    );
    // The empty gallery entry keeps its place in the list, so pictures and thumbnails have the
    // same positions.
    expect(page.thumbPictures()).toEqual(['https://content.test/images/files/g1.jpg?w=350', '']);
    expect(el().querySelector('.percorso-escursioni h3')?.textContent).toContain('3'); // `tappe`, not the card count
    expect(el().querySelectorAll('.percorso-escursione').length).toBe(1);
    expect(texts('.percorso-categoria h3')).toEqual(['Mangiare', 'Dormire']); // a point with two categories in both
    expect(el().querySelector('#activities_block')).not.toBeNull();
    expect(el().querySelector('.percorso-mappa')).not.toBeNull();

    (el().querySelector('.percorso-mappa') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/mappa/percorso/1001');
  });

  // "10 h" contains "0 h", so hiding the zero duration by a partial match would wrongly drop it
  // too. For the price, 0 shows nothing while the switch is off, and with the switch on an empty
  // string means free but null still shows nothing.
  it.each([
    ['no length, "0 h", price 0', { lunghezza: null, tempo_percorrenza: '0 h', a_partire_da_prezzo: 0 }, false, []],
    [
      'two-digit hours, empty price',
      { lunghezza: 12, tempo_percorrenza: '10 h', a_partire_da_prezzo: '' },
      false,
      ['12 Km', '10 h'],
    ],
    ['empty price with the free switch', { a_partire_da_prezzo: '' }, true, ['percorso.gratis']],
    ['missing price with the free switch', { a_partire_da_prezzo: null }, true, []],
  ])('%s: lines %j', async (_n, extra, free, lines) => {
    // Set before open(), which creates the page and draws the line that depends on it.
    g['SHOW_PRICE_EVEN_IF_FREE'] = free;
    await open('7', { stored: [route(7, { ...extra, kml: '' } as Partial<Percorso>)] });
    expect(texts('.percorso-line')).toEqual(lines);
    expect(el().querySelector('.percorso-mappa')).toBeNull(); // no track, no map
    expect(el().querySelector('.percorso-attivita')).toBeNull(); // no points, no activities
    expect(el().querySelector('.percorso-escursioni')).toBeNull();
  });

  it('opens a stored route linked in the description here and hands other links to the link handling', async () => {
    await open('1001');
    const links = el().querySelectorAll<HTMLAnchorElement>('.percorso-descr a');

    // The event target is the bold element, so the page has to find the link around it.
    links[0].querySelector('b')!.click(); // a tap on an element inside the link
    // The slug is looked up in the store before navigating, so the call arrives some time after
    // the click.
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalled());
    expect(nav.navigateForward).toHaveBeenCalledWith('/percorso/1002');
    expect(openURL).not.toHaveBeenCalled();

    links[1].click();
    // The first link is finished before the second is clicked, which keeps the order of the
    // recorded calls certain.
    await vi.waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    links[2].click();
    // The original click event is handed on, so its target is still the link, together with null
    // as the listener.
    expect(openURL.mock.calls.map(([e, listener]) => [(e as Event).target, listener])).toEqual([
      [links[1], null],
      [links[2], null],
    ]);
  });
});

describe('route links in descriptions', () => {
  // A link counts as a route of the app when its host is localhost, under either scheme, or its
  // origin equals the one passed in, and the path is language, "percorso", slug. The slug comes
  // back decoded, without query or fragment: "giro%20b?x=1#top" gives "giro b". A broken escape
  // sequence, on which decodeURIComponent throws, must give null and no exception.
  it.each([
    ['http://localhost/ita/percorso/giro-b', undefined, 'giro-b'],
    ['capacitor://localhost/eng/percorso/giro%20b?x=1#top', undefined, 'giro b'],
    ['http://127.0.0.1:8100/ita/percorso/giro-b', 'http://127.0.0.1:8100', 'giro-b'],
    ['http://127.0.0.1:8100/ita/percorso/giro-b', undefined, null], // another host, not the app's own
    ['https://www.example.org/ita/percorso/giro-b', 'http://127.0.0.1:8100', null],
    ['http://localhost/ita/poi/osteria', undefined, null],
    ['http://localhost/percorso/giro-b', undefined, null], // no language segment
    ['http://localhost/ita/percorso/%E0%A4%A', undefined, null], // undecodable
  ])('%s (own origin %s): %j', (href, own, expected) => {
    expect(routeSlugOfLink(href, own)).toBe(expected);
  });
});

describe('PercorsoPage with a route that is not stored', () => {
  // Built from the answer's two ids: the destination to download and the route to return to
  // afterwards.
  const PATH = '/full-download/73?redirectTo=/percorso/2001';
  const REMOTE = { id: 2001, destination_id: 73, title: 'Roccafelsa route' };

  // With no current destination there is nothing to switch away from, so no question is asked. The
  // setting must remain absent, not merely null.
  it('without a current destination goes to the download at once, leaving the setting alone', async () => {
    await open('2001', { remote: REMOTE });
    expect(fromServer).toHaveBeenCalledWith(2001);
    expect(nav.navigateRoot).toHaveBeenCalledWith(PATH);
    expect(sak.alerts).toEqual([]);
    expect(settings.values.get('itinerario_id')).toBeUndefined();
  });

  // Opening alone must neither navigate nor change the setting; both wait for the answer. "Abort"
  // is pressed first because it leaves the destination at 68, so "confirm" can still be tried on
  // the same page.
  it('of another destination asks first; "abort" goes home, "confirm" switches and downloads', async () => {
    await open('2001', { remote: REMOTE, current: '68' });
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    const [alert] = sak.alerts;
    expect([alert.header, alert.message]).toEqual(['modaleAltroItinerario.title', 'modaleAltroItinerario.message']);
    const [abort, confirm] = alert.buttons!;
    expect([abort.text, confirm.text]).toEqual(['modaleAltroItinerario.abort', 'modaleAltroItinerario.confirm']);

    await abort.handler!();
    expect(sak.navigateRootHome).toHaveBeenCalled();
    expect(settings.values.get('itinerario_id')).toBe('68');

    await confirm.handler!();
    expect(settings.values.get('itinerario_id')).toBe('73');
    expect(nav.navigateRoot).toHaveBeenCalledWith(PATH);
  });

  // The destination is already current, so neither a switch nor a download is offered. The
  // server's id is a string here and must still count as the same destination.
  it('of the current destination (an experience or unpublished route) ends with "percorsoNotFound" and home', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open('2001', { remote: { ...REMOTE, destination_id: '73' }, current: '73' });
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(sak.alerts).toEqual([]);
    expect(sak.toast).toHaveBeenCalledWith('warning', 'percorsoNotFound', 2000);
    expect(sak.navigateRootHome).toHaveBeenCalled();
    expect(el().querySelector('.percorso-title')).toBeNull();
  });

  it('a switch that fails after the confirmation ends with "percorsoNotFound" and home', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open('2001', { remote: REMOTE, current: '68' });
    // Queued after open(), so it is the write made by the confirmation that fails, not one from
    // loading the page.
    settings.set.mockRejectedValueOnce(new Error('disk full'));
    // The handler is awaited without a catch, so a rejection it let through would fail the test;
    // the error has to end in the toast.
    await sak.alerts[0].buttons![1].handler!();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(sak.toast).toHaveBeenCalledWith('warning', 'percorsoNotFound', 2000);
    expect(sak.navigateRootHome).toHaveBeenCalled();
  });

  // Both ids become part of the download path, so each must be a whole number in full. parseInt
  // alone would accept "73/../../login" as 73 and "2001?x=1" as 2001.
  it.each([
    ['the server has no such route', Object.assign(new Error('Not Found'), { status: 404 })],
    ['the answer names a destination that is no whole number', { id: 2001, destination_id: '73/../../login' }],
    ['the answer names a route id that is no whole number', { id: '2001?x=1', destination_id: 73 }],
  ])('%s: "percorsoNotFound" and home', async (_n, remote) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The current destination is 68, so an accepted answer for 73 would bring up the question. The
    // empty alert list shows that the answer was refused before that point.
    await open('2001', { remote, current: '68' });
    expect(sak.toast).toHaveBeenCalledWith('warning', 'percorsoNotFound', 2000);
    expect(sak.navigateRootHome).toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(sak.alerts).toEqual([]);
  });
});
