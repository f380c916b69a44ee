/*
 * Checks the account page's two pure helpers and then the page itself against hand-made services.
 * open() builds the fakes, cuts the module's imports down and renders the page; the tests then
 * tap, press keys or call methods and read what the fakes recorded. The fakes sit in file-level
 * variables that open() renews, so a test has to call it before touching them. The stored token is
 * apart from this: the settings fake reads it at each call. After each test the spies, the test
 * bed and the global user-area address are cleared.
 */
import { ActivateDirective } from '../../misc/activate.directive';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../models/booking';
import { AuthService } from '../../services/booking/auth.service';
import { BrowserAdapter } from '../../services/platform/browser.adapter';
import { SettingsService } from '../../services/store/settings.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { textOf } from '../../../testing/shared-components-fakes';
import { AccountPageModule } from './account.module';
import { AccountPage, LOGOUT_FAILED_MESSAGE, displayName, percorsiCompletatiUrl } from './account.page';

const globals = globalThis as Record<string, unknown>;
/**
 * The display name differs from the user name, so a test can tell which of the two was shown.
 */
const MARIO: User = { username: 'mario@example.test', authToken: 't', Persona: { DisplayName: 'Mario Rossi' } };

let fixture: ComponentFixture<AccountPage>;
let auth: { user: User | null; logout: ReturnType<typeof vi.fn>; deleteAccount: ReturnType<typeof vi.fn> };
let sak: Record<string, ReturnType<typeof vi.fn>>;
let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
let opened: string[];
let jwt: string | null;

/**
 * Renders the page for a given session. A missing option means a logged-in user, a booking server
 * and a logout that succeeds.
 */
async function open(opts: { user?: User | null; loginEnabled?: boolean; logout?: boolean } = {}) {
  // An explicit null has to stay null, since it stands for nobody logged in; only an absent user
  // becomes MARIO. A plain ?? would turn both into MARIO.
  auth = {
    user: opts.user === undefined ? MARIO : opts.user,
    logout: vi.fn(async () => opts.logout ?? true),
    deleteAccount: vi.fn(async () => undefined),
  };
  sak = {
    isLoginEnabled: vi.fn(() => opts.loginEnabled ?? true),
    navigateRootHome: vi.fn(),
    navigateRoot: vi.fn(async () => true),
    redirectToNext: vi.fn(),
    toast: vi.fn(async () => undefined),
  };
  nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  opened = [];
  // The Ionic imports are dropped and the custom elements schema lets their tags pass as unknown
  // elements. ActivateDirective stays the real one. The override has to come before the component
  // is created, or the full module would be compiled.
  TestBed.overrideModule(AccountPageModule, {
    set: {
      declarations: [AccountPage],
      imports: [TranslatePipe, ActivateDirective],
      exports: [],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  TestBed.configureTestingModule({
    imports: [AccountPageModule],
    providers: [
      provideTranslateService(),
      { provide: AuthService, useValue: auth },
      { provide: SwissArmyKnifeService, useValue: sak },
      { provide: SettingsService, useValue: { get: vi.fn(async () => jwt) } },
      { provide: BrowserAdapter, useValue: { open: vi.fn(async (u: string) => void opened.push(u)) } },
      { provide: NavController, useValue: nav },
    ],
  });
  fixture = TestBed.createComponent(AccountPage);
  // ngOnInit has run and its signals are rendered once this settles, so tests can query the page
  // straight away.
  await fixture.whenStable();
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
  // Tests put the user-area address on the global object, which outlives the test bed; left there,
  // it would reach the next test.
  delete globals['USER_AREA_URL'];
});

const el = () => fixture.nativeElement as HTMLElement;
/**
 * The label inside an entry, not the entry itself, is what tests tap, so they depend on these
 * class names in the template.
 */
const label = (entry: string) => el().querySelector<HTMLElement>(`.account-${entry} .account-entry-label`)!;

describe('account helpers', () => {
  // Trailing slashes are cut before "/percorsi" is added, so both spellings of the site give one
  // address. The token is percent-encoded: "a+b/c=&d" becomes "a%2Bb%2Fc%3D%26d" and cannot add a
  // parameter of its own. A site whose protocol is not https gives null, and a missing token
  // leaves the parameter empty.
  it.each<[string, string | null, string | null]>([
    ['https://area.example.test', 'abc', 'https://area.example.test/percorsi?jwt=abc'],
    ['https://area.example.test/', 'abc', 'https://area.example.test/percorsi?jwt=abc'],
    ['https://area.example.test/utente', 'a+b/c=&d', 'https://area.example.test/utente/percorsi?jwt=a%2Bb%2Fc%3D%26d'],
    ['https://area.example.test', null, 'https://area.example.test/percorsi?jwt='],
    ['http://area.example.test', 'abc', null],
    ['', 'abc', null],
    ['javascript:alert(1)//', 'abc', null],
  ])('user area %j with token %j opens %j', (base, token, url) => {
    expect(percorsiCompletatiUrl(base, token)).toBe(url);
  });

  // A display name of blanks counts as none: two spaces trim to nothing, so the user name is
  // shown.
  it.each<[User, string]>([
    [MARIO, 'Mario Rossi'],
    [{ username: 'luca@example.test', authToken: 't' }, 'luca@example.test'],
    [{ username: 'luca@example.test', authToken: 't', Persona: { DisplayName: '' } }, 'luca@example.test'],
    [{ username: 'luca@example.test', authToken: 't', Persona: { DisplayName: '  ' } }, 'luca@example.test'],
  ])('%j is shown as %s', (user, name) => {
    expect(displayName(user)).toBe(name);
  });
});

describe('AccountPage', () => {
  it('shows the name and the four entries, passport as its own text', async () => {
    await open();
    expect(textOf(el().querySelector('.account-name'))).toBe('Mario Rossi');
    expect([...el().querySelectorAll('.account-entry-label')].map(textOf)).toEqual([
      'account.percorsiCompletati',
      'account.richiediAssistenza',
      'account.passport',
      'account.delete',
    ]);
  });

  // The page looks at the user before it looks at the booking server, so both rows end at login
  // whether or not login is enabled.
  it.each([
    ['nobody logged in', null, true, 'login'],
    ['nobody logged in and no booking server', null, false, 'login'],
  ])('%s: the history becomes login and no card shows', async (_n, user, loginEnabled, path) => {
    await open({ user, loginEnabled });
    expect(sak['navigateRoot']).toHaveBeenCalledWith(path);
    expect(el().querySelector('.account-card')).toBeNull();
    // The logout button is outside the card, so it shows even when no user was set.
    expect(el().querySelector('.account-logout-button')).not.toBeNull();
  });

  it('without a booking server a logged-in user goes home', async () => {
    // The user is MARIO by default here, so the first check passes and the missing booking server
    // decides.
    await open({ loginEnabled: false });
    expect(sak['navigateRootHome']).toHaveBeenCalled();
    expect(el().querySelector('.account-card')).toBeNull();
  });

  it('the completed routes open the https user area with the token read at the tap', async () => {
    globals['USER_AREA_URL'] = 'https://area.example.test';
    await open();
    // Set after the page has opened: a token read in ngOnInit would miss it, so the address proves
    // the read happens at the tap.
    jwt = 'tok/1+2';
    label('percorsi').click();
    // The click handler returns before the token has been read and the browser opened, hence the
    // wait.
    await vi.waitFor(() => expect(opened).toEqual(['https://area.example.test/percorsi?jwt=tok%2F1%2B2']));
  });

  it('an http user area is never given the token', async () => {
    globals['USER_AREA_URL'] = 'http://area.example.test';
    // The page logs the refused address; the mock keeps that expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
    jwt = 'tok';
    // Called directly and awaited, so the toast has been asked for by the time the checks run. A
    // click would give no promise to wait for.
    await fixture.componentInstance.openPercorsiCompletati();
    expect(opened).toEqual([]);
    expect(sak['toast']).toHaveBeenCalledWith('danger', 'account.userAreaUnavailable', 2000);
  });

  it('help, passport and deletion', async () => {
    await open();
    label('help').click();
    el().querySelector<HTMLElement>('.account-passport')!.click();
    label('delete').click();
    // Both navigations in order of the taps: help first, then the passport.
    expect(nav.navigateForward.mock.calls).toEqual([['request-help'], ['qr']]);
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
  });

  // Presses both activating keys on three entries and checks that each does what a tap does, once.
  it.each(['Enter', ' '])('the entries answer the key %j as a tap', async (key) => {
    globals['USER_AREA_URL'] = 'https://area.example.test';
    await open();
    jwt = 'tok';
    const presses = ['percorsi', 'help', 'delete'].map((entry) => {
      // It must bubble to reach a handler on a parent of the label, and be cancelable for
      // defaultPrevented to tell anything.
      const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      label(entry).dispatchEvent(press);
      return press.defaultPrevented;
    });
    await vi.waitFor(() => expect(opened).toEqual(['https://area.example.test/percorsi?jwt=tok']));
    expect(nav.navigateForward.mock.calls).toEqual([['request-help']]);
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
    // a space would scroll the screen as well
    expect(presses).toEqual(key === ' ' ? [true, true, true] : [false, false, false]);
  });

  it.each([
    [true, ['redirect']],
    [false, [LOGOUT_FAILED_MESSAGE, 'redirect']],
  ])('logout answered %s (the session is over either way): %j', async (ok, seen) => {
    // Alert and redirect write to one list, so their order can be checked: the user reads the
    // failure before the screen changes.
    const shown: string[] = [];
    vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void shown.push(String(m)));
    await open({ logout: ok });
    // Replaced after open(), because open() makes a new set of fakes and would discard an earlier
    // mock.
    vi.mocked(sak['redirectToNext']).mockImplementation(() => void shown.push('redirect'));
    // a second tap while the first runs does nothing
    await Promise.all([fixture.componentInstance.logout(), fixture.componentInstance.logout()]);
    // The second call finds the logout already running and returns at once, so there is one
    // request and one redirect.
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(sak['redirectToNext']).toHaveBeenCalledExactlyOnceWith({ fallback: '/home' });
    expect(shown).toEqual(seen);
  });
});
