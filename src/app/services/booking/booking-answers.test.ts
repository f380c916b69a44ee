// Every booking call against the answer forms a booking server may send, through the real client and the
// browser build's transport: the bytes arrive as the server wrote them.
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLoadingController, FakeSak, FakeSecureStorage } from '../../../testing/booking-fakes';
import { FakeOverlayController } from '../../../testing/http-fakes';
import { SqlJsAdapter } from '../../../testing/sqljs-adapter';
import { type XhrScript, scriptXhr } from '../../../testing/xhr-fake';
import type { FirmaContrattoData, FirmaUtilizzatoreData, User } from '../../models/booking';
import { SimpleHttpClientService } from '../http/simple-http-client.service';
import { SecureStorageAdapter } from '../platform/secure-storage.adapter';
import { SqliteAdapter } from '../platform/sqlite.adapter';
import { DbService } from '../store/db.service';
import { SettingsService } from '../store/settings.service';
import { SwissArmyKnifeService } from '../ui/swiss-army-knife.service';
import { ApiService } from './api.service';
import { AuthService, LOGIN_CREDENTIALS_KEY } from './auth.service';

/**
 * Written without the trailing slash that beforeEach adds. The failure tests look for this host
 * name in the warning text.
 */
const BOOKING = 'https://booking.test';
/**
 * The session in place before each test: this user is set on AuthService and its token is stored
 * as 'jwt'. A call that must leave the session alone has to end with exactly these values.
 */
const PRIOR: User = { username: 'prior@example.test', authToken: 'old-token' };
/**
 * Kept as the raw JSON string, because the credential store holds text and session() compares it
 * unparsed.
 */
const KEPT = '{"username":"prior@example.test","password":"prior-pass"}';

/**
 * Deliberately longer than a toast should show: a heading, a paragraph and 20 trace lines. The
 * style rule is there to show that its text does not leak into the warning; its brace would also
 * trip the pattern check below.
 */
const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title><style>h1{color:red}</style></head>' +
  '<body><h1>502 Bad Gateway</h1><p>Back soon.</p>' +
  Array.from({ length: 20 }, (_, i) => `<p>upstream trace ${i}</p>`).join('') +
  '</body></html>';

/**
 * The keys serve as test titles and as lookup names, so renaming one means changing FAILURES or
 * the tests that index it too.
 */
const FORMS: Record<string, XhrScript> = {
  'an empty 200 typed JSON': { type: 'application/json; charset=utf-8', parts: [''] },
  'an empty 200 typed HTML': { type: 'text/html', parts: [''] },
  'an empty 200 without type': { type: null, parts: [''] },
  'a malformed JSON body': { type: 'application/json', parts: ['{"res": tru'] },
  'an HTML error page': { status: 502, type: 'text/html; charset=utf-8', parts: [ERROR_PAGE] },
};
/**
 * Chosen by the prefix of the name: a new form starting with 'an empty' joins these tests by
 * itself, while a failing form needs its own entry in FAILURES.
 */
const EMPTY = Object.keys(FORMS).filter((f) => f.startsWith('an empty'));
const UNREADABLE = 'The answer of the server could not be read: please try again later.';
/**
 * The page cut down to readable text: of its 22 text blocks the first three remain, one per line,
 * followed by an ellipsis.
 */
const PAGE_TEXT = '502 Bad Gateway\nBack soon.\nupstream trace 0 …';
/**
 * Pairs of a FORMS key and the one text expected both as the toast and, where the call rejects, as
 * the error message.
 */
const FAILURES: [string, string][] = [
  ['a malformed JSON body', UNREADABLE],
  ['an HTML error page', PAGE_TEXT],
];

const holder: FirmaContrattoData = {
  id: 501,
  booking_code: 'AB12',
  accettaNewsletter: false,
  accettaTrattamentoDati: true,
  persona_id: 101,
  uuid: 'test-device',
};
const rider: FirmaUtilizzatoreData = {
  booking_code: 'AB12',
  nominativo: 'Ospite',
  email: 'o@example.test',
  mobile: '',
  accettaApprovazioneEsplicita: true,
  accettaCondizioniGenerali: true,
  accettaNewsletter: false,
  accettaTrattamentoDati: true,
  accettaStatisticheGeo: true,
};

interface Ctx {
  api: ApiService;
  auth: AuthService;
  http: SimpleHttpClientService;
  settings: SettingsService;
  secure: FakeSecureStorage;
  sak: FakeSak;
  toasts: FakeOverlayController;
}
/**
 * Replaced before each test, so helpers must read it when called and must not hold on to an
 * earlier value.
 */
let c: Ctx;

beforeEach(async () => {
  // MOCK_API_CALLS is false so that login and account deletion meet the scripted answer and not
  // the mock data. These are plain assignments, which vi.unstubAllGlobals does not undo; each test
  // simply writes them again.
  Object.assign(globalThis as Record<string, unknown>, {
    SERVER_URL: 'https://content.test/',
    PRENOTA_SERVER_URL: BOOKING + '/',
    MOCK_API_CALLS: false,
    DATABASE_NAME: 'answers_test',
    LANGUAGES: ['ita', 'eng'],
  });
  // Toasts are recorded in two places: this controller collects those created through Ionic,
  // FakeSak those that AuthService asks for. An assertion on one says nothing about the other.
  const toasts = new FakeOverlayController('toast');
  const sak = new FakeSak();
  const secure = new FakeSecureStorage();
  TestBed.configureTestingModule({
    providers: [
      { provide: SqliteAdapter, useValue: await SqlJsAdapter.create() },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: ToastController, useValue: toasts },
      { provide: LoadingController, useValue: new FakeLoadingController() },
      { provide: SwissArmyKnifeService, useValue: sak },
      { provide: SecureStorageAdapter, useValue: secure },
    ],
  });
  // The database is initialised before the first settings write below.
  await TestBed.inject(DbService).init();
  const settings = TestBed.inject(SettingsService);
  await settings.set('jwt', PRIOR.authToken);
  secure.values.set(LOGIN_CREDENTIALS_KEY, KEPT);
  const auth = TestBed.inject(AuthService);
  // Assigned directly, so userStatusChanged$ emits nothing during the setup.
  auth.user = PRIOR;
  c = {
    api: TestBed.inject(ApiService),
    auth,
    http: TestBed.inject(SimpleHttpClientService),
    settings,
    secure,
    sak,
    toasts,
  };
  // AuthService logs the failures it catches, and the failing forms cause many of them.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** What a call gave: its value, or its failure's message. */
async function outcome(act: (c: Ctx) => Promise<unknown>): Promise<{ value?: unknown; error?: string }> {
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection pass by
    // the catch.
    return { value: await act(c) };
  } catch (err) {
    return { error: (err as Error).message };
  }
}

/**
 * The three places where a login lives. Missing entries become null, so a deleted entry and one
 * set to null compare equal.
 */
const session = async () => ({
  user: c.auth.user,
  jwt: (await c.settings.get('jwt')) ?? null,
  kept: c.secure.values.get(LOGIN_CREDENTIALS_KEY) ?? null,
});
const warnings = () => c.toasts.created.map((t) => t.options['message'] as string);

type Row = {
  call: string;
  act: (c: Ctx) => Promise<unknown>;
  /** the outcome of an empty answer */
  empty: { value?: unknown; error?: string };
  /** the outcome of a failed answer: its message passed on, or this value */
  failed?: { value: unknown };
};
/**
 * Built when the module loads, before any context exists, which is why each act receives its
 * context as an argument.
 */
const ROWS: Row[] = [
  {
    call: 'login',
    // An empty answer is not a user, hence false. A failed request is not caught by
    // loginWithLoader, so this row has no `failed` value and expects the message.
    act: (x) => x.auth.loginWithLoader({ username: 'a@b.test', password: 'secret1' }),
    empty: { value: false },
  },
  { call: 'whoami', act: (x) => x.auth.whoami(true), empty: { value: true }, failed: { value: false } },
  { call: 'logout', act: (x) => x.auth.logout(), empty: { value: true }, failed: { value: false } },
  { call: 'sign-up', act: (x) => x.api.signup({ email: 'a@b.test' }), empty: { value: null } },
  { call: 'password request', act: (x) => x.api.forgotPassword({ email: 'a@b.test' }), empty: { value: null } },
  { call: 'contract list', act: (x) => x.api.getContratti(), empty: { value: null } },
  { call: 'contract summary', act: (x) => x.api.getRiepilogoContratto(501), empty: { value: null } },
  { call: 'contract lookup', act: (x) => x.api.getContrattoByChallenge({ code: 'ZZ99' }), empty: { value: null } },
  { call: 'holder signature', act: (x) => x.api.firmaContratto(holder), empty: { error: 'Contract signature failed' } },
  {
    call: 'rider signature',
    // Unlike the lookups, which give null, a signature rejects on an empty answer, so a missing
    // confirmation never passes for a signed contract.
    act: (x) => x.api.firmaUtilizzatore('AB12', 5012, rider),
    empty: { error: 'Biker signature failed' },
  },
  {
    call: 'account deletion',
    // Gives undefined in both cases because the method catches a failed request itself; what it
    // tells the user is checked in a separate test below.
    act: (x) => x.auth.confirmDeleteAccount(),
    empty: { value: undefined },
    failed: { value: undefined },
  },
  {
    call: 'check-ins',
    act: (x) => x.http.getPrenota('/checkins.json', { cachedFor: [1, 'minutes'] }),
    empty: { value: null },
  },
  {
    call: 'check-in',
    act: (x) => x.http.postPrenota('/checkins/checkin.json', { Poi: { id: 1 } }),
    empty: { value: null },
  },
  { call: 'help request', act: (x) => x.http.postPrenota('/users/app_help.json', {}), empty: { value: null } },
  {
    call: 'new track',
    act: (x) => x.http.getPrenota('/tracks/app_new.json', { cachedFor: "don't cache" }),
    empty: { value: null },
  },
];

describe('booking calls and the answer forms', () => {
  describe.each(EMPTY)('%s', (form) => {
    it.each(ROWS)('$call gives the empty answer, without a toast', async (row) => {
      scriptXhr(FORMS[form]);
      expect(await outcome(row.act)).toEqual(row.empty);
      // The account deletion does report an empty answer, but through FakeSak, so this list stays
      // empty for that row too.
      expect(warnings()).toEqual([]);
    });
  });

  describe.each(FAILURES)('%s', (form, message) => {
    it.each(ROWS)('$call fails with one readable warning that quotes no address', async (row) => {
      scriptXhr(FORMS[form]);
      // Calls that catch the failure themselves give their own `failed` value; the others must
      // reject with the very text of the toast.
      expect(await outcome(row.act)).toEqual(row.failed ?? { error: message });
      expect(warnings()).toEqual([message]);
      // Since the warning equals the expected text, this also guards the constants: neither may
      // contain the host, a tag or a brace.
      expect(warnings()[0]).not.toMatch(/booking\.test|<|\{/);
    });
  });

  it('the empty answer to login and whoami is nobody, to a lookup not found; the session changes only as it should', async () => {
    scriptXhr(FORMS['an empty 200 typed JSON']);
    // The order of the three calls matters: each removes more of the session than the one before,
    // and login comes last because it leaves nothing to compare.
    expect(await c.api.getContrattoByChallenge({ code: 'ZZ99' })).toBeNull();
    expect(await session()).toEqual({ user: PRIOR, jwt: 'old-token', kept: KEPT });
    expect(await c.auth.whoami(true)).toBe(true);
    // whoami clears only the user in memory; the token and the kept credentials survive.
    expect(await session()).toEqual({ user: null, jwt: 'old-token', kept: KEPT });
    expect(await c.auth.loginWithLoader({ username: 'a@b.test', password: 'secret1' })).toBe(false);
    // A refused login also clears the token and deletes the credentials kept from the earlier
    // user.
    expect(await session()).toEqual({ user: null, jwt: null, kept: null });
    expect(c.sak.toasts).toEqual([]);
  });

  it('an empty answer to the account deletion deletes nothing and says so', async () => {
    scriptXhr(FORMS['an empty 200 typed JSON']);
    await c.auth.confirmDeleteAccount();
    // Only an answer whose `res` is exactly true ends the session, so null leaves all three parts
    // untouched.
    expect(await session()).toEqual({ user: PRIOR, jwt: 'old-token', kept: KEPT });
    expect(c.sak.toasts).toEqual([{ color: 'danger', message: 'deleteAccount.failed', ms: 2000 }]);
  });

  it.each(FAILURES)('logout meeting %s still ends the session on the device', async (form) => {
    scriptXhr(FORMS[form]);
    // False tells that the server was not reached properly; the local cleanup runs after the
    // caught failure all the same.
    expect(await c.auth.logout()).toBe(false);
    expect(await session()).toEqual({ user: null, jwt: null, kept: null });
  });
});
