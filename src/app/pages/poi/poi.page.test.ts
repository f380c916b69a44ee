/*
 * Checks the contact and position helpers as plain functions, then the point screen rendered from
 * its real template over faked services. Each screen test prepares the data that the fakes serve,
 * calls `open`, which builds the component and sends it a route id, and then reads the DOM, the
 * signals or the recorded calls. ContentLinkService and CurrentDestinationService are not
 * replaced, so the path of a point that is not stored runs through their own code down to the fake
 * settings, navigation and alerts. The spies are shared by the whole file and cleared after each
 * test.
 */
import '../../../testing/carousel-stub';
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerIcons } from '../../icons';
import { Destinazione, Percorso, Poi, PoiData } from '../../models/content';
import { AnchorService } from '../../services/device/anchor.service';
import { DestinationService } from '../../services/content/destination.service';
import { ImageService } from '../../services/content/image.service';
import { PercorsoService } from '../../services/content/percorso.service';
import { PoiService } from '../../services/content/poi.service';
import { SettingsService } from '../../services/store/settings.service';
import { FakeSettings } from '../../../testing/settings-fake';
import { SnsService } from '../../services/device/sns.service';
import { AlertConf, SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { PoiPageModule } from './poi.module';
import { PoiPage, contactLinks, hasPosition } from './poi.page';
import { settled } from '../../../testing/wait';

// Imports are evaluated before this assignment, so it reaches only code that reads the global
// later than its own import.
(globalThis as Record<string, unknown>)['SERVER_URL'] = 'https://content.test/';
registerIcons();

/**
 * The keys stand in another order than CONTACT_FORMS: E_MAIL comes first here but last on screen,
 * so the expected order can come only from that table. APERTURA is no contact and must not turn up
 * among the links.
 */
const FULL: PoiData = {
  E_MAIL: 'info@cantina.example',
  APERTURA: '<p>Lun–Ven 9–18</p>',
  SITO_INTERNET: 'https://cantina.example/',
  TELEFONO: '+39 0000 550010',
  CELLULARE: '+39 399 555 2010',
};

/**
 * `extra` is spread last, so it overrides any default. Without it the point belongs to destination
 * 68 and has a usable position, hence a map button.
 */
const point = (id: number, extra: Partial<Poi> = {}): Poi => ({
  id,
  title: `Point ${id}`,
  destination_id: 68,
  lat: 44.58,
  lon: 7.98,
  galleria: [],
  categorie: [],
  data: null,
  ...extra,
});

/**
 * 68 is the current destination unless a test says otherwise, 73 is the other one; for any other
 * id the fake service answers null.
 */
const DESTINATIONS: Record<number, Destinazione> = {
  68: { id: 68, name: 'Morvane' },
  73: { id: 73, name: 'Roccafelsa' },
};

/**
 * `open` rebuilds fixture, settings, params, stored and alerts. `remote` and `routes` keep what
 * the last test assigned, so a test that depends on them sets them before calling `open`, since
 * loading already reads them.
 */
let fixture: ComponentFixture<PoiPage>;
let settings: FakeSettings;
let params: Subject<ParamMap>;
let stored: Map<number, Poi>;
let remote: (id: number) => Promise<Poi>;
let routes: Percorso[];
const nav = { navigateRoot: vi.fn(), navigateForward: vi.fn(), pop: vi.fn() };
// Like the real handling of an outside link in a test page: the web view does not follow it.
const anchors = {
  openURL: vi.fn((e: Event, _listener: unknown) => e.preventDefault()),
  openOutside: vi.fn((e: Event, _address: string | null) => e.preventDefault()),
  // the real choice of the tapped link, handing it to the fake openURL
  openLinkInside(e: Event, listener: null): void {
    // Borrows the real method with this object as `this`, so its call to openURL lands on the spy.
    // It works as long as that method uses no member that is absent here.
    AnchorService.prototype.openLinkInside.call(this, e, listener);
  },
};
/**
 * Filters by point alone; the destination is ignored here and checked only through the recorded
 * arguments. A route without a `poi` list is left out.
 */
const associated = vi.fn(async (_dest: number, poiId: number) => routes.filter((r) => r.poi?.includes(poiId)));
let alerts: AlertConf[];
const sak = {
  // Returns the key itself, so expectations on texts compare translation keys.
  t: (k: string) => k,
  toast: vi.fn(async () => undefined),
  alert: vi.fn(async (conf: AlertConf) => {
    // Nothing is shown: the configuration is kept, and a test presses a button by calling its
    // handler.
    alerts.push(conf);
    return {} as HTMLIonAlertElement;
  }),
  navigateRootHome: vi.fn(),
  withLoader: vi.fn(async <T>(cb: () => Promise<T>) => cb()),
};

/**
 * Opens the screen on route id `id`. `itinerario` is the stored current destination as text, where
 * '' means none; `points` is what the store holds, so with the default empty list the id counts as
 * not stored.
 */
async function open(id: string, { itinerario = '68', points = [] as Poi[] } = {}) {
  settings = new FakeSettings();
  settings.values.set('itinerario_id', itinerario);
  stored = new Map(points.map((p) => [p.id, p]));
  params = new Subject<ParamMap>();
  alerts = [];
  // The screen alone, without the shared components, the toolkit and the routes.
  TestBed.overrideModule(PoiPageModule, {
    set: { imports: [CommonModule, TranslatePipe], declarations: [PoiPage], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  // Two sources answer for points: getById reads `stored`, getFromServer calls `remote`. The arrow
  // around `remote` looks the variable up at call time.
  TestBed.configureTestingModule({
    imports: [PoiPageModule],
    providers: [
      provideTranslateService(),
      { provide: ActivatedRoute, useValue: { paramMap: params } },
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: { create: vi.fn() } },
      { provide: SettingsService, useValue: settings },
      { provide: DestinationService, useValue: { getById: async (d: number) => DESTINATIONS[d] ?? null } },
      {
        provide: PoiService,
        useValue: { getById: async (i: number) => stored.get(i) ?? null, getFromServer: (i: number) => remote(i) },
      },
      { provide: PercorsoService, useValue: { getAllByDestinationAssociatedWithPoi: associated } },
      { provide: ImageService, useValue: { getStyledImageUrl: (g: string, s: string) => `https://img.test${g}?${s}` } },
      { provide: AnchorService, useValue: anchors },
      { provide: SnsService, useValue: { getFbNumLikesForURL: async () => 0 } },
      { provide: SwissArmyKnifeService, useValue: sak },
    ],
  });
  fixture = TestBed.createComponent(PoiPage);
  // Placed before the first change detection, because ngOnInit runs there and the spy has to see
  // the call to load that follows.
  const loading = vi.spyOn(fixture.componentInstance, 'load');
  fixture.autoDetectChanges();
  // A Subject does not replay, so the id must be sent after ngOnInit has subscribed; sent earlier,
  // it would be lost and load would not run.
  params.next(convertToParamMap({ id }));
  await settled(loading);
  // Once load has finished, the view still has to catch up with the signals it set.
  await fixture.whenStable();
}

const el = () => fixture.nativeElement as HTMLElement;
const page = () => fixture.componentInstance;

// Clearing drops the recorded calls, on which exact counts such as toHaveBeenCalledTimes(1)
// depend, but keeps the fake implementations. The reset destroys the component and lets the next
// `open` configure the TestBed again.
afterEach(() => {
  vi.clearAllMocks();
  TestBed.resetTestingModule();
});

describe('contact entries', () => {
  it.each<[string, PoiData | null | undefined, (string | null)[]]>([
    [
      'all of them, whatever order they arrive in',
      FULL,
      ['tel:+39 399 555 2010', 'tel:+39 0000 550010', 'https://cantina.example/', 'mailto:info@cantina.example'],
    ],
    ['only the e-mail', { E_MAIL: 'solo@example.org' }, ['mailto:solo@example.org']],
    ['a web site without a scheme', { SITO_INTERNET: 'www.cantina.example' }, ['https://www.cantina.example']],
    ['a web site with a script address', { SITO_INTERNET: "javascript:alert('xss')" }, [null]],
    [
      'empty and blank entries left out',
      { CELLULARE: '', TELEFONO: '  ', SITO_INTERNET: null as never, E_MAIL: 'a@b.it' },
      ['mailto:a@b.it'],
    ],
    ['no data', null, []],
  ])('%s', (_name, data, hrefs) => {
    // A null in the list is an entry that is shown without an address, as for the script address;
    // a blank entry such as '  ' yields no element at all.
    expect(contactLinks(data).map((c) => c.href)).toEqual(hrefs);
  });

  it.each([
    [{ lat: 44.5, lon: 7.9 }, true],
    [{ lat: '44.5', lon: '7.9' }, true],
    [{ lat: 0, lon: 0 }, false],
    [{ lat: 44.5, lon: 0 }, false],
    [{ lat: '0', lon: '7.9' }, false],
    [{ lat: 44.5 }, false],
    [{ lat: '', lon: '' }, false],
  ])('position %j has a map button: %s', (pos, expected) => {
    // Text coordinates are converted: '44.5' passes, while '0' becomes 0 and fails. An empty text
    // must count as missing, since Number('') would give 0. One zero is enough to refuse, as with
    // 44.5 and 0.
    expect(hasPosition(pos as Pick<Poi, 'lat' | 'lon'>)).toBe(expected);
  });
});

describe('PoiPage with a stored point', () => {
  it('skips an empty entry among the categories', async () => {
    // The cast is needed because the type of the list has no room for null entries.
    const categorie = [null, { id: 3, title: 'Dormire' }, null] as unknown as Poi['categorie'];
    await open('10010', { points: [point(10010, { categorie })] });
    expect([...el().querySelectorAll('.poi-categoria')].map((c) => c.textContent?.trim())).toEqual(['Dormire']);
  });

  it('opens the web site outside the app; the other contacts stay ordinary links', async () => {
    const data = { SITO_INTERNET: 'www.cantina.example', E_MAIL: 'info@cantina.example' };
    await open('10010', { points: [point(10010, { data })] });
    const [site, mail] = [...el().querySelectorAll<HTMLAnchorElement>('.poi-contact')];
    expect(site.getAttribute('href')).toBe('https://www.cantina.example');
    expect(site.getAttribute('rel')).toBe('noopener noreferrer');
    // Must be cancelable: otherwise preventDefault has no effect and defaultPrevented stays false.
    const tapOnSite = new MouseEvent('click', { bubbles: true, cancelable: true });
    site.dispatchEvent(tapOnSite);
    expect(anchors.openOutside).toHaveBeenCalledExactlyOnceWith(tapOnSite, 'https://www.cantina.example');
    expect(tapOnSite.defaultPrevented).toBe(true);
    // openContact does nothing for a contact that is not `outside`, so the count stays at 1.
    mail.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(anchors.openOutside).toHaveBeenCalledTimes(1);
  });

  it('shows contacts in order as sanitised links, the hours, the place line and the routes that hold the point', async () => {
    // Only M01 lists point 10010; M02 holds 10011, so exactly one card is expected below.
    routes = [
      { id: 1, destination_id: 68, title: 'M01', poi: [10010], tempo_percorrenza: '0 h', lunghezza: 12 },
      { id: 2, destination_id: 68, title: 'M02', poi: [10011] },
    ];
    const hostile = { ...FULL, SITO_INTERNET: "javascript:alert('xss')" };
    await open('10010', { points: [point(10010, { data: hostile, galleria: ['/g/1.jpg', '/g/2.jpg'] })] });

    const links = [...el().querySelectorAll<HTMLAnchorElement>('.poi-contact')];
    // The entry with the script address keeps its third place and its text; it loses only the
    // link.
    expect(links.map((a) => a.getAttribute('data-contact'))).toEqual([
      'CELLULARE',
      'TELEFONO',
      'SITO_INTERNET',
      'E_MAIL',
    ]);
    expect(links.map((a) => a.textContent)).toEqual([
      '+39 399 555 2010',
      '+39 0000 550010',
      "javascript:alert('xss')",
      'info@cantina.example',
    ]);
    expect(links[0].getAttribute('href')).toBe('tel:+39 399 555 2010');
    // outsideAddress gives null here, and a null bound through [attr.href] removes the attribute.
    expect(links[2].hasAttribute('href')).toBe(false);
    expect(el().querySelector('.poi-apertura-text')?.innerHTML).toBe('<p>Lun–Ven 9–18</p>');
    expect(el().querySelector('.poi-place')?.textContent).toContain('Morvane');
    expect(page().thumbPictures()).toEqual([
      'https://img.test/g/1.jpg?thumbnail',
      'https://img.test/g/2.jpg?thumbnail',
    ]);

    expect(associated).toHaveBeenCalledWith(68, 10010);
    // The shared components are not loaded, so each card remains a bare app-thumb element that can
    // be counted by its tag.
    const cards = el().querySelectorAll('app-thumb');
    expect(cards).toHaveLength(1);
    expect(el().querySelector('.poi-mappa')).not.toBeNull();
  });

  it.each<[string, Partial<Poi>, { contacts: boolean; hours: boolean; map: boolean }]>([
    ['without data', { data: null }, { contacts: false, hours: false, map: true }],
    ['without APERTURA', { data: { TELEFONO: '1' } }, { contacts: true, hours: false, map: true }],
    [
      'at position 0,0',
      { data: { APERTURA: '<p>x</p>' }, lat: 0, lon: 0 },
      { contacts: true, hours: true, map: false },
    ],
  ])('a point %s', async (_n, extra, shows) => {
    // No route holds the point, so the routes block must be absent in every row.
    routes = [];
    await open('5', { points: [point(5, extra)] });
    // The block follows the presence of `data`, not the number of links: the row with only
    // APERTURA expects it although contactLinks returns an empty list.
    expect(!!el().querySelector('.poi-contacts')).toBe(shows.contacts);
    expect(!!el().querySelector('.poi-apertura')).toBe(shows.hours);
    expect(!!el().querySelector('.poi-mappa')).toBe(shows.map);
    expect(el().querySelector('.poi-percorsi')).toBeNull();
  });

  it('with no current destination shows the point without place line and without asking for routes', async () => {
    // This route would match point 5, so a missing block shows that the lookup was skipped, not
    // that it found nothing.
    routes = [{ id: 1, destination_id: 68, poi: [5] }];
    await open('5', { itinerario: '', points: [point(5)] });
    expect(el().querySelector('.poi-title')?.textContent).toBe('Point 5');
    expect(el().querySelector('.poi-place')).toBeNull();
    expect(associated).not.toHaveBeenCalled();
    expect(el().querySelector('.poi-percorsi')).toBeNull();
  });

  it('hands taps on a description link (also on an element inside it) to the link handling, and nothing else', async () => {
    routes = [];
    await open('5', { points: [point(5, { descr: '<p>Testo <A href="https://example.org/x"><b>sito</b></A></p>' })] });
    const descr = el().querySelector('.poi-descr')!;
    // A tap on plain text has no enclosing link and must stay without effect.
    descr.querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(anchors.openURL).not.toHaveBeenCalled();

    descr.querySelector('b')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(anchors.openURL).toHaveBeenCalledTimes(1);
    const [event, listener] = anchors.openURL.mock.calls[0];
    // The tap hit the <b>, yet the event passed on has the enclosing link as its target, which
    // openURL relies on.
    expect((event.target as HTMLAnchorElement).href).toBe('https://example.org/x');
    expect(listener).toBeNull();
  });
});

describe('PoiPage with a point that is not stored', () => {
  // The failures are logged on purpose.
  let quiet: { mockRestore(): void }[] = [];
  beforeEach(() => {
    // Replaced by silent versions; the spies are kept so that afterEach can put the real console
    // back, which clearing the calls would not do.
    quiet = [
      vi.spyOn(console, 'error').mockImplementation(() => undefined),
      vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    ];
  });
  afterEach(() => quiet.forEach((s) => s.mockRestore()));
  // Download of destination 73, followed by a return to point 20001.
  const WAY = '/full-download/73?redirectTo=/poi/20001';

  it("without a current destination goes straight to the download of the point's destination", async () => {
    remote = async (id) => point(id, { destination_id: 73 });
    await open('20001', { itinerario: '' });
    expect(sak.withLoader).toHaveBeenCalledTimes(1);
    expect(nav.navigateRoot).toHaveBeenCalledWith(WAY);
    expect(alerts).toEqual([]);
    // On this path the current destination is not written before leaving for the download.
    expect(settings.set).not.toHaveBeenCalled();
  });

  it('of another destination asks first: abort leads home, confirm switches the destination and then downloads', async () => {
    // The server may send the id as text; '73' has to lead to the same address as the number 73.
    remote = async (id) => point(id, { destination_id: '73' as never });
    await open('20001');
    // Nothing may navigate until one of the buttons is pressed.
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(alerts).toHaveLength(1);
    const [abort, confirm] = alerts[0].buttons!;
    expect([alerts[0].header, alerts[0].message, abort.text, confirm.text]).toEqual([
      'modaleAltroItinerario.title',
      'modaleAltroItinerario.message',
      'modaleAltroItinerario.abort',
      'modaleAltroItinerario.confirm',
    ]);

    // Handlers are called directly, so the same alert can be answered twice: first abort, which
    // must leave 68 stored, then confirm.
    await abort.handler!();
    expect(sak.navigateRootHome).toHaveBeenCalledTimes(1);
    expect(settings.values.get('itinerario_id')).toBe('68');

    // The check sits inside the navigation because the order matters: made afterwards, it would
    // also pass if the destination were stored too late.
    nav.navigateRoot.mockImplementationOnce(async () => {
      expect(settings.values.get('itinerario_id')).toBe('73'); // stored before leaving
      return true;
    });
    await confirm.handler!();
    expect(nav.navigateRoot).toHaveBeenCalledWith(WAY);
  });

  it('of the current destination (a point the lists hide) ends with the poiNotFound toast and home', async () => {
    // The server knows the point and places it in destination 68, already the current one, so
    // neither a download nor a switch is offered.
    remote = async (id) => point(id, { destination_id: 68 });
    await open('10020');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
    expect(sak.toast).toHaveBeenCalledWith('warning', 'poiNotFound', 2000);
    expect(sak.navigateRootHome).toHaveBeenCalled();
  });

  it('a switch that fails after the confirmation ends with the poiNotFound toast and home', async () => {
    remote = async (id) => point(id, { destination_id: 73 });
    await open('20001');
    // Has to follow `open`, which creates a new FakeSettings; the rejection is used up by the next
    // call to `set`, the one made on confirming.
    settings.set.mockRejectedValueOnce(new Error('disk full'));
    await alerts[0].buttons![1].handler!();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(sak.toast).toHaveBeenCalledWith('warning', 'poiNotFound', 2000);
    expect(sak.navigateRootHome).toHaveBeenCalled();
  });

  it.each<[string, (id: number) => Promise<Poi>, string]>([
    [
      'a failed fetch',
      async () => {
        throw new Error('Not Found');
      },
      '99999',
    ],
    [
      'an answer whose destination is no whole number',
      async (id) => point(id, { destination_id: '73/../x' as never }),
      '20001',
    ],
    ['an answer without an id', async () => ({ destination_id: 73 }) as Poi, '20001'],
    ['a path that is no number', async (id) => point(id), 'abc'],
  ])('%s ends with the poiNotFound toast and home', async (_n, answer, id) => {
    // Refuses an id that is no whole number: 'abc' becomes NaN in load, so that row's own answer
    // is not reached. For '73/../x' parseInt alone would read 73, yet the whole value must be
    // refused.
    remote = (i) => (Number.isSafeInteger(i) ? answer(i) : Promise.reject(new Error('Invalid point id')));
    await open(id);
    expect(sak.toast).toHaveBeenCalledWith('warning', 'poiNotFound', 2000);
    // Exactly one return home, so a failure must not be handled twice along the way.
    expect(sak.navigateRootHome).toHaveBeenCalledTimes(1);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });
});
