/*
 * Renders the point card, the route card and the elevation sheet with their real templates, and
 * checks what they show and where their taps lead. `setUp` must run first in each test: it
 * replaces the services by recorders and configures the module that `create` then uses. Dismissals
 * and navigations go into the shared `order` list, and a callback can add itself there, so one
 * comparison proves the sequence. The contact test goes through the real anchor service down to a
 * fake browser adapter.
 */
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MappaPageModule } from '../../mappa.module';
import { MappaService } from '../../../../services/ride/mappa.service';
import { BrowserAdapter } from '../../../../services/platform/browser.adapter';
import { SwissArmyKnifeService } from '../../../../services/ui/swiss-army-knife.service';
import { ElevationComponent } from '../elevation/elevation.component';
import { PercorsoModalPage } from '../percorso-modal/percorso-modal';
import { PoiModalPage } from './poi-modal';

/**
 * Callback, dismissal and navigation in the order they happened; an empty list means that the card
 * stayed where it was.
 */
let order: string[];
let generateAltitude: ReturnType<typeof vi.fn>;
let openOutside: ReturnType<typeof vi.fn>;

function setUp() {
  // New recorders for each test, made before the providers below capture them.
  order = [];
  generateAltitude = vi.fn(async () => undefined);
  openOutside = vi.fn(async () => undefined);
  // Reduces the module to the three dialogs. The schema lets their templates use toolkit elements
  // that are not imported here.
  TestBed.overrideModule(MappaPageModule, {
    set: {
      declarations: [PoiModalPage, PercorsoModalPage, ElevationComponent],
      imports: [CommonModule, TranslatePipe],
      providers: [],
      exports: [],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  TestBed.configureTestingModule({
    imports: [MappaPageModule],
    providers: [
      provideTranslateService(),
      { provide: ModalController, useValue: { dismiss: vi.fn(async () => order.push('dismiss')) } },
      {
        provide: SwissArmyKnifeService,
        useValue: { nav: { navigateForward: vi.fn(async (url: string) => order.push(`forward ${url}`)) } },
      },
      { provide: MappaService, useValue: { generateAltitude } },
      { provide: BrowserAdapter, useValue: { open: openOutside } },
    ],
  });
}

afterEach(() => TestBed.resetTestingModule());

/**
 * Has two categories, two phone numbers, opening hours with markup, and a description whose link
 * contains another element, for the tap test.
 */
const POI = {
  id: 11,
  title: 'Osteria',
  indirizzo: 'Via 1',
  localita: 'Borgo',
  categorie: [
    { id: 1, title: 'Mangiare', marker: 'https://c.test/m1.png' },
    { id: 2, title: 'Dormire', marker: 'https://c.test/m2.png' },
  ],
  data: { CELLULARE: '333', TELEFONO: '011', APERTURA: '<b>9-18</b>' },
  descr: '<p>See <a href="https://www.example.org/x"><b>this</b></a> and <i>that</i></p>',
};

/**
 * Sets the inputs before the first change detection, so initialisation and the first render
 * already see them. Rendering is synchronous, which is why the tests can read `el` straight away.
 */
function create<T>(component: new () => T, inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(component);
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement, page: fixture.componentInstance };
}

describe('point and route dialogs', () => {
  it('the point card: categories in order, the mobile number first, hours, and the details after the callback', async () => {
    setUp();
    const cb = vi.fn(async () => void order.push('cb'));
    const { el, page } = create(PoiModalPage, { poi: POI, cb, anchorTapListener: null });
    expect([...el.querySelectorAll('.dialog-categoria strong')].map((e) => e.textContent)).toEqual([
      'Mangiare',
      'Dormire',
    ]);
    expect([...el.querySelectorAll('.dialog-contact')].map((a) => a.getAttribute('href'))).toEqual([
      'tel:333',
      'tel:011',
    ]);
    // The hours are inserted as markup: the `b` element is there, not its escaped text.
    expect(el.querySelector('.dialog-orario')?.innerHTML).toBe('<b>9-18</b>');
    await page.gotoDetails();
    // The callback has to come first because it may fail, and the card must be gone before the new
    // screen opens.
    expect(order).toEqual(['cb', 'dismiss', 'forward /poi/11']);
  });

  it('a missing category is skipped; the others show in order', () => {
    setUp();
    // Both empty forms are covered, since the filter compares with `!= null`. Of the three entries
    // only 'Dormire' is left.
    const { el } = create(PoiModalPage, { poi: { ...POI, categorie: [null, POI.categorie[1], undefined] } });
    expect([...el.querySelectorAll('.dialog-categoria strong')].map((e) => e.textContent)).toEqual(['Dormire']);
    expect(el.querySelector('.dialog-details')).not.toBeNull();
  });

  // The last column is the address expected to open. Null stands for a text that is shown but gets
  // no `href` and opens nothing.
  it.each([
    ['a web address', 'https://www.osteria.test/menu', 'https://www.osteria.test/menu'],
    ['an address without a scheme', 'www.osteria.test', 'https://www.osteria.test'],
    ['no web address', 'javascript:alert(1)', null],
  ])('the web site, %s, opens outside the app or not at all, never in its place', (_n, site, opened) => {
    setUp();
    const { el } = create(PoiModalPage, { poi: { ...POI, data: { SITO_INTERNET: site } } });
    const link = el.querySelector('.dialog-contact[data-contact="SITO_INTERNET"]') as HTMLAnchorElement;
    expect(link.textContent).toBe(site);
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual(
      opened ? [opened, '_blank', 'noopener noreferrer'] : [null, '_blank', 'noopener noreferrer'],
    );
    // The event must be cancelable, otherwise `defaultPrevented` would stay false whatever the
    // handler does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(openOutside.mock.calls).toEqual(opened ? [[opened]] : []);
  });

  it('a failing callback keeps the dialog open', async () => {
    setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page } = create(PercorsoModalPage, {
      percorso: { id: 1001, title: 'Giro' },
      cb: async () => Promise.reject(new Error('store')),
    });
    await page.gotoDetails();
    // `gotoDetails` catches the rejection and returns, so neither the dismissal nor the navigation
    // is reached and the awaited call still resolves.
    expect(order).toEqual([]);
  });

  it('the route card shows no contacts; its details lead to the route', async () => {
    setUp();
    const { el, page } = create(PercorsoModalPage, {
      percorso: { id: 1001, title: 'Giro' },
      cb: async () => undefined,
    });
    expect(el.querySelector('hr')).toBeNull();
    expect(el.querySelector('.dialog-title')?.textContent).toBe('Giro');
    await page.gotoDetails();
    // This callback records nothing, so the list begins with the dismissal.
    expect(order).toEqual(['dismiss', 'forward /percorso/1001']);
  });

  it('without a record only the header shows', () => {
    setUp();
    const { el } = create(PoiModalPage, { poi: null });
    expect(el.querySelector('.dialog-close')).not.toBeNull();
    expect(el.querySelector('.dialog-details')).toBeNull();
  });

  it('a tap on a link, also inside it, goes to the listener as a tap on the link; other taps are ignored', () => {
    setUp();
    // Prevents the default action, as a listener has to do if the web view is not to follow the
    // link itself.
    const onAnchorTapped = vi.fn((e: Event) => e.preventDefault());
    const { el } = create(PoiModalPage, { poi: POI, anchorTapListener: { onAnchorTapped } });
    // The tapped `b` lies inside the link, while the `i` tapped next lies outside it, so one call
    // is expected from two taps.
    (el.querySelector('.dialog-descr b') as HTMLElement).click();
    (el.querySelector('.dialog-descr i') as HTMLElement).click();
    expect(onAnchorTapped).toHaveBeenCalledTimes(1);
    // The listener must find the link itself as the target and not the `b` that was hit, so it can
    // read the address from it.
    expect((onAnchorTapped.mock.calls[0][0] as Event).target).toBe(el.querySelector('.dialog-descr a'));
  });

  it('the elevation sheet draws into its element once', () => {
    setUp();
    const kml = { id: 1001, track: '<kml/>', leave_unchanged: 0 };
    const { el } = create(ElevationComponent, { kml, hexColor: '#f00' });
    expect(el.querySelector('#map-elevation')).not.toBeNull();
    // One entry in the list means one drawing. The second argument has to equal the `id` found
    // above, since the drawing code gets only that name.
    expect(generateAltitude.mock.calls).toEqual([[kml, 'map-elevation', '#f00']]);
  });
});
