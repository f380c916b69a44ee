/*
 * Checks the code and date functions directly, and QrPage through its rendered template with fakes
 * for HTTP, stored points, images, scanner and dialogs. open builds a page and waits for its rows;
 * a test then queues a result in scanner.answers, sets checkinAnswer and calls startScan. rows and
 * count read the DOM, so the assertions cover what is displayed as well as what is requested. The
 * mock functions outlive a test and have their calls cleared after each one, while open renews the
 * stored points, the scanner and the alerts.
 */
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBarcodeScanner } from '../../../testing/device-fakes';
import { Poi } from '../../models/content';
import { ImageService } from '../../services/content/image.service';
import { PoiService } from '../../services/content/poi.service';
import { SimpleHttpClientService } from '../../services/http/simple-http-client.service';
import { BarcodeScannerAdapter, CameraUnavailableError } from '../../services/platform/barcode-scanner.adapter';
import { AlertConf, SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { QrPageModule } from './qr.module';
import { QrPage, checkinWhen, isValidURL, poiIdFromCode } from './qr.page';

// the screen meets the scanner only through its adapter
vi.mock('@capacitor/barcode-scanner', () => ({}));

(globalThis as Record<string, unknown>)['SERVER_URL'] = 'https://content.test/';

/**
 * The extra fields are spread last and so win: point(11, { copertina: '' }) is a point without a
 * cover.
 */
const point = (id: number, extra: Partial<Poi> = {}): Poi => ({
  id,
  title: `Point ${id}`,
  localita: `Place ${id}`,
  destination_id: 68,
  copertina: `/files/cover-${id}.jpg`,
  ...extra,
});

let fixture: ComponentFixture<QrPage>;
let page: QrPage;
let stored: Map<number, Poi>;
let scanner: FakeBarcodeScanner;
let alerts: AlertConf[];
let listAnswer: () => Promise<unknown>;
/**
 * open does not reset this one, so a test whose scan gets as far as posting must set it first.
 */
let checkinAnswer: (body: unknown) => Promise<unknown>;
/**
 * The mocks look up listAnswer and checkinAnswer at call time, so a test can change the check-in
 * answer after the page has been built.
 */
const http = {
  getPrenota: vi.fn((_url: string, _opts: unknown) => listAnswer()),
  postPrenota: vi.fn((_url: string, body: unknown) => checkinAnswer(body)),
  forgetCachedPrenota: vi.fn(async (_url: string) => undefined),
};
/**
 * Passes the operation's promise straight through and shows no dialog. Its recorded results are in
 * call order: index 0 is the list read on opening, index 1 the first check-in.
 */
const withLoader = vi.fn(async <T>(op: () => Promise<T>) => op());
const sak = {
  t: (k: string) => k,
  alert: vi.fn(async (conf: AlertConf) => {
    alerts.push(conf);
    return {} as HTMLIonAlertElement;
  }),
  withLoader,
};

/**
 * An img of null means that the row has no picture element or no src, while an empty title means
 * that the element is there without text.
 */
const rows = () =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll('.checkin-row')].map((r) => ({
    img: r.querySelector('img')?.getAttribute('src') ?? null,
    title: r.querySelector('.checkin-title')?.textContent?.trim(),
    line: r.querySelector('.checkin-line')?.textContent?.trim(),
  }));
const count = () => (fixture.nativeElement as HTMLElement).querySelector('.passport-count')?.textContent?.trim();

/**
 * Passing list replaces the whole answer to the list request, and open then expects no rows;
 * otherwise it expects one row per entry in checkins.
 */
async function open({
  checkins = [] as unknown[],
  points = [] as Poi[],
  list = undefined as (() => Promise<unknown>) | undefined,
} = {}) {
  stored = new Map(points.map((p) => [p.id, p]));
  // The page writes the point onto the rows it receives, so it gets a copy and the test's own data
  // stays unchanged.
  listAnswer = list ?? (async () => ({ checkins: structuredClone(checkins) }));
  scanner = new FakeBarcodeScanner();
  alerts = [];
  // Dropping the Ionic imports leaves ion- tags as plain elements, which the custom elements
  // schema permits and whose text can be read straight from the DOM.
  TestBed.overrideModule(QrPageModule, {
    set: { imports: [CommonModule, TranslatePipe], declarations: [QrPage], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  TestBed.configureTestingModule({
    imports: [QrPageModule],
    providers: [
      provideTranslateService(),
      // a fresh copy each time, as the store gives
      { provide: PoiService, useValue: { getById: async (i: number) => structuredClone(stored.get(i) ?? null) } },
      { provide: SimpleHttpClientService, useValue: http },
      {
        provide: ImageService,
        useValue: {
          getStyleRelUrl: (img: string, style: string) => `/images${img}?style=${style}`,
          getAbsImageUrl: (rel: string) => `https://content.test${rel}`,
        },
      },
      { provide: BarcodeScannerAdapter, useValue: scanner },
      { provide: SwissArmyKnifeService, useValue: sak },
    ],
  });
  fixture = TestBed.createComponent(QrPage);
  page = fixture.componentInstance;
  fixture.autoDetectChanges();
  await vi.waitFor(() => expect(withLoader).toHaveBeenCalled());
  // An expected count of 0 already holds before the list has arrived, so a test that depends on
  // how an empty load ended has to wait for that itself.
  await vi.waitFor(() => expect(rows()).toHaveLength(list ? 0 : checkins.length));
}

describe('check-in codes', () => {
  // The query and the fragment are not part of the path, so "/12?src=qr" and "/12#top" both give
  // 12. Digits count only at the start of the last segment: "12abc" gives 12 and "x12" nothing. A
  // final slash leaves an empty segment, 0 is not an id, and the twenty-digit number is beyond the
  // safe integers.
  it.each([
    ['https://poi.example/poi/12', 12],
    ['http://poi.example/12?src=qr', 12],
    ['https://poi.example/poi/12?next=/a/b', 12],
    ['https://poi.example/p/12abc', 12],
    ['https://poi.example/poi/12#top', 12],
    ['12', null],
    ['/poi/12', null],
    ['poi/12', null],
    ['javascript:alert(1)//12', null],
    ['ftp://poi.example/12', null],
    ['data:text/html,12', null],
    ['https://poi.example/poi/', null],
    ['https://poi.example/poi/abc', null],
    ['https://poi.example/poi/x12', null],
    ['https://poi.example/poi/0', null],
    ['https://poi.example/poi/99999999999999999999', null],
  ])('%s gives the point id %s', (text, id) => {
    expect(poiIdFromCode(text)).toBe(id);
  });

  it('only an absolute http(s) address is valid', () => {
    // "a.example/1" has no scheme, so the URL constructor throws and the answer is false.
    expect([isValidURL('https://a.example/'), isValidURL('mailto:a@b.example'), isValidURL('a.example/1')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('shows the date and time as the server wrote them, and a text that is no date as it came', () => {
    // The seconds are dropped and the hour is not shifted, because the text names no time zone.
    expect(checkinWhen('2024-12-30 10:00:00')).toBe('30-12-2024 10:00');
    expect(checkinWhen('2025-03-05 14:07:00')).toBe('05-03-2025 14:07');
    expect(checkinWhen('yesterday')).toBe('yesterday');
  });
});

describe('QrPage', () => {
  // The failure paths log to the console. The spy is set again before each test because afterEach
  // restores it.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  afterEach(() => {
    vi.restoreAllMocks();
    http.getPrenota.mockClear();
    http.postPrenota.mockClear();
    http.forgetCachedPrenota.mockClear();
    withLoader.mockClear();
    sak.alert.mockClear();
    TestBed.resetTestingModule();
  });

  it('lists the check-ins with their points, thumbnails and dates, read through the one-minute cache', async () => {
    // Months count from 0, so 2 is March. The moment is built in local time and sent as UTC, so
    // the expected "05-03-2025 14:07" holds in whatever time zone the tests run.
    const when = new Date(2025, 2, 5, 14, 7).toISOString();
    await open({
      checkins: [
        { id: 1, poi_id: 10, when },
        { id: 2, poi_id: 11, when },
      ],
      points: [point(10), point(11, { copertina: '' })],
    });
    expect(http.getPrenota).toHaveBeenCalledWith('/checkins.json', { cachedFor: [1, 'minutes'] });
    expect(rows()).toEqual([
      {
        img: 'https://content.test/images/files/cover-10.jpg?style=thumbnail',
        title: 'Point 10',
        line: 'Place 10 - Visitato il 05-03-2025 14:07',
      },
      { img: 'assets/img/no-image.png', title: 'Point 11', line: 'Place 11 - Visitato il 05-03-2025 14:07' },
    ]);
    expect(count()).toBe('2');
    expect(alerts).toEqual([]);
  });

  it('a check-in whose point is not stored shows no point and one alert; the rows after it keep theirs', async () => {
    const when = new Date(2025, 0, 2, 9, 30).toISOString();
    // Points 99 and 98 are not stored. One lies between two known points, to show that later rows
    // keep their own point, and two are missing, to show that the alert is still raised once.
    await open({
      checkins: [10, 99, 11, 98].map((poi_id) => ({ poi_id, when })),
      points: [point(10), point(11)],
    });
    // Without a point the place is empty, so the line starts with the separator, whose leading
    // space is trimmed off by rows.
    expect(rows().map((r) => [r.title, r.line])).toEqual([
      ['Point 10', 'Place 10 - Visitato il 02-01-2025 09:30'],
      ['', '- Visitato il 02-01-2025 09:30'],
      ['Point 11', 'Place 11 - Visitato il 02-01-2025 09:30'],
      ['', '- Visitato il 02-01-2025 09:30'],
    ]);
    expect(rows()[1].img).toBeNull();
    expect(count()).toBe('4');
    expect(alerts).toEqual([{ header: 'login.errorModal.header', message: 'poiNotFound' }]);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('401 Unauthorized'))],
    ['an answer without a list', async () => ({ error: 'x' })],
  ])('after %s the list stays empty and scanning still works', async (_name, answer) => {
    await open({ points: [point(12)], list: answer });
    // Waits until the first load has settled; the catch is for the case in which the request
    // itself fails.
    await withLoader.mock.results[0].value.catch(() => undefined);
    expect(count()).toBe('0');
    // The scan that follows shows that an unread list blocks nothing: the new row is added to the
    // empty list and the count goes from 0 to 1.
    checkinAnswer = async () => ({ data: { id: 7, poi_id: 12, when: new Date().toISOString() } });
    scanner.answers.push('https://poi.example/poi/12');
    await page.startScan();
    await fixture.whenStable();
    expect(count()).toBe('1');
  });

  it('checks in the scanned point, appends the confirmed check-in and forgets the cached list', async () => {
    await open({ checkins: [{ poi_id: 10, when: '2025-01-01T10:00:00Z' }], points: [point(10), point(12)] });
    const when = new Date(2025, 4, 6, 8, 15).toISOString();
    checkinAnswer = async () => ({ data: { id: 8, poi_id: 12, when } });
    scanner.answers.push('https://poi.example/poi/12?src=qr');
    await page.startScan();
    await fixture.whenStable();
    expect(http.postPrenota).toHaveBeenCalledWith('/checkins/checkin.json', { Poi: { id: 12 } });
    // One call is for the list on opening and one for the check-in.
    expect(withLoader).toHaveBeenCalledTimes(2);
    // The scanned text is kept whole, query included, although only the id 12 is posted.
    expect(page.poiUrl).toBe('https://poi.example/poi/12?src=qr');
    // A new check-in goes to the end of the list, after the row for point 10.
    expect(rows().at(-1)).toEqual({
      img: 'https://content.test/images/files/cover-12.jpg?style=thumbnail',
      title: 'Point 12',
      line: 'Place 12 - Visitato il 06-05-2025 08:15',
    });
    expect(count()).toBe('2');
    expect(http.forgetCachedPrenota).toHaveBeenCalledWith('/checkins.json');
  });

  // The last code is well formed and gives id 77, but the lookup returns null; the others fail
  // before any lookup. Both ways end in the same alert.
  it.each([
    ['javascript:alert(document.cookie)//12'],
    ['12'],
    ['/poi/12'],
    ['ftp://poi.example/12'],
    ['https://poi.example/poi/abc'],
    ['https://poi.example/poi/'],
    ['https://poi.example/poi/77'], // a point of another destination: not stored
  ])('the code %s is refused with "poiNotFound" and nothing is sent', async (code) => {
    await open({ points: [point(12)] });
    scanner.answers.push(code);
    await page.startScan();
    expect(alerts).toEqual([{ header: 'login.errorModal.header', message: 'poiNotFound' }]);
    expect(http.postPrenota).not.toHaveBeenCalled();
    expect(count()).toBe('0');
  });

  it("a check-in refused by the server shows the server's error and appends nothing", async () => {
    await open({ points: [point(12)] });
    // The request succeeds and carries the refusal in its error field, so the page shows that text
    // itself. The list on the server has not changed, and its cached copy is kept.
    checkinAnswer = async () => ({ error: 'Check-in già registrato in questo punto' });
    scanner.answers.push('https://poi.example/12');
    await page.startScan();
    expect(alerts).toEqual([{ header: 'login.errorModal.header', message: 'Check-in già registrato in questo punto' }]);
    expect(count()).toBe('0');
    expect(http.forgetCachedPrenota).not.toHaveBeenCalled();
  });

  it.each([
    ['neither error nor data', async () => ({})],
    ['an empty answer', async () => null],
    ['a failed request', () => Promise.reject(new Error('Internal Server Error'))],
  ])('%s is a failure (the loader reports it) and appends nothing', async (_name, answer) => {
    await open({ points: [point(12)] });
    checkinAnswer = answer;
    scanner.answers.push('https://poi.example/12');
    await page.startScan();
    // Index 1 is the check-in, after the list at index 0. Its promise must reject, because a
    // failure reaches the loader only that way; the empty alerts show that the page adds none of
    // its own.
    const posting = withLoader.mock.results[1];
    await expect(posting.value).rejects.toBeInstanceOf(Error);
    expect(count()).toBe('0');
    expect(alerts).toEqual([]);
  });

  it('a cancelled scan does nothing', async () => {
    await open({ points: [point(12)] });
    // A null from the scanner stands for a cancelled scan.
    scanner.answers.push(null);
    await page.startScan();
    expect(alerts).toEqual([]);
    expect(http.postPrenota).not.toHaveBeenCalled();
  });

  it.each([
    ['denied', 'passport.cameraDenied'],
    ['unavailable', 'passport.cameraUnavailable'],
  ])('a camera that is %s says so; the list stays usable', async (problem, message) => {
    await open({ checkins: [{ poi_id: 10, when: '2025-01-01T10:00:00Z' }], points: [point(10), point(12)] });
    // The table's values are typed as plain strings, so the cast satisfies the constructor;
    // "unavailable" still arrives unchanged.
    scanner.answers.push(new CameraUnavailableError(problem as 'denied', 'NotAllowedError'));
    await page.startScan();
    expect(alerts).toEqual([{ header: 'login.errorModal.header', message }]);
    expect(count()).toBe('1');
    // A second scan on the same page shows that the camera failure left nothing behind that blocks
    // a check-in.
    checkinAnswer = async () => ({ data: { poi_id: 12, when: '2025-01-02T10:00:00Z' } });
    scanner.answers.push('https://poi.example/12');
    await page.startScan();
    await fixture.whenStable();
    expect(count()).toBe('2');
  });
});
