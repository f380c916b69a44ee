/*
 * Drives RequestHelpPage through its rendered form and its sendRequest method, with HTTP,
 * position, login and navigation replaced by fakes. Each test calls open(), which rebuilds the
 * shared variables below and creates the page, and then usually waits until the position has
 * arrived. After that fill() edits the form, http.on() sets the server's answer, and the test
 * checks the recorded calls, the toasts and where the rider ends up. A MappaService built by
 * open() decides whether leaving means the running ride or home.
 */
import { CUSTOM_ELEMENTS_SCHEMA, provideZonelessChangeDetection } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GpsPosition } from '../../models/position';
import { AuthService } from '../../services/booking/auth.service';
import { GeolocationService } from '../../services/device/geolocation.service';
import { SimpleHttpClientService } from '../../services/http/simple-http-client.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { NavController } from '@ionic/angular/nav-controller';
import { MappaService } from '../../services/ride/mappa.service';
import { FakeBookingHttp, FakeSak } from '../../../testing/booking-fakes';
import { RequestHelpPageModule } from './request-help.module';
import { RequestHelpPage } from './request-help.page';

/**
 * Builds a fix in which only the coordinates matter to the page. NaN as latitude gives an object
 * that exists but fails the page's Number.isFinite check.
 */
const fix = (latitude: number, longitude: number): GpsPosition => ({
  timestamp: 1,
  coords: { latitude, longitude, accuracy: 5, altitude: null, speed: null, heading: null },
});

/**
 * Assigned anew by open(), so a test that reads one of these before calling it would see the
 * previous test's object, or undefined in the first test.
 */
let fixture: ComponentFixture<RequestHelpPage>;
let page: RequestHelpPage;
let http: FakeBookingHttp;
let sak: FakeSak;
let getCurrentPosition: ReturnType<typeof vi.fn>;
let navigateBack: ReturnType<typeof vi.fn>;
let mappa: MappaService;

async function open(opts: { user?: unknown; position?: unknown; ride?: boolean } = {}) {
  http = new FakeBookingHttp();
  navigateBack = vi.fn(async () => true);
  mappa = new MappaService();
  // the map the rider came from, waiting in the history
  mappa.attach({ rideUrl: '/mappa/percorso/1001', rideInProgress: !!opts.ride });
  sak = new FakeSak();
  // Tested with "in" rather than ?? because null is a case of its own: open({ position: null })
  // must hand the page null, while open() gives it 44.5, 7.9.
  const position = 'position' in opts ? opts.position : fix(44.5, 7.9);
  getCurrentPosition = vi.fn(async () => {
    // An Error passed as the position is thrown instead of returned, which is how a test plays a
    // refused permission or a timeout.
    if (position instanceof Error) throw position;
    return position;
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The radio group and the textarea keep their real classes because fill() drives the form
  // through them. The schema lets the other Ionic tags pass as plain elements, whose disabled and
  // checked properties the tests read directly. The override has to come before the component is
  // created.
  TestBed.overrideModule(RequestHelpPageModule, {
    set: {
      declarations: [RequestHelpPage],
      imports: [CommonModule, ReactiveFormsModule, TranslatePipe, IonRadioGroup, IonTextarea],
      exports: [],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  TestBed.configureTestingModule({
    imports: [RequestHelpPageModule],
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      provideTranslateService(),
      { provide: AuthService, useValue: { user: 'user' in opts ? opts.user : { username: 'mario' } } },
      { provide: SwissArmyKnifeService, useValue: sak },
      { provide: GeolocationService, useValue: { getCurrentPosition } },
      { provide: SimpleHttpClientService, useValue: http },
      { provide: MappaService, useValue: mappa },
      { provide: NavController, useValue: { navigateBack } },
    ],
  });
  fixture = TestBed.createComponent(RequestHelpPage);
  page = fixture.componentInstance;
  // This waits for the first rendering, not for the promise behind the position; tests that need
  // the position also wait for page.position() to be set.
  await fixture.whenStable();
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

const el = () => fixture.nativeElement as HTMLElement;
const submitDisabled = () => (el().querySelector('.help-submit') as HTMLElement & { disabled: boolean }).disabled;

/**
 * Acts as the rider: the value is put on the element before its event is fired, because the
 * ionInput event carries no detail and the listener has to read the text from the element. The
 * final wait lets the button and the notes render again.
 */
async function fill(problem: string, message: string) {
  const group = el().querySelector('ion-radio-group') as HTMLElement & { value: string };
  group.value = problem;
  group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: problem } }));
  const area = el().querySelector('ion-textarea') as HTMLElement & { value: string };
  area.value = message;
  area.dispatchEvent(new CustomEvent('ionInput'));
  await fixture.whenStable();
}

describe('RequestHelpPage', () => {
  // ngOnInit returns right after asking for the login page, so takePosition is not reached.
  it('nobody logged in: login becomes the root before any position is taken', async () => {
    await open({ user: null });
    expect(sak.navigateRoot).toHaveBeenCalledWith('login');
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  // A thrown error keeps its own text, while NaN and null both fail the coordinate check and end
  // in the noPosition key. The page leaves after its toast has finished, so once navigateRootHome
  // was called the alert and the toast are already recorded.
  it.each([
    ['a refused permission', new Error('User denied Geolocation'), 'User denied Geolocation'],
    ['a fix without coordinates', fix(NaN, 7), 'request-help.noPosition'],
    ['no fix at all', null, 'request-help.noPosition'],
  ])('%s: the error alert and toast, then home; nothing is sent', async (_n, position, message) => {
    await open({ position });
    await vi.waitFor(() => expect(sak.navigateRootHome).toHaveBeenCalled());
    expect(sak.errorAlerts).toEqual([message]);
    expect(sak.toasts).toEqual([{ color: 'danger', message, ms: 2000 }]);
    expect(http.calls).toEqual([]);
  });

  it('sends the position taken at creation with the message as typed, then goes home', async () => {
    await open();
    await vi.waitFor(() => expect(page.position()).not.toBeNull());
    expect(submitDisabled()).toBe(true);
    // Validators.required looks at the length without trimming, so three blanks make the message
    // valid and are sent as they are.
    await fill('battery', '   ');
    expect(submitDisabled()).toBe(false);
    http.on('POST', '/users/app_help.json', { res: true, message: 'ok' });
    el().querySelector('form')!.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(sak.navigateRootHome).toHaveBeenCalled());
    expect(http.calls).toEqual([
      {
        method: 'POST',
        url: '/users/app_help.json',
        data: { lat: 44.5, lon: 7.9, message: '   ', problem: 'battery' },
      },
    ]);
    // toEqual ignores the order of keys, so the names are compared as an array to pin the order
    // lat, lon, message, problem.
    expect(Object.keys(http.calls[0].data as object)).toEqual(['lat', 'lon', 'message', 'problem']);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(sak.toasts).toEqual([{ color: 'success', message: 'request-help.success', ms: 2000 }]);
  });

  // Unticking leaves the stored position alone and just sends null for both coordinates, so
  // ticking the box again brings back 44.5, 7.9 without a new fix.
  it.each([
    ['unticked', [false], { lat: null, lon: null }],
    ['unticked, then ticked again', [false, true], { lat: 44.5, lon: 7.9 }],
  ])('the "Position" box %s decides whether the position goes', async (_n, ticks, position) => {
    await open();
    await vi.waitFor(() => expect(page.position()).not.toBeNull());
    const box = el().querySelector('.help-position') as HTMLElement & { checked: boolean };
    expect(box.checked).toBe(true);
    for (const checked of ticks) {
      box.checked = checked;
      box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await fixture.whenStable();
    }
    await fill('accident', 'Caduta');
    http.on('POST', '/users/app_help.json', { res: true, message: '' });
    await page.sendRequest();
    expect(http.calls.map((c) => c.data)).toEqual([{ ...position, message: 'Caduta', problem: 'accident' }]);
    expect(Object.keys(http.calls[0].data as object)).toEqual(['lat', 'lon', 'message', 'problem']);
  });

  // A thrown request error is replaced by the general error key, a refusal shows the server's
  // reason when it has one, and a refusal without a reason falls back to the same key.
  it.each([
    ['a failed request', new Error('Internal Server Error'), 'request-help.error'],
    ['a refusal with a reason', { res: false, message: 'Richiesta incompleta' }, 'Richiesta incompleta'],
    ['a refusal without one', { res: false }, 'request-help.error'],
  ])('%s: danger toast %j, the form stays and the same body goes again', async (_n, answer, message) => {
    await open();
    await vi.waitFor(() => expect(page.position()).not.toBeNull());
    await fill('lost', 'Sono al bivio');
    http.on('POST', '/users/app_help.json', answer);
    // the danger toast is still sliding in when the rider taps again: that tap is a new try
    sak.toast.mockImplementationOnce(async (color: string, text: unknown, ms: number) => {
      sak.toasts.push({ color, message: text, ms });
      // This toast never finishes, so the first sendRequest stays pending and must not be awaited.
      // The second try gets through because the page clears its sending flag before showing the
      // toast; clearing it afterwards would leave http.calls[1] missing.
      await new Promise<void>(() => undefined);
    });
    void page.sendRequest();
    await vi.waitFor(() => expect(sak.toasts).toEqual([{ color: 'danger', message, ms: 2000 }]));
    expect(sak.navigateRootHome).not.toHaveBeenCalled();
    expect(page.helpForm.getRawValue()).toEqual({ problem: 'lost', message: 'Sono al bivio' });
    // An answer without res counts as accepted, since the page treats only res === false as a
    // refusal.
    http.on('POST', '/users/app_help.json', {});
    await page.sendRequest();
    expect(http.calls[1].data).toEqual(http.calls[0].data);
    expect(sak.navigateRootHome).toHaveBeenCalled();
  });

  it('during a ride goes back to the running ride, and a second tap sends nothing', async () => {
    await open({ ride: true });
    await vi.waitFor(() => expect(page.position()).not.toBeNull());
    await fill('mechanical', 'Catena rotta');
    http.on('POST', '/users/app_help.json', { res: true });
    // The first call sets the sending flag before its first await, so the second returns at once.
    // The third, made after the page has left, is stopped too because leaving keeps the flag set.
    await Promise.all([page.sendRequest(), page.sendRequest()]);
    await page.sendRequest();
    expect(http.calls).toHaveLength(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(navigateBack).toHaveBeenCalledWith('/mappa/percorso/1001');
    expect(sak.navigateRootHome).not.toHaveBeenCalled();
  });

  it('during a ride a position that cannot be taken goes back to the ride, not home', async () => {
    await open({ ride: true, position: new Error('Timeout expired') });
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledWith('/mappa/percorso/1001'));
    expect(sak.navigateRootHome).not.toHaveBeenCalled();
  });

  // The empty message is invalid from the start, yet the note must stay hidden until the rider has
  // edited the field.
  it('shows the invalid note once the message was typed and erased', async () => {
    await open();
    await vi.waitFor(() => expect(page.position()).not.toBeNull());
    expect(el().querySelector('.help-invalid')).toBeNull();
    await fill('other', 'x');
    expect(el().querySelector('.help-invalid')).toBeNull();
    await fill('other', '');
    expect(el().querySelector('.help-invalid')).not.toBeNull();
  });
});
