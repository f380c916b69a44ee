// Saved data damaged between two starts, in the browser's real IndexedDB: the app starts, says so once,
// keeps what it can (the ride's points above all) and downloads again what it lost.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import initSqlJs from 'sql.js';
import {
  browser,
  openPage,
  openStoredDatabase,
  screenshot,
  shareStack,
  stack,
  storedDatabaseText,
  storedJournal,
  waitForAnimations,
  waitForStoredText,
} from './support.mjs';

shareStack();

const MAIN = 'varenta_morvane';
const ROUTES = 'varenta_morvane_routes';
const RIDE = 'varenta_morvane_ride';
const TRACKS = 'varenta_morvane_tracks';
const TOLD = 'Alcuni dati salvati su questo dispositivo erano danneggiati e non si potevano leggere.';

/**
 * Stops the app in `page` and runs `work(indexedDB helpers, arg)` in another page of its origin, where the app
 * does not run (it would save over the change).
 */
async function inStore(page, work, arg) {
  await page.goto('about:blank');
  const helper = await page.context().newPage();
  await helper.goto(new URL('assets/i18n/eng.json', stack.app.url).href);
  try {
    return await inPage(helper, work, arg);
  } finally {
    await helper.close();
  }
}

function inPage(page, work, arg) {
  return page.evaluate(
    async ({ work, arg }) => {
      const req = (r) =>
        new Promise((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const done = (tx) =>
        new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
      const idb = {
        async get(db, store, key) {
          const d = await req(indexedDB.open(db));
          try {
            return d.objectStoreNames.contains(store)
              ? await req(d.transaction(store).objectStore(store).get(key))
              : undefined;
          } finally {
            d.close();
          }
        },
        async put(db, store, key, value) {
          const d = await req(indexedDB.open(db));
          try {
            const tx = d.transaction(store, 'readwrite');
            tx.objectStore(store).put(value, key);
            await done(tx);
          } finally {
            d.close();
          }
        },
        async delete(db, store, key) {
          const d = await req(indexedDB.open(db));
          try {
            const tx = d.transaction(store, 'readwrite');
            tx.objectStore(store).delete(key);
            await done(tx);
          } finally {
            d.close();
          }
        },
        drop: (db) => req(indexedDB.deleteDatabase(db)),
      };
      return new Function('idb', 'arg', `return (${work})(idb, arg)`)(idb, arg);
    },
    { work: work.toString(), arg },
  );
}

/** A first start that downloads the destination, with the copies of its saves made. */
async function firstStart(page) {
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, { timeout: 30000 });
  await page.getByText('Percorsi in Evidenza').waitFor();
  await waitForStoredText(page, '"destination_id":68', { name: ROUTES });
  for (const name of [MAIN, ROUTES, RIDE]) await waitForCopy(page, name);
}

async function waitForCopy(page, name) {
  const end = Date.now() + 20000;
  while (
    !(await page.evaluate(async (key) => {
      const d = await new Promise((resolve) => {
        const r = indexedDB.open('app-store-backup');
        r.onsuccess = () => resolve(r.result);
      });
      try {
        if (!d.objectStoreNames.contains('copies')) return false;
        const value = await new Promise((resolve) => {
          const g = d.transaction('copies').objectStore('copies').get(key);
          g.onsuccess = () => resolve(g.result);
        });
        return !!value;
      } finally {
        d.close();
      }
    }, `${name}SQLite.db`))
  ) {
    if (Date.now() > end) throw new Error(`no copy of ${name} was made`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The number after which the ride's journal goes on: its image's last record, or the last record kept. */
async function nextJournalSeq(page) {
  const SQL = await initSqlJs();
  const image = new SQL.Database(Buffer.from(await storedDatabaseText(page, RIDE), 'latin1'));
  const applied = image.exec('SELECT seq FROM app_journal WHERE id = 1')[0]?.values[0]?.[0] ?? 0;
  image.close();
  const records = await storedJournal(page, RIDE);
  return Math.max(applied, ...records.map((r) => r.seq)) + 1;
}

/** Ride points saved as the app saves them while riding: one record of the ride's journal. */
async function recordRidePoints(page, timestamps, { garbledBefore = false } = {}) {
  const seq = await nextJournalSeq(page);
  const statements = timestamps.map((t) => ({
    sql: 'INSERT INTO coordinates (body) VALUES (?)',
    values: [JSON.stringify({ timestamp: t, latitude: 44.5, longitude: 7.9, track_id: 9, saved_on_server: 0 })],
  }));
  await inStore(
    page,
    async (idb, { name, seq, statements, garbledBefore }) => {
      if (garbledBefore) await idb.put('app-store-journal', 'records', [name, seq], 'x'.repeat(40));
      const at = garbledBefore ? seq + 1 : seq;
      await idb.put('app-store-journal', 'records', [name, at], { seq: at, statements });
    },
    { name: RIDE, seq, statements, garbledBefore },
  );
}

/** A saved image cut to its first half, as a save cut off would leave it (its copy stays). */
function cutToHalf(page, name) {
  return inStore(
    page,
    async (idb, key) => {
      const image = await idb.get('jeepSqliteStore', 'databases', key);
      await idb.put('jeepSqliteStore', 'databases', key, image.slice(0, Math.floor(image.length / 2)));
    },
    `${name}SQLite.db`,
  );
}

/** A saved image overwritten with bytes that are no database, and its copy gone. */
function garbageWithoutCopy(page, name) {
  return inStore(
    page,
    async (idb, key) => {
      const garbage = new Uint8Array(8192).map((_, i) => (i * 31 + 7) % 256);
      await idb.put('jeepSqliteStore', 'databases', key, garbage);
      await idb.delete('app-store-backup', 'copies', key);
    },
    `${name}SQLite.db`,
  );
}

/** Every server but the app's own out of reach. */
async function offline(page) {
  for (const server of [stack.content, stack.booking, stack.tiles])
    await page.route(`${new URL(server.url).origin}/**`, (route) => route.abort('internetdisconnected'));
}

async function ridePoints(page) {
  const db = await openStoredDatabase(page, RIDE);
  try {
    return (db.exec('SELECT body FROM coordinates ORDER BY id')[0]?.values ?? []).map(
      ([body]) => JSON.parse(body).timestamp,
    );
  } finally {
    db.close();
  }
}

/** The start after the damage: the message, once; the rider closes it. */
async function toldOnce(page, name) {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').filter({ hasText: TOLD }).waitFor({ timeout: 20000 });
  await waitForAnimations(page);
  await screenshot(page, name);
  await alert.locator('button').click();
  await page.waitForFunction(() => !document.querySelector('ion-alert'), null, { timeout: 10000 });
}

const contentRequests = (from) =>
  stack.content.requests.slice(from).filter((r) => !r.path.startsWith('/images') && !r.path.includes('/tiles'));

/** The element reports an image it cannot read as an error of its own, which the app handles. */
const unreadableImage = (s) => /^Error: GetVersion: (database disk image is malformed|file is not a database)$/.test(s);

/** Offline, requests to the servers fail (the who-am-I says so); nothing else may. */
const offlineFailures = (s) =>
  unreadableImage(s) ||
  /ERR_INTERNET_DISCONNECTED|Who-am-I request failed/.test(s) ||
  [stack.content, stack.booking, stack.tiles].some((server) => s.startsWith(server.url));

test('a routes database cut to half comes back from its copy, offline, without a new download', async () => {
  const { page, errors, context } = await openPage(browser, { allowFailure: offlineFailures });
  await firstStart(page);
  await recordRidePoints(page, [1, 2, 3]);
  await cutToHalf(page, ROUTES);

  await offline(page);
  const from = stack.content.requests.length;
  await page.goto(stack.app.url);
  await toldOnce(page, 'store-damage-routes-cut');
  await page.getByText('Percorsi in Evidenza').waitFor();
  await screenshot(page, 'store-damage-routes-cut-home');
  assert.deepEqual(contentRequests(from), []);
  assert.ok((await storedDatabaseText(page, ROUTES)).includes('"destination_id":68'));
  assert.deepEqual(await ridePoints(page), [1, 2, 3]);
  // told once per damage: the next start has nothing to say
  await page.reload();
  await page.getByText('Percorsi in Evidenza').waitFor({ timeout: 20000 });
  assert.equal(await page.locator('ion-alert').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a main database of garbage without a copy starts anew: the ride is kept, the destination downloaded again', async () => {
  const { page, errors, context } = await openPage(browser, { allowFailure: unreadableImage });
  await firstStart(page);
  await recordRidePoints(page, [7, 8]);
  await garbageWithoutCopy(page, MAIN);

  const from = stack.content.requests.length;
  await page.goto(stack.app.url);
  await toldOnce(page, 'store-damage-main-garbage');
  await page.waitForURL(/\/home$/, { timeout: 30000 });
  await page.getByText('Percorsi in Evidenza').waitFor();
  await screenshot(page, 'store-damage-main-garbage-home');
  assert.ok(contentRequests(from).length > 0, 'the destination was downloaded again');
  await waitForStoredText(page, '"key":"serverLangcode","value":"ita"');
  assert.deepEqual(await ridePoints(page), [7, 8]);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a journal record that cannot be read is skipped: the ride points after it are kept', async () => {
  const { page, errors, context } = await openPage(browser);
  const warnings = [];
  page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  await firstStart(page);
  await recordRidePoints(page, [4, 5], { garbledBefore: true });

  const from = stack.content.requests.length;
  await page.goto(stack.app.url);
  await toldOnce(page, 'store-damage-journal');
  await page.getByText('Percorsi in Evidenza').waitFor();
  assert.deepEqual(contentRequests(from), []);
  assert.ok(
    warnings.some((w) => w.includes(`skipped 1 saved change(s) of ${RIDE}`)),
    warnings.join('\n'),
  );
  assert.deepEqual(await ridePoints(page), [4, 5]);
  assert.deepEqual(errors, []);
  await context.close();
});

test("the element's whole store deleted: every database is put back from its copy, the ride's journal run on it", async () => {
  const { page, errors, context } = await openPage(browser);
  await firstStart(page);
  await recordRidePoints(page, [10, 11, 12]);
  await inStore(page, (idb) => idb.drop('jeepSqliteStore'));

  const from = stack.content.requests.length;
  await page.goto(stack.app.url);
  await toldOnce(page, 'store-damage-store-deleted');
  // the tracks' database, opened after home, was put back too: told once that alert is closed
  await toldOnce(page, 'store-damage-store-deleted-tracks');
  await page.getByText('Percorsi in Evidenza').waitFor();
  // the destination, its language and its ready flag came back with the main database
  assert.deepEqual(contentRequests(from), []);
  assert.ok((await storedDatabaseText(page, MAIN)).includes('"key":"serverLangcode","value":"ita"'));
  assert.deepEqual(await ridePoints(page), [10, 11, 12]);

  // and it can download again
  await page.goto(`${stack.app.url}full-download/68`);
  await page.waitForURL(/\/home$/, { timeout: 30000 });
  await page.getByText('Percorsi in Evidenza').waitFor();
  assert.ok(contentRequests(from).length > 0);
  await screenshot(page, 'store-damage-store-deleted-downloaded');
  assert.deepEqual(errors, []);
  await context.close();
});

async function storedCount(page, name, sql) {
  const db = await openStoredDatabase(page, name);
  try {
    return db.exec(sql)[0].values[0][0];
  } finally {
    db.close();
  }
}
const storedTracks = (page) => storedCount(page, TRACKS, 'SELECT COUNT(*) FROM kml_tracks');
const storedReady = async (page) =>
  (await storedCount(page, MAIN, "SELECT COUNT(*) FROM settings WHERE id = 'itinerario-68:initialized'")) === 1;

test('a tracks database cut to half, read after home shows, is told and comes back from its copy, offline', async () => {
  const { page, errors, context } = await openPage(browser, { allowFailure: offlineFailures });
  await firstStart(page);
  await waitForCopy(page, TRACKS);
  const tracks = await storedTracks(page);
  assert.ok(tracks > 0);
  await cutToHalf(page, TRACKS);

  await offline(page);
  const from = stack.content.requests.length;
  await page.goto(stack.app.url);
  await page.getByText('Percorsi in Evidenza').waitFor();
  await toldOnce(page, 'store-damage-tracks-cut');
  assert.deepEqual(contentRequests(from), []);
  assert.equal(await storedTracks(page), tracks);
  assert.ok(await storedReady(page));
  assert.deepEqual(errors, []);
  await context.close();
});

test('a tracks database of garbage without a copy starts anew after home: told, and the destination downloaded again', async () => {
  const { page, errors, context } = await openPage(browser, { allowFailure: unreadableImage });
  await firstStart(page);
  await waitForCopy(page, TRACKS);
  const tracks = await storedTracks(page);
  await garbageWithoutCopy(page, TRACKS);

  const from = stack.content.requests.length;
  await page.goto(stack.app.url);
  // home shows what is stored: the ready flag was read before the tracks were
  await page.getByText('Percorsi in Evidenza').waitFor();
  await toldOnce(page, 'store-damage-tracks-garbage');
  assert.deepEqual(contentRequests(from), []);
  assert.equal(await storedTracks(page), 0);
  assert.equal(await storedReady(page), false);

  await page.reload();
  await page.waitForURL(/\/home$/, { timeout: 30000 });
  await page.getByText('Percorsi in Evidenza').waitFor();
  // polled: the deleted flag's bytes can stay in the image's free space, so its text proves nothing
  for (const end = Date.now() + 20000; !(await storedReady(page)); await new Promise((r) => setTimeout(r, 200)))
    if (Date.now() > end) throw new Error('the ready flag was never stored again');
  assert.ok(contentRequests(from).length > 0, 'the destination was downloaded again');
  assert.equal(await storedTracks(page), tracks);
  await screenshot(page, 'store-damage-tracks-garbage-downloaded');
  assert.equal(await page.locator('ion-alert').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
