/*
 * Drives the real AuthService against fakes for the HTTP client, settings, toasts and alerts,
 * loading indicator and secure storage. setup() builds them around one timeline and also collects
 * what the service publishes. The state table starts every event from the same logged-in state and
 * checks what is left of the user, token, kept credentials and booking cache. The remaining groups
 * check the order of steps, the indicators, account deletion, sample data, the storage adapters
 * and what reaches the console.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { inspect } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeBookingHttp,
  FakeLoadingController,
  FakeSak,
  FakeSecureStorage,
  FakeSettings,
} from '../../../testing/booking-fakes';
import type { User } from '../../models/booking';
import { AuthService, LOGIN_CREDENTIALS_KEY } from './auth.service';
import { deleteAccountResponse, loginResponse } from './mock-data';
import {
  BrowserSecureStorageAdapter,
  NativeSecureStorageAdapter,
  SecureStorageAdapter,
} from '../platform/secure-storage.adapter';
import { SettingsService } from '../store/settings.service';
import { SimpleHttpClientService } from '../http/simple-http-client.service';
import { SwissArmyKnifeService } from '../ui/swiss-army-knife.service';

const g = globalThis as Record<string, unknown>;
const PRIOR: User = { username: 'prior@example.test', authToken: 'old-token' };
const ANSWER: User = { username: 'anna@example.test', authToken: 'new-token', Persona: { DisplayName: 'Anna' } };
const CREDS = { username: 'anna@example.test', password: 'S3cret-Pass!' };
/**
 * Kept credentials are compared as text, so the order of the keys counts: username first, then
 * password, as JSON.stringify writes CREDS.
 */
const PRIOR_CREDS = '{"username":"prior@example.test","password":"prior-pass"}';

/**
 * With realStorage the fake is left out of the providers, so SecureStorageAdapter resolves through
 * its own provider to the adapter for the running platform.
 */
function setup({ mock = false, realStorage = false } = {}) {
  g['MOCK_API_CALLS'] = mock;
  g['PRENOTA_SERVER_URL'] = 'https://booking.test/';
  const timeline: string[] = [];
  const http = new FakeBookingHttp(timeline);
  const settings = new FakeSettings({}, timeline);
  const sak = new FakeSak(timeline);
  const loading = new FakeLoadingController(timeline);
  const secure = new FakeSecureStorage(timeline);
  TestBed.configureTestingModule({
    providers: [
      { provide: SimpleHttpClientService, useValue: http },
      { provide: SettingsService, useValue: settings },
      { provide: SwissArmyKnifeService, useValue: sak },
      { provide: LoadingController, useValue: loading },
      ...(realStorage ? [] : [{ provide: SecureStorageAdapter, useValue: secure }]),
    ],
  });
  const auth = TestBed.inject(AuthService);
  const published: unknown[] = [];
  // Subscribed before a test acts, so the list holds the values that its calls publish, in order.
  auth.userStatusChanged$.subscribe((u) => published.push(u));
  return { auth, http, settings, sak, loading, secure, timeline, published };
}

type Ctx = ReturnType<typeof setup>;

// Restoring the mocks gives console its real methods back; a muted console.error would otherwise
// carry over into later tests.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/** Answers that are no user: empty (null), other shapes, and tokens that cannot go into a header. */
const NO_USER: unknown[] = [
  null,
  '',
  [],
  {},
  { username: 'no-token@example.test' },
  { username: 'x@example.test', authToken: 'tok\r\nX-Evil: 1' },
  { username: 'x@example.test', authToken: 'tök' },
  { username: 'x@example.test', authToken: 'two words' },
];

describe('AuthService login state table', () => {
  const failure = new Error('Bad gateway');
  // A row names an event and the state expected after it. 'prior' means unchanged, 'answer' means
  // the user from the server, 'typed' means the credentials just entered, and null means gone.
  const rows: {
    event: string;
    arrange?: (c: Ctx) => void;
    act: (c: Ctx) => Promise<unknown>;
    result: unknown;
    user: 'prior' | 'answer' | null;
    jwt: string | null;
    creds: 'prior' | 'typed' | null;
    published: unknown[];
    cacheCleared: boolean;
  }[] = [
    {
      event: 'login, the server answers a user',
      arrange: (c) => c.http.on('POST', '/users/login.json', ANSWER),
      act: (c) => c.auth.loginWithLoader(CREDS),
      result: true,
      user: 'answer',
      jwt: 'new-token',
      creds: 'typed',
      published: [],
      cacheCleared: true,
    },
    // a refusal, in any form, deletes the kept credentials
    ...NO_USER.map((empty) => ({
      event: `login, the server answers ${JSON.stringify(empty)}`,
      // The server did answer, so this counts as a refusal: the call resolves with false and the
      // earlier session ends too, token and kept credentials included.
      arrange: (c: Ctx) => c.http.on('POST', '/users/login.json', empty),
      act: (c: Ctx) => c.auth.loginWithLoader(CREDS),
      result: false,
      user: null,
      jwt: null,
      creds: null,
      published: [],
      cacheCleared: true,
    })),
    {
      event: 'login, the request fails',
      arrange: (c) => c.http.on('POST', '/users/login.json', failure),
      // The catch turns the rejection into a value, so the row can check that the very same error
      // comes out. Unlike a refusal, a failed request says nothing about the credentials, and the
      // earlier session stays whole.
      act: (c) => c.auth.loginWithLoader(CREDS).catch((e) => e),
      result: failure,
      user: 'prior',
      jwt: 'old-token',
      creds: 'prior',
      published: [],
      cacheCleared: false,
    },
    {
      event: 'whoami succeeds',
      // ANSWER carries 'new-token', yet the stored token stays 'old-token': whoami replaces and
      // publishes the user but does not store a token.
      arrange: (c) => c.http.on('GET', 'users/whoami.json', ANSWER),
      act: (c) => c.auth.whoami(true),
      result: true,
      user: 'answer',
      jwt: 'old-token',
      creds: 'prior',
      published: [ANSWER],
      cacheCleared: false,
    },
    // what would not pass as a login answer is nobody
    ...NO_USER.map((answer) => ({
      event: `whoami answered ${JSON.stringify(answer)}`,
      // The result is true although nobody is logged in: it tells that the server answered, not
      // that it knew the user. The user becomes null and null is published, while token and
      // credentials stay.
      arrange: (c: Ctx) => c.http.on('GET', 'users/whoami.json', answer),
      act: (c: Ctx) => c.auth.whoami(true),
      result: true,
      user: null,
      jwt: 'old-token',
      creds: 'prior' as const,
      published: [null],
      cacheCleared: false,
    })),
    {
      event: 'whoami fails',
      // Without an answer nothing is known about the session, so the user is kept and nothing is
      // published.
      arrange: (c) => c.http.on('GET', 'users/whoami.json', failure),
      act: (c) => c.auth.whoami(true),
      result: false,
      user: 'prior',
      jwt: 'old-token',
      creds: 'prior',
      published: [],
      cacheCleared: false,
    },
    {
      event: 'logout succeeds',
      act: (c) => c.auth.logout(),
      result: true,
      user: null,
      jwt: null,
      creds: null,
      published: [null],
      cacheCleared: true,
    },
    {
      event: 'logout fails: the session still ends on the device',
      // The result false reports only the server call. Token, credentials and cache are cleared
      // all the same, so logging out while offline works on the device.
      arrange: (c) => c.http.on('GET', 'users/logout.json', failure),
      act: (c) => c.auth.logout(),
      result: false,
      user: null,
      jwt: null,
      creds: null,
      published: [null],
      cacheCleared: true,
    },
    {
      event: 'account deletion, res true',
      // Ends the session like a logout does, but publishes nothing.
      arrange: (c) => c.http.on('POST', '/users/app_delete_account.json', { res: true, message: '' }),
      act: (c) => c.auth.confirmDeleteAccount(),
      result: undefined,
      user: null,
      jwt: null,
      creds: null,
      published: [],
      cacheCleared: true,
    },
    ...[{ res: false, message: 'no' }, null].map((answer) => ({
      event: `account deletion answered ${JSON.stringify(answer)}`,
      // Only an answer with res true may end the session; a refusal and an empty answer both leave
      // everything in place.
      arrange: (c: Ctx) => c.http.on('POST', '/users/app_delete_account.json', answer),
      act: (c: Ctx) => c.auth.confirmDeleteAccount(),
      result: undefined,
      user: 'prior' as const,
      jwt: 'old-token',
      creds: 'prior' as const,
      published: [],
      cacheCleared: false,
    })),
    {
      event: 'account deletion, the request fails',
      // The failure is not passed on: the call resolves with undefined, as it does for a refusal.
      arrange: (c) => c.http.on('POST', '/users/app_delete_account.json', failure),
      act: (c) => c.auth.confirmDeleteAccount(),
      result: undefined,
      user: 'prior',
      jwt: 'old-token',
      creds: 'prior',
      published: [],
      cacheCleared: false,
    },
  ];

  it.each(rows)('$event', async (row) => {
    // Failure rows may write to the console; muting it keeps the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = setup();
    // The starting state is written directly into the fields and maps, not through the service, so
    // publishing and cache clearing still stand at zero when the event runs.
    c.auth.user = PRIOR;
    c.settings.values.set('jwt', 'old-token');
    c.secure.values.set(LOGIN_CREDENTIALS_KEY, PRIOR_CREDS);
    row.arrange?.(c);

    expect(await row.act(c)).toBe(row.result);

    expect(c.auth.user).toEqual(row.user === 'prior' ? PRIOR : row.user === 'answer' ? ANSWER : null);
    // A removed key and a stored null both count as "no token", so `?? null` folds them into one
    // value.
    expect(c.settings.values.get('jwt') ?? null).toBe(row.jwt);
    const creds = c.secure.values.get(LOGIN_CREDENTIALS_KEY) ?? null;
    expect(creds).toBe(row.creds === 'prior' ? PRIOR_CREDS : row.creds === 'typed' ? JSON.stringify(CREDS) : null);
    expect(c.published).toEqual(row.published);
    // The exact count matters in both directions: a change of session clears the cache once, and
    // an event that keeps the session must not clear it.
    expect(c.http.clearBookingCache).toHaveBeenCalledTimes(row.cacheCleared ? 1 : 0);
  });

  it('login sends the credentials wrapped in User, and keeps them only once the server accepted them', async () => {
    const c = setup();
    c.http.on('POST', '/users/login.json', ANSWER);
    await c.auth.loginWithLoader(CREDS);
    expect(c.http.calls).toEqual([{ method: 'POST', url: '/users/login.json', data: { User: CREDS } }]);
    // The indicator goes away as soon as the server has answered, before anything is stored. The
    // credentials are written after the answer, so a refused password is never kept.
    expect(c.timeline).toEqual([
      'loader.present',
      'http.POST /users/login.json',
      'loader.dismiss',
      'settings.set jwt',
      `secure.set ${LOGIN_CREDENTIALS_KEY}`,
      'http.clearBookingCache',
    ]);
  });

  it('a failed write of the credentials does not stop the login', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = setup();
    // Makes the next secure storage operation reject, which here is the write of the credentials.
    // Keeping them is an extra: the login must still resolve with true and set the user.
    c.secure.failNext(new Error('keystore locked'));
    c.http.on('POST', '/users/login.json', ANSWER);
    expect(await c.auth.loginWithLoader(CREDS)).toBe(true);
    expect(c.auth.user).toEqual(ANSWER);
  });

  it.each([
    ['logout', (c: Ctx) => c.auth.logout(), 'users/logout.json', 'attendere'],
    ['whoami', (c: Ctx) => c.auth.whoami(false), 'users/whoami.json', 'wait'],
  ])('%s shows its own indicator and dismisses it on success and on failure', async (_n, act, path, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = setup();
    // The first round succeeds and the second meets the registered failure. Neither may reject, or
    // the test would stop here before the indicators are compared.
    await act(c);
    c.http.on('GET', path, new Error('down'));
    await act(c);
    // Two rounds must make two indicators, each presented and dismissed once. One left open after
    // a failure would lack its 'dismiss'.
    expect(c.loading.made.map((m) => [m.options['message'], m.events])).toEqual([
      [text, ['present', 'dismiss']],
      [text, ['present', 'dismiss']],
    ]);
    expect(c.http.calls.map((x) => [x.url, x.options])).toEqual([
      [path, { cachedFor: "don't cache" }],
      [path, { cachedFor: "don't cache" }],
    ]);
  });

  it('a silent whoami shows no indicator', async () => {
    const c = setup();
    await c.auth.whoami(true);
    // Checks create rather than present, so not even an unused indicator may be made.
    expect(c.loading.create).not.toHaveBeenCalled();
  });
});

describe('AuthService account deletion', () => {
  it('asks first and returns at once; abort sends nothing', async () => {
    const c = setup();
    // Resolves once the question is shown, not once it is answered; that is why no request may
    // have been sent before a button is tapped.
    await c.auth.deleteAccount();
    expect(c.sak.alerts).toHaveLength(1);
    expect(c.sak.alerts[0]).toMatchObject({
      header: 'deleteAccount.title',
      message: 'deleteAccount.message',
    });
    expect(c.sak.alerts[0].buttons?.map((b) => b.text)).toEqual(['deleteAccount.abort', 'deleteAccount.submit']);
    expect(c.http.calls).toEqual([]);
    await c.sak.tap('deleteAccount.abort');
    expect(c.http.calls).toEqual([]);
  });

  it('on consent deletes, clears token and credentials before the success toast, then goes home', async () => {
    const c = setup();
    c.http.on('POST', '/users/app_delete_account.json', { res: true, message: '' });
    await c.auth.deleteAccount();
    await c.sak.tap('deleteAccount.submit');
    expect(c.http.calls).toEqual([{ method: 'POST', url: '/users/app_delete_account.json', data: {} }]);
    // Starts at the dismissal, so only the steps after the server's answer are compared. The
    // session has to be cleared before the toast and the way home, so that the home screen does
    // not open with the deleted account's token.
    const after = c.timeline.slice(c.timeline.indexOf('loader.dismiss'));
    expect(after).toEqual([
      'loader.dismiss',
      'settings.set jwt',
      `secure.remove ${LOGIN_CREDENTIALS_KEY}`,
      'http.clearBookingCache',
      'toast success deleteAccount.success',
      'navigateRootHome',
    ]);
  });

  it('a refused deletion shows the danger toast', async () => {
    const c = setup();
    c.http.on('POST', '/users/app_delete_account.json', { res: false, message: '' });
    await c.auth.confirmDeleteAccount();
    expect(c.sak.toasts).toEqual([{ color: 'danger', message: 'deleteAccount.failed', ms: 2000 }]);
    // After a refusal the account still exists, so the user stays where they are.
    expect(c.sak.navigateRootHome).not.toHaveBeenCalled();
  });
});

describe('AuthService with sample data', () => {
  it('login and account deletion answer from the samples; logout and whoami still reach the server', async () => {
    const c = setup({ mock: true });
    expect(await c.auth.loginWithLoader(CREDS)).toBe(true);
    expect(c.auth.user).toEqual(loginResponse);
    expect(c.settings.values.get('jwt')).toBe(loginResponse.authToken);
    await c.auth.confirmDeleteAccount();
    expect(deleteAccountResponse.res).toBe(true);
    expect(c.auth.user).toBeNull();
    // Login and deletion have both run by now without a single request.
    expect(c.http.calls).toEqual([]);

    // The sample switch is still on, yet these two calls go through the HTTP client, as the list
    // of addresses below shows.
    await c.auth.whoami(true);
    await c.auth.logout();
    expect(c.http.calls.map((x) => x.url)).toEqual(['users/whoami.json', 'users/logout.json']);
  });
});

describe('credential store', () => {
  it('in a desktop browser nothing is kept anywhere, and nothing comes back', async () => {
    // Browser storage outlasts a single test, so it is emptied first; the length checks below
    // count any key, not just the one for credentials.
    localStorage.clear();
    const c = setup({ realStorage: true });
    const storage = TestBed.inject(SecureStorageAdapter);
    expect(storage).toBeInstanceOf(BrowserSecureStorageAdapter);

    c.http.on('POST', '/users/login.json', ANSWER);
    await c.auth.loginWithLoader(CREDS);
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
    // The login wrote its credentials through this adapter, and reading them back gives null:
    // nothing is kept, not even in memory.
    expect(await storage.get(LOGIN_CREDENTIALS_KEY)).toBeNull();
    // the database gets the token only, never the credentials
    expect(c.settings.set.mock.calls).toEqual([['jwt', 'new-token']]);
    // Logging out removes an entry that was never kept; this has to pass quietly and leave the
    // storage empty.
    await c.auth.logout();
    expect(localStorage.length).toBe(0);
  });

  it('on a phone the plugin keeps the entry; a key that holds nothing reads as null and removes quietly', async () => {
    const kept = new Map<string, string>();
    const missing = () => Promise.reject(new Error('Item with given key does not exist'));
    const plugin = {
      get: vi.fn(({ key }: { key: string }) =>
        kept.has(key) ? Promise.resolve({ value: kept.get(key)! }) : missing(),
      ),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        kept.set(key, value);
        return { value: true };
      }),
      remove: vi.fn(({ key }: { key: string }) => (kept.delete(key) ? Promise.resolve({ value: true }) : missing())),
    };
    // The cast lets an object with just the three methods used here pass as the whole plugin.
    const native = new NativeSecureStorageAdapter(plugin as never);
    expect(await native.get(LOGIN_CREDENTIALS_KEY)).toBeNull();
    await native.set(LOGIN_CREDENTIALS_KEY, '{"username":"a"}');
    expect(await native.get(LOGIN_CREDENTIALS_KEY)).toBe('{"username":"a"}');
    await native.remove(LOGIN_CREDENTIALS_KEY);
    // The entry is already gone after the first remove, so the plugin rejects this one and the
    // adapter has to absorb it.
    await expect(native.remove(LOGIN_CREDENTIALS_KEY)).resolves.toBeUndefined();

    // Any other failure must come through. Read as null, an unavailable keystore would look the
    // same as one without credentials.
    plugin.get.mockRejectedValueOnce(new Error('Keystore unavailable'));
    await expect(native.get(LOGIN_CREDENTIALS_KEY)).rejects.toThrow('Keystore unavailable');
  });
});

describe('console output', () => {
  it('never carries credentials, tokens or headers, on any failure path', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // inspect() unfolds nested objects to depth 6, so a secret buried in a logged error's
      // headers or body ends up in the collected text, as it would in a real console.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => inspect(a, { depth: 6 })).join(' '));
      });
    }
    // A client failure that carries the request: logging the object whole would leak it.
    const leaky = Object.assign(new Error('Unauthorized'), {
      headers: { Authorization: 'Bearer new-token' },
      body: { User: CREDS },
    });
    const c = setup();
    // The first login fails at the request and leaves the secure store alone, so this fault waits
    // for the second login, where it hits the write of the credentials.
    c.secure.failNext(new Error('keystore locked'));
    c.http.on('POST', '/users/login.json', leaky);
    await c.auth.loginWithLoader(CREDS).catch(() => undefined);
    c.http.on('POST', '/users/login.json', ANSWER);
    await c.auth.loginWithLoader(CREDS);
    c.http.on('GET', 'users/whoami.json', leaky);
    await c.auth.whoami(true);
    c.http.on('GET', 'users/logout.json', leaky);
    // Together with the leaky answer above, the next logout fails twice, at the server and at
    // removing the credentials. The logout after it runs without a prepared fault.
    c.secure.failNext(new Error('keystore locked'));
    await c.auth.logout();
    await c.auth.logout();
    c.http.on('POST', '/users/app_delete_account.json', leaky);
    await c.auth.confirmDeleteAccount();

    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      for (const secret of [CREDS.password, 'new-token', 'Bearer', 'Authorization']) {
        expect(line).not.toContain(secret);
      }
    }
  });
});
