/*
 * Drives the login screen through its form, its links and the automatic login, down to the
 * requests sent and the navigation that follows. Storage, HTTP, overlays and navigation are fakes,
 * most of them writing to one timeline, so tests can compare the order of steps across services.
 * beforeEach creates the HTTP and storage fakes, then each test registers server answers and calls
 * open(), which builds the rest and the page. An automatic login can start during open(), so
 * answers and stored credentials must be in place before it.
 */
import { CUSTOM_ELEMENTS_SCHEMA, provideZonelessChangeDetection } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { DefaultUrlSerializer, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBookingHttp, FakeSecureStorage, FakeSettings } from '../../../testing/booking-fakes';
import { FakeOverlayController } from '../../../testing/http-fakes';
import { textOf } from '../../../testing/shared-components-fakes';
import { PasswordItemComponent } from '../../misc/components/password-item/password-item.component';
import { LOGIN_CREDENTIALS_KEY } from '../../services/booking/auth.service';
import { SimpleHttpClientService } from '../../services/http/simple-http-client.service';
import { SecureStorageAdapter } from '../../services/platform/secure-storage.adapter';
import { SettingsService } from '../../services/store/settings.service';
import { AppEvent, SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { LoginPageModule } from './login.module';
import { LoginPage, UNREADABLE_CREDENTIALS_MESSAGE } from './login.page';

const globals = globalThis as Record<string, unknown>;
const MARIO = { username: 'mario.rossi@example.test', password: 'Pedala-2026!' };
/**
 * The server's answer to an accepted login; a refused one is answered with null.
 */
const USER = { username: MARIO.username, authToken: 'tok-1', Persona: { DisplayName: 'Mario Rossi' } };

let fixture: ComponentFixture<LoginPage>;
let page: LoginPage;
let http: FakeBookingHttp;
let secure: FakeSecureStorage;
let nav: Record<'navigateRoot' | 'navigateBack' | 'navigateForward', ReturnType<typeof vi.fn>>;
let toasts: FakeOverlayController;
let alerts: FakeOverlayController;
let events: AppEvent[];
let systemAlerts: string[];
/**
 * Shared by the fakes, which makes the order between an event, a toast and a navigation comparable
 * by index.
 */
let timeline: string[];

/**
 * Builds a fresh injector and page around the current http and secure fakes. A test may call it
 * twice to imitate leaving the screen and coming back, after destroying the fixture and resetting
 * the TestBed.
 */
async function open(opts: { url?: string; stored?: string; loginEnabled?: boolean } = {}) {
  // An empty address stands for an app without a booking server, where the page is expected to
  // leave for home.
  globals['PRENOTA_SERVER_URL'] = opts.loginEnabled === false ? '' : 'https://booking.test/';
  globals['MOCK_API_CALLS'] = false;
  // Written only when given, so a second open() without it finds whatever the first screen left in
  // the store.
  if (opts.stored !== undefined) secure.values.set(LOGIN_CREDENTIALS_KEY, opts.stored);
  const url = opts.url ?? '/login';
  // The prefix tells the kinds of navigation apart, as in "root /account" or "back
  // /mappa/percorso/12".
  const record = (name: string) =>
    vi.fn(async (path: string) => {
      timeline.push(`${name} ${path}`);
      return true;
    });
  nav = { navigateRoot: record('root'), navigateBack: record('back'), navigateForward: record('forward') };
  toasts = new FakeOverlayController('toast', timeline);
  alerts = new FakeOverlayController('alert', timeline);
  systemAlerts = [];
  // Collects the texts of the browser's own message box, which is separate from the Ionic alerts
  // counted in alerts.
  vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => {
    systemAlerts.push(String(m));
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The screen with its own password field; the top bar and the toolkit's other elements stay unknown.
  TestBed.overrideModule(LoginPageModule, {
    set: {
      declarations: [LoginPage, PasswordItemComponent],
      imports: [CommonModule, ReactiveFormsModule, TranslatePipe, IonInput, IonIcon, IonNote],
      exports: [],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  // No translations are loaded, so the pipe shows the keys themselves; that is why expectations
  // read login.insertValidEmail and not a sentence.
  TestBed.configureTestingModule({
    imports: [LoginPageModule],
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      provideTranslateService({ lang: 'eng' }),
      { provide: SimpleHttpClientService, useValue: http },
      { provide: SettingsService, useValue: new FakeSettings({}, timeline) },
      { provide: SecureStorageAdapter, useValue: secure },
      { provide: NavController, useValue: nav },
      {
        provide: Router,
        useValue: {
          url,
          // Angular's real parser, so the page sees decoded query values: %2Fcontratti arrives as
          // /contratti.
          parseUrl: (u: string) => new DefaultUrlSerializer().parse(u),
          currentNavigation: () => null,
          events: NEVER,
        },
      },
      { provide: LoadingController, useValue: new FakeOverlayController('loading', timeline) },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
    ],
  });
  // Subscribed before the page is created, or the event of an automatic login could go by unheard.
  events = [];
  TestBed.inject(SwissArmyKnifeService).on$.subscribe((e) => {
    timeline.push(`event ${e.type}`);
    events.push(e);
  });
  fixture = TestBed.createComponent(LoginPage);
  page = fixture.componentInstance;
  await fixture.whenStable();
}

// Created per test and not in open(), so requests are counted and credentials kept across two
// openings within one test.
beforeEach(() => {
  timeline = [];
  http = new FakeBookingHttp(timeline);
  secure = new FakeSecureStorage(timeline);
});

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
  // Both globals were set by open() and would otherwise leak into the next test.
  delete globals['PRENOTA_SERVER_URL'];
  delete globals['MOCK_API_CALLS'];
});

const el = () => fixture.nativeElement as HTMLElement;
const q = (s: string) => el().querySelector<HTMLElement>(s);
/**
 * Reads the current view from a CSS class: login-mode-forgot-password gives forgot-password. A
 * missing view throws here instead of giving a misleading value.
 */
const mode = () =>
  el()
    .querySelector('.login-view')!
    .className.match(/login-mode-([\w-]+)/)![1];
/**
 * Read as a property and not an attribute, since the button is an unknown element here and the
 * binding sets its property.
 */
const submitDisabled = () => (q('.login-submit') as HTMLElement & { disabled: boolean }).disabled;
const toastsShown = () => toasts.created.map((t) => [t.options['color'], t.options['message']]);
const alertsShown = () => alerts.created.map((a) => [a.options['header'], a.options['message']]);

/**
 * Imitates a user filling in a field and leaving it. The value is set first because the events
 * carry none themselves; ionInput reports the change and ionBlur marks the field as left.
 */
async function type(selector: string, value: string) {
  const input = q(selector) as HTMLElement & { value: string };
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput'));
  input.dispatchEvent(new CustomEvent('ionBlur'));
  await fixture.whenStable();
}

/**
 * Sends the event straight to the form, so the button's disabled state plays no part. The wait
 * ends at the first loading.dismiss in the timeline, which fits one submission per test.
 */
async function submit() {
  q('form')!.dispatchEvent(new Event('submit'));
  await vi.waitFor(() => expect(timeline.filter((e) => e === 'loading.dismiss').length).toBeGreaterThan(0));
  await fixture.whenStable();
}

async function typeLogin(c = MARIO) {
  await type('ion-input.login-email', c.username);
  await type('app-password-item ion-input', c.password);
}

describe('LoginPage detours', () => {
  // Columns: where the user came from, the login address, the one navigation expected. A next
  // value is not followed and leads to /account, nextBackTo wins over nextRootTo, and an empty
  // nextBackTo counts as not given.
  it.each([
    ['the bottom menu', '/login?next=/account', ['root /account']],
    ['any next', '/login?next=/contratti', ['root /account']],
    ['the ride gate', '/login?nextBackTo=%2Fmappa%2Fpercorso%2F12', ['back /mappa/percorso/12']],
    ['the ride gate, with a query', '/login?nextBackTo=%2Fmappa%2Fpoi%2F3%3Fx%3D1', ['back /mappa/poi/3?x=1']],
    ['the contract list', '/login?nextRootTo=%2Fcontratti', ['root /contratti']],
    ['both', '/login?nextRootTo=%2Fcontratti&nextBackTo=%2Fmappa%2Fpercorso%2F12', ['back /mappa/percorso/12']],
    ['an empty nextBackTo', '/login?nextBackTo=&nextRootTo=%2Fcontratti', ['root /contratti']],
    ['the account, the help request or the sheet menu', '/login', ['root /account']],
  ])('from %s (%s) a login leads to %j', async (_from, url, expected) => {
    http.on('POST', '/users/login.json', USER);
    await open({ url });
    await typeLogin();
    await submit();
    // Waits for the sum of both kinds to be 1, since the table decides which of them is used.
    await vi.waitFor(() => expect(nav.navigateRoot.mock.calls.length + nav.navigateBack.mock.calls.length).toBe(1));
    const navigations = timeline.filter((e) => /^(root|back|forward) /.test(e));
    expect(navigations).toEqual(expected);
    // the event goes out before the navigation, after the toast is shown
    expect(timeline.indexOf('event LOGGED_IN')).toBeGreaterThan(timeline.indexOf('toast.present'));
    // Listeners hear of the login while the login screen is still the current one.
    expect(timeline.indexOf('event LOGGED_IN')).toBeLessThan(timeline.indexOf(expected[0]));
    expect(toastsShown()).toEqual([['success', 'authOk']]);
    expect(http.calls[0]).toMatchObject({ url: '/users/login.json', data: { User: MARIO } });
  });

  it('a second tap while a login is handled, or after it led on, sends nothing and leads nowhere', async () => {
    http.on('POST', '/users/login.json', USER);
    await open({ url: '/login?nextBackTo=%2Fmappa%2Fpercorso%2F12' });
    await typeLogin();
    // Both calls start in the same turn, before either has an answer, so the second has to be
    // turned away by something the first sets before it first waits.
    await Promise.all([page.login(), page.login()]);
    // Comes after the first login has led on; the block must outlast success, or this call would
    // send a second request.
    await page.login();
    expect(http.calls).toHaveLength(1);
    expect(events).toEqual([{ type: 'LOGGED_IN' }]);
    expect(timeline.filter((e) => /^(root|back|forward) /.test(e))).toEqual(['back /mappa/percorso/12']);
  });

  // The counterpart to the test above: a refusal has to lift the block, and must do so before
  // waiting for the toast to appear.
  it('a refused login lets the rider try again, also while its refusal is still coming on screen', async () => {
    http.on('POST', '/users/login.json', null);
    await open();
    await typeLogin();
    // Awaited one after the other, so each is a complete try and two requests are expected.
    await page.login();
    await page.login();
    expect(http.calls).toHaveLength(2);
    // the toolkit's toast takes a moment to slide in: a tap meanwhile is a new try
    const create = toasts.create.bind(toasts);
    // Applies to the third toast alone. Its present never settles, which freezes the moment in
    // which a toast is sliding in.
    vi.spyOn(toasts, 'create').mockImplementationOnce(async (options) => {
      const toast = await create(options);
      toast.present = () => new Promise<void>(() => undefined);
      return toast;
    });
    // Not awaited, as the toast it shows never finishes presenting.
    void page.login();
    // Two toasts came from the earlier refusals; the third shows that the stuck one has been
    // created and the next tap falls into that moment.
    await vi.waitFor(() => expect(toasts.created).toHaveLength(3));
    await page.login();
    // The fourth request proves that the pending toast doesn't hold back a new try.
    expect(http.calls).toHaveLength(4);
  });

  it('keeps the detour across a switch to sign-up and back', async () => {
    http.on('POST', '/users/login.json', USER);
    await open({ url: '/login?nextRootTo=%2Fcontratti' });
    await typeLogin();
    q('.login-to-signup')!.click();
    await fixture.whenStable();
    expect(mode()).toBe('signup');
    q('.login-to-login')!.click();
    await fixture.whenStable();
    // Switching views must not clear the login form, password included.
    expect(page.loginForm.getRawValue()).toEqual(MARIO);
    await submit();
    // The target from the address is still followed although the view changed twice in between.
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/contratti'));
  });
});

describe('LoginPage login', () => {
  // Moves one condition at a time: a bad address with a long enough password, a good address with
  // 5 characters, then the same address with 6, the first length accepted.
  it('enables the button only for a valid address and at least 6 characters', async () => {
    await open();
    expect(submitDisabled()).toBe(true);
    await type('ion-input.login-email', 'not-an-address');
    await type('app-password-item ion-input', 'abcdef');
    expect(submitDisabled()).toBe(true);
    expect(textOf(q('.login-email-note'))).toBe('login.insertValidEmail');
    await type('ion-input.login-email', 'mario@example.test');
    await type('app-password-item ion-input', 'abcde');
    expect(submitDisabled()).toBe(true);
    await type('app-password-item ion-input', 'abcdef');
    expect(submitDisabled()).toBe(false);
    expect(q('.login-email-note')).toBeNull();
    // An emptied field is still invalid, so the note stays on screen, but without text: the hint
    // about a valid address is kept for something actually typed.
    await type('ion-input.login-email', '');
    expect(q('.login-email-note')).not.toBeNull();
    expect(textOf(q('.login-email-note'))).toBe('');
  });

  it('a refused login (empty answer) says authKo, publishes nothing and keeps what was typed', async () => {
    http.on('POST', '/users/login.json', null);
    await open();
    await typeLogin();
    await submit();
    // The toast is waited for separately, because submit() returns once the loading indicator is
    // dismissed, which may be earlier.
    await vi.waitFor(() => expect(toastsShown()).toEqual([['danger', 'authKo']]));
    expect(events).toEqual([]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(mode()).toBe('login');
    expect(page.loginForm.getRawValue()).toEqual(MARIO);
  });

  // Columns: case name, the error the request fails with, the text expected in the browser's
  // message box. That box is checked for a part of the message, the Ionic alert for all of it.
  it.each([
    ['a server error', Object.assign(new Error('Internal Server Error'), { status: 500 }), 'Internal Server Error'],
    ['no answer', new Error('Failed to fetch'), 'Failed to fetch'],
    ['a malformed body', new Error('Malformed JSON in the answer of /users/login.json'), 'Malformed JSON'],
  ])('%s: the loader alert, then the message box; no event, the fields stay', async (_n, failure, text) => {
    http.on('POST', '/users/login.json', failure);
    await open();
    await typeLogin();
    await submit();
    await vi.waitFor(() => expect(systemAlerts.length).toBe(1));
    expect(systemAlerts[0]).toContain(text);
    expect(alertsShown()).toEqual([['Error', failure.message]]);
    // A failed request is neither a login nor a refusal: nothing is published and the typed values
    // remain for another try.
    expect(events).toEqual([]);
    expect(page.loginForm.getRawValue()).toEqual(MARIO);
    // no password in what the console got
    for (const call of vi.mocked(console.error).mock.calls) expect(JSON.stringify(call)).not.toContain(MARIO.password);
  });
});

describe('LoginPage automatic login', () => {
  it('does nothing without a kept login', async () => {
    await open();
    await fixture.whenStable();
    // Shows that the store was really asked, so the absence of requests comes from finding nothing
    // there.
    expect(secure.get).toHaveBeenCalledWith(LOGIN_CREDENTIALS_KEY);
    expect(http.calls).toEqual([]);
  });

  it('logs in with the kept login at once and leads on as a typed one', async () => {
    http.on('POST', '/users/login.json', USER);
    // Nothing is typed or submitted in this test; the stored credentials alone start the login
    // while the page opens.
    await open({ url: '/login?nextRootTo=%2Fcontratti', stored: JSON.stringify(MARIO) });
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/contratti'));
    expect(http.calls[0].data).toEqual({ User: MARIO });
    // One event, the same as after a typed login, so listeners cannot tell the two apart.
    expect(events).toEqual([{ type: 'LOGGED_IN' }]);
  });

  // Refused credentials would be refused again at each opening, so they are expected to be gone
  // after the first answer.
  it('a kept login the server refuses is deleted: the next creation of the screen tries nothing', async () => {
    http.on('POST', '/users/login.json', null, { sticky: true });
    await open({ stored: JSON.stringify({ username: 'x', password: 'short' }) });
    await vi.waitFor(() => expect(toastsShown()).toEqual([['danger', 'authKo']]));
    // the rules of the form do not hold back a kept login
    expect(http.calls[0].data).toEqual({ User: { username: 'x', password: 'short' } });
    // Checked before the second opening, which then finds an empty store.
    expect(secure.values.has(LOGIN_CREDENTIALS_KEY)).toBe(false);
    // The page, the injector and the spies all have to go before open() can configure the TestBed
    // again; http and secure live on.
    fixture.destroy();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    await open();
    await fixture.whenStable();
    expect(secure.get).toHaveBeenCalled();
    // Still the one request of the first opening. Counting works because both screens share the
    // same HTTP fake.
    expect(http.calls).toHaveLength(1);
  });

  // Unlike a refusal, a failed request says nothing about the credentials, so deleting them would
  // cost the user a login that may be fine.
  it('a kept login whose request fails stays, and the next creation of the screen tries it again', async () => {
    vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    http.on('POST', '/users/login.json', new Error('Failed to fetch'), { sticky: true });
    const kept = JSON.stringify(MARIO);
    await open({ stored: kept });
    await vi.waitFor(() => expect(http.calls).toHaveLength(1));
    fixture.destroy();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    await open();
    // The second request can only come from the second opening, since nothing is typed here.
    await vi.waitFor(() => expect(http.calls).toHaveLength(2));
    // Compared as text, so rewriting the entry in another form would fail as well.
    expect(secure.values.get(LOGIN_CREDENTIALS_KEY)).toBe(kept);
  });

  // The first value lacks its closing brace and cannot be parsed. The other two are valid JSON, an
  // array and a number, and must be turned away for not having the shape of credentials.
  it.each([
    ['no JSON', '{"username":"mario","password":"Pedala-2026!"'],
    ['no credentials', '["mario","Pedala-2026!"]'],
    ['a number', '42'],
  ])('a kept login with %s shows a fixed message that quotes nothing, and sends nothing', async (_n, stored) => {
    await open({ stored });
    // The constant text matters: a JSON parser's own error may quote part of its input, which here
    // would put a password on screen.
    await vi.waitFor(() => expect(systemAlerts).toEqual([UNREADABLE_CREDENTIALS_MESSAGE]));
    expect(http.calls).toEqual([]);
    expect(mode()).toBe('login');
    // The same holds for the console, which must not receive any part of the stored password.
    for (const call of vi.mocked(console.error).mock.calls) expect(JSON.stringify(call)).not.toContain('Pedala');
  });

  it('a store that cannot be read shows its message', async () => {
    // Prepared before open(), because the page reads the store as soon as it is created.
    secure.failNext(new Error('Keystore locked'));
    await open();
    await vi.waitFor(() => expect(systemAlerts).toEqual(['Keystore locked']));
    expect(http.calls).toEqual([]);
  });

  // Credentials are present on purpose, so the untouched store shows that the check for a server
  // comes before the read.
  it('without a booking server goes home and reads nothing', async () => {
    await open({ loginEnabled: false, stored: JSON.stringify(MARIO) });
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
    expect(secure.get).not.toHaveBeenCalled();
  });
});

describe('LoginPage sign-up and password request', () => {
  const ADDRESS = 'nuovo@example.test';
  // an empty 200 body reaches the screen as null
  const NO_RESULT = [null, {}, { res: 'true', message: 'ok' }, { message: 'ok' }];
  // Header and message of the alert expected when an answer neither confirms nor refuses. A res
  // holding the text 'true' belongs here too, as only the boolean counts.
  const UNCONFIRMED = ['login.errorModal.header', 'login.noConfirmation'];

  // Columns: the server's answer, the view expected afterwards, the alerts expected. The four
  // unclear answers are spread in after the clear yes and no, giving six cases that all must avoid
  // claiming success without a confirmation.
  it.each<[unknown, string, string[][]]>([
    [{ res: true, message: '' }, 'signup-success', []],
    [{ res: false, message: 'Email già registrata' }, 'signup', [['login.errorModal.header', 'Email già registrata']]],
    ...NO_RESULT.map((answer): [unknown, string, string[][]] => [answer, 'signup', [UNCONFIRMED]]),
  ])('sign-up answered %j: mode %s, alerts %j', async (answer, endMode, shown) => {
    http.on('POST', '/users/app_registration_request.json', answer);
    await open();
    q('.login-to-signup')!.click();
    await fixture.whenStable();
    // The address field of this view starts empty, so nothing can be sent yet.
    expect(submitDisabled()).toBe(true);
    await type('ion-input.login-email', ADDRESS);
    await submit();
    await fixture.whenStable();
    expect(http.calls[0]).toMatchObject({ url: '/users/app_registration_request.json', data: { email: ADDRESS } });
    // Success alone changes the view; after a refusal or an unclear answer the user stays on the
    // sign-up form and can correct the address.
    expect(mode()).toBe(endMode);
    expect(alertsShown()).toEqual(shown);
  });

  it('the success view leads forward to home with "Ok!"', async () => {
    http.on('POST', '/users/app_registration_request.json', { res: true, message: '' });
    await open();
    // Calls the method directly, since the link leading here is already covered by the tests
    // above.
    page.showSignup();
    await fixture.whenStable();
    await type('ion-input.login-email', ADDRESS);
    await submit();
    await fixture.whenStable();
    // The success view offers no way back to the login form, leaving the confirmation button as
    // the step tested next.
    expect(q('.login-to-login')).toBeNull();
    q('.login-success-ok')!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/home');
  });

  // Seven cases: a yes, a no, the four unclear answers and a failed request. The server's own
  // message is shown for the first two, a fixed key for the unclear ones, and the error's message
  // under the header Error for the last.
  it.each<[unknown, string[][]]>([
    [{ res: true, message: 'Richiesta ricevuta' }, [['login.successModal.header', 'Richiesta ricevuta']]],
    [{ res: false, message: 'Indirizzo non valido' }, [['login.errorModal.header', 'Indirizzo non valido']]],
    ...NO_RESULT.map((answer): [unknown, string[][]] => [answer, [UNCONFIRMED]]),
    [new Error('Internal Server Error'), [['Error', 'Internal Server Error']]],
  ])('password request answered %j shows exactly %j and keeps the address', async (answer, shown) => {
    http.on('POST', '/users/password_request.json', answer);
    await open();
    q('.login-to-forgot')!.click();
    await fixture.whenStable();
    await type('ion-input.login-email', ADDRESS);
    await submit();
    await fixture.whenStable();
    // Compares the full list of alerts, so a second box for the same answer would fail the test.
    expect(alertsShown()).toEqual(shown);
    // Unlike sign-up, the view stays the same even after a confirmed request, and success is
    // reported by the alert alone.
    expect(mode()).toBe('forgot-password');
    expect(page.forgotPasswordForm.getRawValue()).toEqual({ email: ADDRESS });
  });
});
