/*
 * Exercises the HTTP client against a fake transport and a real SQL cache store, with the clock
 * under the test's control. Each test queues answers or failures on `http`, calls the client, then
 * looks at the requests sent, the rows left in the cache and the toasts created. `setUp` builds
 * all of these anew and must have finished before `client` is used. The groups follow a request's
 * course: address and headers, cache, failures, and finally the clean-ups of stored answers.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpAdapter, FakeOverlayController } from '../../../testing/http-fakes';
import { SqlJsAdapter } from '../../../testing/sqljs-adapter';
import { DbService } from '../store/db.service';
import { HttpAdapter, MalformedAnswerError, NoAnswerError } from '../platform/http.adapter';
import { TranslateService } from '@ngx-translate/core';
import { SqliteAdapter } from '../platform/sqlite.adapter';
import { SettingsService } from '../store/settings.service';
import {
  NO_PROGRESS_MS,
  REFUSAL_MAX_CHARS,
  RequestFailedError,
  SimpleHttpClientService,
  UnreadableAnswerError,
  WHOLE_REQUEST_MS,
  cacheDurationToMs,
} from './simple-http-client.service';
import type { CacheDuration, CacheEntry } from './simple-http-client.types';

const CONTENT = 'https://content.test';
const BOOKING = 'https://booking.test';
/**
 * Start of the fake clock. Entries written before a test moves the clock carry exactly this
 * timestamp, so ages can be checked to the millisecond.
 */
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);

/**
 * `setUp` assigns these six anew each time. A test that calls it again must read them afterwards,
 * or it would go on talking to the previous client and store.
 */
let http: FakeHttpAdapter;
let toasts: FakeOverlayController;
let sqlite: SqlJsAdapter;
let db: DbService;
let settings: SettingsService;
let client: SimpleHttpClientService;

/**
 * The settings are written to the global object before anything is injected, and the defaults
 * overwrite what an earlier test changed. Extra providers come last because Angular lets the last
 * provider of a token win. The database is initialised before the settings and the client are
 * used.
 */
async function setUp(config: Record<string, unknown> = {}, providers: unknown[] = []) {
  Object.assign(globalThis as Record<string, unknown>, {
    SERVER_URL: CONTENT + '/',
    PRENOTA_SERVER_URL: BOOKING + '/',
    DATABASE_NAME: 'http_test',
    LANGUAGES: ['ita', 'eng'],
    ...config,
  });
  http = new FakeHttpAdapter();
  toasts = new FakeOverlayController('toast');
  sqlite = await SqlJsAdapter.create();
  TestBed.configureTestingModule({
    providers: [
      { provide: SqliteAdapter, useValue: sqlite },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: HttpAdapter, useValue: http },
      { provide: ToastController, useValue: toasts },
      ...(providers as []),
    ],
  });
  db = TestBed.inject(DbService);
  await db.init();
  settings = TestBed.inject(SettingsService);
  client = TestBed.inject(SimpleHttpClientService);
}

/**
 * Reads the store directly, without the client, so looking at an entry neither sends a request nor
 * deletes anything.
 */
const cached = (url: string) => db.cache.getById<CacheEntry>(url);
const toastOptions = () => toasts.created.map((t) => t.options);

describe('SimpleHttpClientService', () => {
  beforeEach(async () => {
    // Only the clock and the timeouts are faked. Promises still settle by themselves, while the
    // client's time limits fire only when the fake clock is moved.
    vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(T0);
    await setUp();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('addresses and headers', () => {
    type Row = {
      name: string;
      config?: Record<string, unknown>;
      lang?: string;
      jwt?: string;
      phone?: boolean;
      call: (c: SimpleHttpClientService) => Promise<unknown>;
      url: string;
      headers: Record<string, string>;
      credentials?: RequestCredentials;
    };
    // Each row gives the exact address, headers and credentials of one call. Headers are compared
    // as a whole, so an additional header fails the row just as a missing one does.
    const rows: Row[] = [
      {
        name: 'content get, not localized, query kept as given',
        call: (c) => c.get('percorsi/index.json?destination_id=3&count=1', { cachedFor: [0, 'seconds'] }),
        url: `${CONTENT}/percorsi/index.json?destination_id=3&count=1`,
        headers: {},
      },
      {
        name: 'content get, localized, leading slash, language eng',
        lang: 'eng',
        jwt: 'tok',
        // A token is stored, yet no `Authorization` header is expected: a plain content read does
        // not mention it. The leading slash of the path does not lead to a double slash.
        call: (c) => c.get('/percorsi/view/5.json', { cachedFor: "don't cache", localized: true }),
        url: `${CONTENT}/eng/percorsi/view/5.json`,
        headers: {},
      },
      {
        name: 'content get, localized, no language setting: ita',
        call: (c) => c.get('poi.json', { cachedFor: "don't cache", localized: true }),
        url: `${CONTENT}/ita/poi.json`,
        headers: {},
      },
      {
        name: 'base without trailing slash',
        config: { SERVER_URL: CONTENT },
        call: (c) => c.get('a.json', { cachedFor: "don't cache" }),
        url: `${CONTENT}/a.json`,
        headers: {},
      },
      {
        name: 'base with two trailing slashes loses one',
        config: { SERVER_URL: CONTENT + '//' },
        // One trailing slash is taken off the base and one is put before the path, so a base
        // ending in two slashes yields `//a.json`.
        call: (c) => c.get('a.json', { cachedFor: "don't cache" }),
        url: `${CONTENT}//a.json`,
        headers: {},
      },
      {
        name: 'content get with authenticated: empty token header and credentials, never the token',
        jwt: 'tok',
        // `authenticated` adds the header and the credentials but leaves the header empty: the
        // stored token is not sent to the content server.
        call: (c) => c.get('a.json', { cachedFor: "don't cache", authenticated: true }),
        url: `${CONTENT}/a.json`,
        headers: { Authorization: '' },
        credentials: 'include',
      },
      {
        name: 'booking get with token',
        jwt: 'tok',
        // Booking reads carry the language segment without asking for `localized`.
        call: (c) => c.getPrenota('users/whoami.json', { cachedFor: "don't cache" }),
        url: `${BOOKING}/ita/users/whoami.json`,
        headers: { Authorization: 'Bearer tok' },
        credentials: 'include',
      },
      {
        name: 'booking get without token still sends credentials',
        lang: 'eng',
        config: { PRENOTA_SERVER_URL: BOOKING },
        call: (c) => c.getPrenota('/checkins.json', { cachedFor: [1, 'minutes'] }),
        url: `${BOOKING}/eng/checkins.json`,
        headers: { Authorization: '' },
        credentials: 'include',
      },
      {
        name: 'booking get on a phone names the local origin',
        phone: true,
        jwt: 'tok',
        // The extra origin header depends on the native platform; the same call in the browser row
        // above goes without it.
        call: (c) => c.getPrenota('users/whoami.json', { cachedFor: "don't cache" }),
        url: `${BOOKING}/ita/users/whoami.json`,
        headers: { Authorization: 'Bearer tok', 'Access-Control-Allow-Origin': 'http://localhost' },
        credentials: 'include',
      },
      {
        name: 'content post: no token, credentials included',
        jwt: 'tok',
        call: (c) => c.post('x.json', { a: 1 }),
        url: `${CONTENT}/x.json`,
        headers: { Authorization: '', 'content-type': 'application/json' },
        credentials: 'include',
      },
      {
        name: 'booking post: never localized, no origin header even on a phone',
        lang: 'eng',
        jwt: 'tok',
        phone: true,
        // The language is set to eng and the platform is a phone, yet neither shows in the
        // request: posts differ from booking reads in both respects.
        call: (c) => c.postPrenota('/tracks/set_owner.json', { a: 1 }),
        url: `${BOOKING}/tracks/set_owner.json`,
        headers: { Authorization: 'Bearer tok', 'content-type': 'application/json' },
        credentials: 'include',
      },
    ];

    it.each(rows)('$name', async (row) => {
      if (row.config) {
        // `beforeEach` has already injected from the first module, so it must be reset before
        // other settings can be applied.
        TestBed.resetTestingModule();
        await setUp(row.config);
      }
      if (row.lang) await settings.set('serverLangcode', row.lang);
      if (row.jwt) await settings.set('jwt', row.jwt);
      // Set for every row, also to false, so the result does not depend on where the tests run.
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(!!row.phone);
      await row.call(client);
      expect(http.requests).toHaveLength(1);
      const req = http.last;
      expect(req.url).toBe(row.url);
      expect(req.headers).toEqual(row.headers);
      // Rows without `credentials` expect undefined here, which proves that the client did not ask
      // for them.
      expect(req.webFetchExtra?.credentials).toBe(row.credentials);
    });

    it('posts the data as the JSON body and reads the token again on every request', async () => {
      await settings.set('jwt', 'first');
      await client.postPrenota('a.json', { lat: 1, message: 'hi' });
      expect(http.last).toMatchObject({ method: 'POST', data: { lat: 1, message: 'hi' } });
      // Removing the token between two requests shows that the client keeps no copy: the very next
      // request has an empty header.
      await settings.set('jwt', null);
      await client.getPrenota('b.json', { cachedFor: "don't cache" });
      expect(http.last.headers['Authorization']).toBe('');
      expect(client.isAuthTokenValid()).toBe(false);
    });
  });

  describe('cache', () => {
    // The length is the count times the unit: [3, 'days'] is 3 × 86,400,000 = 259,200,000 ms. A
    // unit other than days, hours or minutes counts as seconds, so [7, 'weeks'] gives 7000. The
    // 'clear existing' mark does not change the length.
    it.each<[CacheDuration, number]>([
      ["don't cache", 0],
      [[3, 'days'], 259_200_000],
      [[2, 'hours'], 7_200_000],
      [[5, 'minutes'], 300_000],
      [[7, 'seconds'], 7000],
      [[7, 'weeks'], 7000],
      [[1, 'days', 'clear existing'], 86_400_000],
    ])('%j lasts %d ms', (duration, ms) => {
      expect(cacheDurationToMs(duration)).toBe(ms);
      expect(client.cacheDurationToMs(duration)).toBe(ms);
    });

    it('serves while fresh (up to the last millisecond), refetches when stale, keyed per language', async () => {
      const url = `${CONTENT}/ita/categorie.json`;
      http.answer(200, ['first']).answer(200, ['second']).answer(200, ['english']);
      const get = () => client.get('categorie.json', { cachedFor: [1, 'minutes'], localized: true });

      expect(await get()).toEqual(['first']);
      expect(await cached(url)).toEqual({ url, data: ['first'], timestamp: T0 });

      // The age is now 60,000 ms, equal to the limit of one minute, and the entry is still served.
      // One millisecond more makes it stale, so the comparison includes the limit itself.
      vi.setSystemTime(T0 + 60_000);
      expect(await get()).toEqual(['first']);
      expect(http.requests).toHaveLength(1);

      vi.setSystemTime(T0 + 60_001);
      expect(await get()).toEqual(['second']);
      expect((await cached(url))?.timestamp).toBe(T0 + 60_001);

      // The full address, language segment included, is the cache key. The eng address therefore
      // has no entry yet and is fetched although the ita one is still fresh.
      await settings.set('serverLangcode', 'eng');
      expect(await get()).toEqual(['english']);
      expect(http.requests.map((r) => r.url)).toEqual([url, url, `${CONTENT}/eng/categorie.json`]);
    });

    it('zero seconds: stored every time, served only within the same millisecond', async () => {
      const get = () => client.get('count.json', { cachedFor: [0, 'seconds'] });
      http.answer(200, 5).answer(200, 6);
      expect(await get()).toBe(5);
      // The clock has not moved, so the age is 0, which is within a limit of 0. At an age of 1 ms
      // the next read asks the server again.
      expect(await get()).toBe(5);
      vi.setSystemTime(T0 + 1);
      expect(await get()).toBe(6);
      expect(http.requests).toHaveLength(2);
      expect((await cached(`${CONTENT}/count.json`))?.data).toBe(6);
    });

    it('"clear existing" always asks the server and stores the answer again', async () => {
      const url = `${CONTENT}/a.json`;
      // At age 0 with a limit of one day this entry would normally be served; only 'clear
      // existing' makes the client pass over it.
      await db.cache.put({ url, data: 'old', timestamp: T0 });
      http.answer(200, 'new');
      expect(await client.get('a.json', { cachedFor: [1, 'days', 'clear existing'] })).toBe('new');
      expect((await cached(url))?.data).toBe('new');
    });

    it('"don\'t cache" deletes the entry even when the request then fails, and stores nothing', async () => {
      const url = `${CONTENT}/a.json`;
      await db.cache.put({ url, data: 'old', timestamp: T0 });
      // The first answer fails and the second succeeds. The entry must be gone after the failure
      // already, so the delete does not depend on the outcome of the request.
      http.answer(500, 'boom').answer(200, 'fresh');
      await expect(client.get('a.json', { cachedFor: "don't cache" })).rejects.toThrow('boom');
      expect(await cached(url)).toBeNull();
      expect(await client.get('a.json', { cachedFor: "don't cache" })).toBe('fresh');
      expect(await cached(url)).toBeNull();
    });

    it('"don\'t cache" sends at once while its entry\'s delete waits in the store, and answers once it is gone', async () => {
      const url = `${CONTENT}/a.json`;
      await db.cache.put({ url, data: 'old', timestamp: T0 });
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The original is taken before the spy replaces it; calling `sqlite.run` from inside the spy
      // would call the spy again without end.
      const run = sqlite.run.bind(sqlite);
      vi.spyOn(sqlite, 'run').mockImplementation(async (name, sql, values) => {
        // Holds back only the delete from the cache table; other statements run on, so a request
        // that waited for the delete would never be sent.
        if (sql.startsWith('DELETE FROM cache')) await held;
        return run(name, sql, values);
      });
      http.answer(200, 'fresh');
      let answer: unknown;
      const got = client.get('a.json', { cachedFor: "don't cache" }).then((a) => (answer = a));

      await vi.waitFor(() => expect(http.requests).toHaveLength(1));
      // The request has gone out, but the caller has no result yet: the answer is handed over only
      // after the delete, so a caller never finds the old entry afterwards.
      expect(answer).toBeUndefined();
      release();
      await got;

      expect(answer).toBe('fresh');
      expect(await cached(url)).toBeNull();
    });

    it('"don\'t cache" asks the store nothing for an address it does not hold, and still deletes any entry written since', async () => {
      const query = vi.spyOn(sqlite, 'query');
      const cacheReads = () => query.mock.calls.filter(([, sql]) => /\bFROM cache\b/.test(sql)).length;
      const get = (path: string) => client.get(path, { cachedFor: "don't cache" });
      // The values do not matter, since this test looks only at the store and at the number of
      // reads.
      for (let i = 0; i < 5; i++) http.answer(200, i);
      await get('p1.json');
      // The first request may read the cache table. The two after it must add no read, so the
      // client already knows that their addresses are not stored.
      const first = cacheReads();
      await get('p2.json');
      await get('p3.json');
      expect(cacheReads()).toBe(first);

      // written by a cached request, and straight into the store
      http.answer(200, 'cached').answer(200, 'a').answer(200, 'b');
      await client.get('c.json', { cachedFor: [1, 'days'] });
      // This entry does not pass through the client, yet it must be noticed: what the client knows
      // of the stored keys has to follow writes made directly on `db.cache`.
      await db.cache.put({ url: `${CONTENT}/d.json`, data: 'old', timestamp: T0 });
      await get('c.json');
      await get('d.json');
      expect(await cached(`${CONTENT}/c.json`)).toBeNull();
      expect(await cached(`${CONTENT}/d.json`)).toBeNull();

      // a clean-up may have removed anything: the keys are read again, and a new entry is still found
      await client.clearAppVersionCache();
      await db.cache.put({ url: `${CONTENT}/e.json`, data: 'old', timestamp: T0 });
      http.answer(200, 'e');
      await get('e.json');
      expect(await cached(`${CONTENT}/e.json`)).toBeNull();
    });

    it('a stale entry whose refetch fails gives the failure and stays as it was', async () => {
      const url = `${CONTENT}/a.json`;
      // The entry is 120,000 ms old and the limit is 60,000 ms, so it is stale. The failure goes
      // to the caller instead of the old data, and the entry keeps its data and timestamp.
      await db.cache.put({ url, data: 'old', timestamp: T0 - 120_000 });
      http.answer(503, 'down');
      await expect(client.get('a.json', { cachedFor: [1, 'minutes'] })).rejects.toMatchObject({ status: 503 });
      expect(await cached(url)).toEqual({ url, data: 'old', timestamp: T0 - 120_000 });
    });

    it('a failed cache write is logged and the answer still delivered, without toast', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Makes each insert into the cache table fail, while the settings can still be written.
      sqlite.failOn = /^INSERT INTO cache/;
      await settings.set('jwt', 'secret-token');
      http.answer(200, { ok: true });
      expect(await client.getPrenota('checkins.json', { cachedFor: [1, 'minutes'] })).toEqual({ ok: true });
      // the cache write is not waited for
      await vi.waitFor(() => expect(log).toHaveBeenCalled());
      expect(toasts.created).toHaveLength(0);
      // The log may name the address, to help find the cause, but must not contain the token that
      // went with the request.
      expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token');
      expect(log.mock.calls[0]).toContain(`${BOOKING}/ita/checkins.json`);
    });

    it('a failing cache read fails before any request, without toast', async () => {
      // A read that fails is not taken for a missing entry: the error reaches the caller and the
      // server is not asked.
      sqlite.failOn = /^SELECT \* FROM cache/;
      await expect(client.get('a.json', { cachedFor: [1, 'days'] })).rejects.toThrow('simulated failure');
      expect(http.requests).toHaveLength(0);
      expect(toasts.created).toHaveLength(0);
    });

    it('raw-bytes answers arrive as a Blob, fresh and from the cache', async () => {
      // `btoa` turns each character into one byte, so é is first written as its two UTF-8 bytes c3
      // a9. Left as it is, it would become the single byte e9, and `text()` would not read it back
      // as é.
      http.answer(200, btoa('<kml>é</kml>'.replace('é', '\xc3\xa9')), { 'Content-Type': 'application/xml' });
      const opts = { cachedFor: [1, 'days'] as CacheDuration, blob: true };
      const fresh = await client.get<Blob>('k.kml', opts);
      expect(http.last.responseType).toBe('blob');
      expect(await fresh.text()).toBe('<kml>é</kml>');
      const again = await client.get<Blob>('k.kml', opts);
      expect(await again.text()).toBe('<kml>é</kml>');
      // Still one request: the second Blob was built from the stored entry, so raw bytes survive
      // the way through the store.
      expect(http.requests).toHaveLength(1);

      // the empty answer as raw bytes is no bytes
      http.answer(200, null, { 'Content-Type': 'application/json' });
      expect(await (await client.get<Blob>('e.kml', opts)).text()).toBe('');
    });
  });

  describe('failures', () => {
    // 201 and 204 are in the table as well: being in the 2xx range does not make an answer a
    // success here. An object is shown as its JSON, a text as it stands, and an answer with
    // nothing to show gets a fixed sentence with the status.
    it.each([
      [500, { error: 'bad' }, '{"error":"bad"}'],
      [404, '<b>Not</b> found', '<b>Not</b> found'],
      [204, '', 'The server refused the request (status 204).'],
      [500, null, 'The server refused the request (status 500).'],
      [201, { id: 1 }, '{"id":1}'],
    ])(
      'status %d: one plain-text warning toast of 3000 ms and an Error with status and body',
      async (status, body, text) => {
        http.answer(status, body);
        // Turns the rejection into a value to inspect. Had the call resolved, the next check would
        // fail, because the answer is no Error.
        const err = await client.get('a.json', { cachedFor: [1, 'days'] }).catch((e) => e);
        expect(err).toBeInstanceOf(Error);
        expect(err).toMatchObject({ message: text, status, body });
        expect(toastOptions()).toEqual([{ message: text, color: 'warning', duration: 3000 }]);
        expect(toasts.created[0].events).toEqual(['present']);
        // A refused answer must not be stored, or the next read within the day would serve it as
        // data.
        expect(await cached(`${CONTENT}/a.json`)).toBeNull();
      },
    );

    // A page with everything the message has to leave out: style and script content, a title that
    // repeats the heading, and more paragraphs than fit. The `&amp;` checks that entities are
    // decoded.
    const ERROR_PAGE =
      '<!DOCTYPE html><html><head><title>502 Bad Gateway</title><style>h1{color:red}</style>' +
      '<script>alert("xss")</script></head><body><h1>502 Bad Gateway</h1><p>Back &amp; soon.</p><hr>' +
      Array.from({ length: 9 }, (_, i) => `<p>trace ${i}</p>`).join('') +
      '</body></html>';
    // A page is recognised by its content type or by its doctype; other text keeps its markup.
    // Blank lines are dropped, then at most three lines and `REFUSAL_MAX_CHARS` characters stay,
    // with ' …' marking a cut: a, b, c, d, e on separate lines end as a, b and 'c …'.
    it.each([
      [
        'an HTML page as its text, a few lines',
        ERROR_PAGE,
        { 'Content-Type': 'text/html' },
        '502 Bad Gateway\nBack & soon.\ntrace 0 …',
      ],
      ['an HTML page sent as text', '\n<!doctype html><html><body><p>Down</p></body></html>', {}, 'Down'],
      ['a long text cut short', 'x'.repeat(1000), {}, 'x'.repeat(REFUSAL_MAX_CHARS) + ' …'],
      ['many lines cut to a few', 'a\n\nb\nc\nd\ne', {}, 'a\nb\nc …'],
      ['markup that is no page stays as written', 'use <b>', { 'content-type': 'text/plain' }, 'use <b>'],
    ])('a refused answer shows %s', async (_name, body, headers, text) => {
      http.answer(502, body, headers);
      const err = await client.getPrenota('a.json', { cachedFor: "don't cache" }).catch((e: Error) => e);
      // Only the message is shortened; `body` still holds the complete answer for the caller.
      expect(err).toMatchObject({ message: text, status: 502, body });
      expect(toastOptions()).toEqual([{ message: text, color: 'warning', duration: 3000 }]);
    });

    it('a refusal that echoes the token shows it nowhere', async () => {
      await settings.set('jwt', 'tok-Secret.1');
      http.answer(401, 'Unknown token tok-Secret.1, log in again');
      const err = await client.getPrenota('users/whoami.json', { cachedFor: "don't cache" }).catch((e: Error) => e);
      // The token is replaced by … in the error as well as in the toast, since a caller may show
      // or log the message.
      expect((err as Error).message).toBe('Unknown token …, log in again');
      expect(toastOptions()[0].message).toBe('Unknown token …, log in again');
    });

    it('a token that cannot go into a header is never sent', async () => {
      // One value with a line break, which would end the header line, one with a letter outside
      // ASCII and one with a space. Each leads to an empty header, and the request still goes out.
      for (const bad of ['tok\r\nX-Evil: 1', 'tök', 'two words']) {
        await settings.set('jwt', bad);
        await client.getPrenota('users/whoami.json', { cachedFor: "don't cache" });
        expect(http.last.headers['Authorization']).toBe('');
      }
    });

    it('an unreadable answer fails with a translated text that quotes neither address nor body, each time', async () => {
      TestBed.resetTestingModule();
      // Knows one key and returns any other unchanged, so the expected Italian text can only come
      // from a lookup of 'http.malformed'.
      const translate = { instant: (key: string) => (key === 'http.malformed' ? 'Risposta illeggibile' : key) };
      await setUp({}, [{ provide: TranslateService, useValue: translate }]);
      http.fail(new MalformedAnswerError()).fail(new MalformedAnswerError());
      // The first address carries an e-mail and a token in its query. The exact comparison of the
      // message below proves that neither gets into the text.
      for (const call of [
        () => client.getPrenota('contacts/find_by_challenge.json?email=a%40b.test&jwt=1', { cachedFor: "don't cache" }),
        () => client.postPrenota('/users/login.json', {}),
      ]) {
        const err = await call().catch((e: Error) => e);
        expect(err).toBeInstanceOf(UnreadableAnswerError);
        expect((err as Error).message).toBe('Risposta illeggibile');
      }
      // Two failures give two toasts: unlike a lost connection, an unreadable answer is reported
      // each time, even while an earlier toast may still be showing.
      expect(toastOptions().map((o) => o['message'])).toEqual(['Risposta illeggibile', 'Risposta illeggibile']);
    });

    it('a request without any answer says so readably, once while its toast shows, and passes on the cause', async () => {
      const lost = new NoAnswerError(new TypeError('Failed to fetch'));
      // Three requests will fail with the same error: one that shows the toast, one while it is
      // showing and one after it has gone.
      http.fail(lost).fail(lost).fail(lost);
      const first = await client.get('a.json', { cachedFor: "don't cache" }).catch((e: Error) => e);
      expect(first).toBeInstanceOf(RequestFailedError);
      expect(first).toMatchObject({ message: 'No answer from the server: check the connection.', cause: lost });
      // The second failure still rejects for its own caller; only its toast is left out.
      await expect(client.postPrenota('b.json', {})).rejects.toBeInstanceOf(RequestFailedError);
      expect(toastOptions()).toEqual([
        { message: 'No answer from the server: check the connection.', color: 'warning', duration: 3000 },
      ]);
      // The toast lasts 3000 ms. Once that time has passed, the next lost request may show a new
      // one, which makes two in all.
      vi.advanceTimersByTime(3000);
      await expect(client.get('c.json', { cachedFor: "don't cache" })).rejects.toBeInstanceOf(RequestFailedError);
      expect(toasts.created).toHaveLength(2);
    });

    it('an answer still arriving is never cut off; one that receives nothing for 60 s is, and aborted', async () => {
      const answer = http.later();
      const slow = client.get('slow.json', { cachedFor: "don't cache" });
      await vi.waitFor(() => expect(http.requests).toHaveLength(1));
      // Progress restarts the waiting time, so the steps that follow are measured from this moment
      // and not from when the request was sent.
      http.last.onProgress!();
      for (let i = 0; i < 10; i++) {
        // Each step ends one millisecond short of the limit: 10 × 59,999 ms is far beyond 60 s in
        // total, so a limit on the whole request of that length would fail here.
        await vi.advanceTimersByTimeAsync(NO_PROGRESS_MS - 1); // ten minutes in all, never a minute without a byte
        http.last.onProgress!();
      }
      answer(200, { ok: true });
      await expect(slow).resolves.toEqual({ ok: true });
      expect(toasts.created).toHaveLength(0);

      // This request gets no answer at all, so only the client's own limit can end it.
      http.hang();
      const stuck = client.get('stuck.json', { cachedFor: "don't cache" }).catch((e: Error) => e);
      await vi.waitFor(() => expect(http.requests).toHaveLength(2));
      http.last.onProgress!();
      // One millisecond before the limit the signal is not aborted; the single millisecond added
      // next must abort it. The pair fixes the limit exactly.
      await vi.advanceTimersByTimeAsync(NO_PROGRESS_MS - 1);
      expect(http.last.webFetchExtra?.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const err = (await stuck) as Error;
      expect(err.message).toBe('The server stopped answering: check the connection.');
      expect(http.last.webFetchExtra?.signal?.aborted).toBe(true);
      // The transport is given the same limit, besides the signal through which the client aborts.
      expect(http.last.timeoutMs).toBe(NO_PROGRESS_MS);
      expect(toasts.created).toHaveLength(1);
    });

    it('where the transport cannot tell of progress, only a request past the long limit fails', async () => {
      // Without progress reports the client cannot tell a slow answer from a dead one, so the 60 s
      // limit must not apply. Ten silent minutes pass without an abort.
      http.reportsProgress = false;
      http.hang();
      const pending = client.get('slow.json', { cachedFor: "don't cache" }).catch((e: Error) => e);
      await vi.waitFor(() => expect(http.requests).toHaveLength(1));
      expect(http.last.onProgress).toBeUndefined();
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(http.last.webFetchExtra?.signal?.aborted).toBe(false);
      // Adds what is left after the ten minutes, so that the time passed reaches
      // `WHOLE_REQUEST_MS` and the long limit fires.
      await vi.advanceTimersByTimeAsync(WHOLE_REQUEST_MS - 10 * 60_000);
      expect(((await pending) as Error).message).toMatch(/stopped answering/);
    });

    // Each entry takes the client as a parameter because `setUp` replaces it inside the test; a
    // client captured here would be the wrong one. The error goes to the caller alone, who has to
    // tell the user if needed.
    it.each([
      ['getPrenota', (c: SimpleHttpClientService) => c.getPrenota('a.json', { cachedFor: "don't cache" })],
      ['postPrenota', (c: SimpleHttpClientService) => c.postPrenota('a.json', {})],
    ])('without a booking server %s fails with "Feature not enabled", no request, no toast', async (_n, call) => {
      TestBed.resetTestingModule();
      await setUp({ PRENOTA_SERVER_URL: '' });
      await expect(call(client)).rejects.toThrow('Feature not enabled');
      expect(http.requests).toHaveLength(0);
      expect(toasts.created).toHaveLength(0);
    });
  });

  describe('clean-ups', () => {
    // Sorted by address, so the expectations do not depend on the order in which entries were
    // written.
    const keys = async () =>
      (await db.cache.getAll<CacheEntry>('SELECT * FROM', 'table', 'ORDER BY url')).map((e) => e.url);
    const put = (...urls: string[]) => db.cache.putAll(urls.map((url) => ({ url, data: 1, timestamp: T0 })));

    // The letters must follow each other directly: `app_version` does not match and stays. The
    // match covers the whole address, path or query, on both servers.
    it('clearAppVersionCache drops addresses holding "appVersion" in any letter case', async () => {
      await put(
        `${CONTENT}/a.json?appVersion=3`,
        `${CONTENT}/APPVERSION.json`,
        `${BOOKING}/ita/x/appversion`,
        `${CONTENT}/app_version.json`,
        `${CONTENT}/categorie.json`,
      );
      await client.clearAppVersionCache();
      expect(await keys()).toEqual([`${CONTENT}/app_version.json`, `${CONTENT}/categorie.json`]);
    });

    // The last address holds the booking address inside its query and must stay: what counts is
    // how an address begins, not what it contains.
    it('clearBookingCache drops booking answers only', async () => {
      await put(
        `${BOOKING}/ita/checkins.json`,
        `${BOOKING}/eng/checkins.json`,
        `${CONTENT}/ita/poi.json`,
        `${CONTENT}/x?next=${BOOKING}/ita/y`,
      );
      await client.clearBookingCache();
      expect(await keys()).toEqual([`${CONTENT}/ita/poi.json`, `${CONTENT}/x?next=${BOOKING}/ita/y`]);
    });

    // The path is turned into an address just as a booking read does it, with the current language
    // and without a double slash. The ita entry of the same path therefore stays, as does the
    // other eng entry.
    it('forgetCachedPrenota drops the one booking read in the current language', async () => {
      await settings.set('serverLangcode', 'eng');
      await put(`${BOOKING}/eng/checkins.json`, `${BOOKING}/ita/checkins.json`, `${BOOKING}/eng/other.json`);
      await client.forgetCachedPrenota('/checkins.json');
      expect(await keys()).toEqual([`${BOOKING}/eng/other.json`, `${BOOKING}/ita/checkins.json`]);
    });

    // With no booking server there is no booking answer to find, so content entries must survive
    // the clean-up.
    it('clearBookingCache without a booking server leaves the cache alone', async () => {
      TestBed.resetTestingModule();
      await setUp({ PRENOTA_SERVER_URL: '' });
      await put(`${CONTENT}/ita/poi.json`);
      await client.clearBookingCache();
      expect(await keys()).toEqual([`${CONTENT}/ita/poi.json`]);
    });
  });
});
