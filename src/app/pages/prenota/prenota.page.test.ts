/*
 * Runs PrenotaPage with a rendered template and with fakes in place of the route, destination
 * lookup, menu and dialogs. A test calls open to build the page, then showDestination to push a
 * route parameter and wait for the outcome, and reads the frame address from the DOM and the
 * dialogs from alerts. The booking server address is a global that open rewrites, so it decides
 * both which links are accepted and whether the fakes report login and booking as enabled.
 */
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Destinazione } from '../../models/content';
import { DestinationService } from '../../services/content/destination.service';
import { AlertConf, SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { PrenotaPageModule } from './prenota.module';
import { PrenotaPage, isBookingServerPage } from './prenota.page';

const BOOKING = 'https://booking.test/';
const g = globalThis as Record<string, unknown>;

const DESTINATIONS: Record<number, Destinazione> = {
  68: { id: 68, name: 'Morvane', url_prenota: `${BOOKING}contacts/prenota/morvane` },
  73: { id: 73, name: 'Roccafelsa', url_prenota: '' },
  74: { id: 74, name: 'Elsewhere', url_prenota: 'https://evil.test/contacts/prenota/x' },
  75: { id: 75, name: 'Lookalike', url_prenota: 'https://booking.test.evil.test/contacts/prenota/x' },
  76: { id: 76, name: 'Script', url_prenota: 'javascript:alert(1)' },
};

let fixture: ComponentFixture<PrenotaPage>;
let params: Subject<ParamMap>;
let alerts: AlertConf[];
/**
 * An id outside the table, such as 99, gives null, which the page treats as a destination not
 * found.
 */
const lookups = vi.fn(async (id: number) => DESTINATIONS[id] ?? null);
const menu = { enable: vi.fn(async () => undefined), open: vi.fn(async () => false) };
const sak = {
  t: (k: string) => k,
  isLoginEnabled: () => !!g['PRENOTA_SERVER_URL'],
  isPrenotaEnabled: () => !!g['PRENOTA_SERVER_URL'],
  navigateRootHome: vi.fn(),
  alert: vi.fn(async (conf: AlertConf) => {
    alerts.push(conf);
    return {} as HTMLIonAlertElement;
  }),
};

/**
 * The global must be set before the component exists, because ngOnInit decides from it whether to
 * subscribe to the route at all.
 */
function open(booking = BOOKING) {
  g['PRENOTA_SERVER_URL'] = booking;
  params = new Subject<ParamMap>();
  alerts = [];
  // With the Ionic imports taken out, the custom elements schema is what lets the template compile
  // with its ion- tags.
  TestBed.overrideModule(PrenotaPageModule, {
    set: { imports: [CommonModule, TranslatePipe], declarations: [PrenotaPage], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  TestBed.configureTestingModule({
    imports: [PrenotaPageModule],
    providers: [
      provideTranslateService(),
      { provide: ActivatedRoute, useValue: { paramMap: params } },
      { provide: DestinationService, useValue: { getById: lookups } },
      { provide: MenuController, useValue: menu },
      { provide: SwissArmyKnifeService, useValue: sak },
    ],
  });
  fixture = TestBed.createComponent(PrenotaPage);
  // The first change detection runs ngOnInit, so the page has subscribed before open returns; a
  // plain Subject would drop a parameter sent earlier.
  fixture.autoDetectChanges();
  return fixture.componentInstance;
}

const frameSrc = () => (fixture.nativeElement as HTMLElement).querySelector('iframe')?.getAttribute('src') ?? null;

/**
 * The page discards the promise of show, so the outcome is awaited through its effects: one more
 * alert, or a frame address that differs from the one before. The parameter must therefore lead to
 * one of these; a frame that only becomes empty does not end the wait.
 */
async function showDestination(id: string) {
  const before = alerts.length;
  const shown = frameSrc();
  params.next(convertToParamMap({ destinationId: id }));
  await vi.waitFor(() => {
    const src = frameSrc();
    expect(alerts.length > before || (src !== null && src !== shown)).toBe(true);
  });
  await fixture.whenStable();
}

const notFound = {
  header: 'prenota.territoryNotFoundErrorModal.header',
  subHeader: 'prenota.territoryNotFoundErrorModal.message',
};
const notAvailable = {
  header: 'prenota.bookingNotAvailableErrorModal.header',
  subHeader: 'prenota.bookingNotAvailableErrorModal.message',
};

describe('PrenotaPage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The lookup mock is shared by all tests, and one of them asserts that it was not called.
    lookups.mockClear();
    sak.navigateRootHome.mockClear();
    TestBed.resetTestingModule();
  });

  it("frames the destination's booking page, and the next destination's when the address changes", async () => {
    const page = open();
    await showDestination('68');
    expect(frameSrc()).toBe(`${BOOKING}contacts/prenota/morvane`);
    expect(page.destinationId).toBe(68);
    expect(alerts).toEqual([]);
    // The same page instance receives the second parameter. Destination 73 has an empty link, so
    // the frame of 68 must go and one alert must appear.
    await showDestination('73');
    expect(frameSrc()).toBeNull();
    expect(alerts).toEqual([notAvailable]);
  });

  it.each(['74', '75', '76'])('refuses a booking link off the booking server (destination %s)', async (id) => {
    // show logs a refused link, so the expected message is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = open();
    await showDestination(id);
    expect(frameSrc()).toBeNull();
    expect(page.url_prenota).toBeNull();
    expect(alerts).toEqual([notAvailable]);
  });

  // Only "99" is looked up, and gives null. The others are not made up of digits alone, so they
  // become NaN and skip the lookup.
  it.each(['99', 'abc', '68abc', '-68', ''])('destination "%s" is not found', async (id) => {
    open();
    await showDestination(id);
    expect(alerts).toEqual([notFound]);
    expect(frameSrc()).toBeNull();
  });

  it('without a booking server replaces itself by home, with no alert and no lookup', async () => {
    open('');
    // Nothing is subscribed here, so neither an alert nor a frame would ever end the wait in
    // showDestination; whenStable is used instead.
    params.next(convertToParamMap({ destinationId: '68' }));
    await fixture.whenStable();
    expect(sak.navigateRootHome).toHaveBeenCalled();
    expect(lookups).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  it('"Menu" asks for the side menu "first"', async () => {
    open().openMenu();
    // openMenu returns before its promise chain has run, so the call to open has to be waited for.
    await vi.waitFor(() => expect(menu.open).toHaveBeenCalledWith('first'));
    expect(menu.enable).toHaveBeenCalledWith(true, 'first');
  });

  it('a configured address without its final "/" still bounds the host', () => {
    g['PRENOTA_SERVER_URL'] = 'https://booking.test';
    expect(isBookingServerPage('https://booking.test/contacts/prenota/a')).toBe(true);
    expect(isBookingServerPage('https://booking.testing.example/contacts/prenota/a')).toBe(false);
  });
});
