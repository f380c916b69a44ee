// Shared helpers of the browser tests: the stand-in stack, chromium, and error collection.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import initSqlJs from 'sql.js';
import { HARNESS_DIST, startAppServer } from '../stand-in/app-server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const SCREENSHOTS = path.join(here, 'screenshots');

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** `args` adds switches, for instance a fake camera (see `fakeCameraArgs`). */
export async function launchBrowser({ args = [] } = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...args,
    ],
  });
}

/** Chromium switches that make its only camera show the frames of a .y4m file, looped. */
export function fakeCameraArgs(y4mFile) {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${y4mFile}`];
}

/**
 * Writes a .y4m video (4:2:0, one frame, looped by chromium) of a grey picture: `luma(x, y)` gives each
 * pixel's brightness, 0 to 255.
 */
export function writeY4m(file, width, height, luma) {
  const y = Buffer.alloc(width * height);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) y[row * width + col] = luma(col, row);
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), y, chroma]));
}

async function maybe(file, fn, options) {
  const p = path.join(here, '..', 'stand-in', file);
  if (!fs.existsSync(p)) return null;
  const mod = await import(p);
  return mod[fn](options);
}

/**
 * Starts the stand-in servers on free ports and the app server pointing at them.
 * `config` overrides configuration entries; `booking: false` leaves the booking server out.
 */
export async function startStack({ config = {}, region = 'sample', booking = true, harness = false } = {}) {
  const content = await maybe('content-server.mjs', 'startContentServer', { port: 0, region });
  const tiles = await maybe('tile-server.mjs', 'startTileServer', { port: 0 });
  const app = harness
    ? await startAppServer({ port: 0, dist: HARNESS_DIST, shippedBlock: true })
    : await startAppServer({ port: 0 });
  const bookingServer = booking
    ? await maybe('booking-server.mjs', 'startBookingServer', { port: 0, appOrigin: app.url.replace(/\/$/, '') })
    : null;
  const base = {
    ...(content ? { SERVER_URL: content.url } : {}),
    ...(tiles ? { TILES: `${tiles.url.replace(/\/$/, '')}/tiles/tile/{z}/{x}/{y}` } : {}),
    PRENOTA_SERVER_URL: bookingServer ? bookingServer.url : '',
    ...(bookingServer ? { USER_AREA_URL: `${bookingServer.url}user-area/` } : {}),
  };
  app.setConfig({ ...base, ...config });
  return {
    app,
    content,
    tiles,
    booking: bookingServer,
    setConfig: (c) => app.setConfig({ ...base, ...c }),
    async close() {
      await Promise.allSettled([app, content, tiles, bookingServer].filter(Boolean).map((s) => s.close()));
    },
  };
}

/** The stack and browser of a test file that called `shareStack`; set before its first test. */
export let stack;
export let browser;

/** Starts the stand-in stack (`startStack`'s options) and chromium before the file's tests, closes both after. */
export function shareStack(options) {
  before(async () => {
    stack = await startStack(options);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });
}

/**
 * A page that records page errors, failed requests and console errors.
 * `allowFailure(urlOrText)` returning true marks an expected failure.
 */
export async function openPage(
  browser,
  { locale = 'it-IT', viewport = { width: 390, height: 844 }, allowFailure, deviceScaleFactor = 1, timezoneId } = {},
) {
  const context = await browser.newContext({ locale, viewport, deviceScaleFactor, timezoneId });
  const page = await context.newPage();
  const errors = [];
  const allowed = (s) => (allowFailure ? allowFailure(s) : false);
  page.on('pageerror', (e) => {
    if (!allowed(String(e))) errors.push(`pageerror: ${e.message}`);
  });
  page.on('requestfailed', (r) => {
    const u = r.url();
    // the browser drops picture requests (the favicon too, which it does not type as a picture) when a
    // navigation starts before they are answered, and so the scripts the app fetches ahead in the background
    const dropped = r.resourceType() === 'image' || /\.(png|ico|svg|jpe?g|webp|js)(\?|$)/.test(u);
    if (dropped && r.failure()?.errorText === 'net::ERR_ABORTED') return;
    if (!allowed(u)) errors.push(`requestfailed: ${u} ${r.failure()?.errorText ?? ''}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error' && !allowed(m.text())) errors.push(`console: ${m.text()}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400 && !allowed(r.url())) errors.push(`http ${r.status()}: ${r.url()}`);
  });
  return { context, page, errors };
}

export async function screenshot(page, name) {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** The database bytes that the in-browser SQLite element saved into the web store, as latin1 text. */
export async function storedDatabaseText(page, name = 'varenta_morvane') {
  return page.evaluate(async (key) => {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('jeepSqliteStore');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const stores = Array.from(db.objectStoreNames);
    for (const store of stores) {
      const value = await new Promise((resolve) => {
        const tx = db.transaction(store, 'readonly');
        const g = tx.objectStore(store).get(key);
        g.onsuccess = () => resolve(g.result);
        g.onerror = () => resolve(undefined);
      });
      if (value) {
        const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
        let out = '';
        for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
        db.close();
        return out;
      }
    }
    db.close();
    return '';
  }, `${name}SQLite.db`);
}

/** The changes the app appended to a journaled database (the ride's) since its last rewrite, oldest first. */
export async function storedJournal(page, name) {
  return page.evaluate(async (name) => {
    const db = await new Promise((resolve) => {
      const r = indexedDB.open('app-store-journal');
      // never made here: the app makes it with its store
      r.onupgradeneeded = () => r.transaction.abort();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => resolve(null);
    });
    if (!db) return [];
    try {
      if (!db.objectStoreNames.contains('records')) return [];
      const records = await new Promise((resolve, reject) => {
        const range = IDBKeyRange.bound([name, 0], [name, Number.MAX_SAFE_INTEGER]);
        const g = db.transaction('records', 'readonly').objectStore('records').getAll(range);
        g.onsuccess = () => resolve(g.result);
        g.onerror = () => reject(g.error);
      });
      return records;
    } finally {
      db.close();
    }
  }, name);
}

/**
 * A saved database opened with sql.js as the app opens it: its saved image, with the changes journaled
 * after that image run again. A rewrite removes the image for a moment, so an empty read is read again.
 */
export async function openStoredDatabase(page, name = 'varenta_morvane') {
  const SQL = await initSqlJs();
  // the journal first: an image read after it is as new or newer, and the records it lacks are kept
  const journal = await storedJournal(page, name);
  let text = await storedDatabaseText(page, name);
  for (let i = 0; i < 100 && !text; i++) {
    await new Promise((r) => setTimeout(r, 20));
    text = await storedDatabaseText(page, name);
  }
  const db = new SQL.Database(Buffer.from(text, 'latin1'));
  const hasJournal = db.exec("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_journal'").length;
  if (!hasJournal) return db;
  let applied = db.exec('SELECT seq FROM app_journal WHERE id = 1')[0]?.values[0]?.[0] ?? 0;
  for (const record of journal) {
    // a record that cannot be read is skipped, as the app skips it
    if (!Array.isArray(record?.statements) || record.seq <= applied) continue;
    for (const s of record.statements) db.run(s.sql, s.values);
    applied = record.seq;
  }
  db.run('INSERT INTO app_journal (id, seq) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET seq = excluded.seq', [applied]);
  return db;
}

/** Waits until the saved database holds `text` (for instance a table name after the set-up). */
export async function waitForStoredText(page, text, { name, timeout = 20000 } = {}) {
  const end = Date.now() + timeout;
  for (;;) {
    if ((await storedDatabaseText(page, name)).includes(text)) return;
    if (Date.now() > end) throw new Error(`the saved database never held ${JSON.stringify(text)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Waits until every finite animation on the page (a sheet or dialog opening, a toast sliding in) has ended. */
export async function waitForAnimations(page, { timeout = 10000 } = {}) {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    null,
    { timeout },
  );
}

/** Opens the service harness page (see bench/harness) and waits until its store is ready. */
export async function openHarness(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.harness?.ready === true, null, { timeout: 30000 });
}

/**
 * Pulls the content down with the mouse, as a finger would, from below the top of the screen, until the
 * control starts refreshing (a pull that the control did not take, as on a busy machine, is pulled again).
 */
export async function pull(page, refresher) {
  for (let attempt = 1; ; attempt++) {
    await page.mouse.move(195, 200);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(195, 200 + i * 20);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.evaluate(() => window.getSelection()?.removeAllRanges()); // the mouse selects text a finger would not
    try {
      await page.waitForFunction(
        (s) => document.querySelector(s)?.classList.contains('refresher-refreshing'),
        refresher,
        { timeout: 2000 },
      );
      return;
    } catch (err) {
      if (attempt === 3) throw err;
      // pull again once the control has gone back to rest
      await page.waitForFunction(
        (s) => {
          const classes = document.querySelector(s)?.classList;
          return !['refresher-pulling', 'refresher-ready', 'refresher-cancelling'].some((c) => classes?.contains(c));
        },
        refresher,
        { timeout: 5000 },
      );
    }
  }
}

/**
 * Changes the database the app saved in the web store of `context`: `edit(db)` gets it opened with sql.js.
 * The next start of the app reads the change. No page of the context may be running the app (move it to
 * about:blank first), or it would save over the change.
 */
export async function editStoredDatabase(context, appUrl, edit, { name = 'varenta_morvane' } = {}) {
  const page = await context.newPage();
  const SQL = await initSqlJs();
  let db;
  try {
    await page.goto(new URL('assets/i18n/eng.json', appUrl).href);
    db = new SQL.Database(Buffer.from(await storedDatabaseText(page, name), 'latin1'));
    edit(db);
    const data = Buffer.from(db.export()).toString('base64');
    await page.evaluate(
      async ({ key, data }) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const idb = await new Promise((resolve, reject) => {
          const r = indexedDB.open('jeepSqliteStore');
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        await new Promise((resolve, reject) => {
          const tx = idb.transaction('databases', 'readwrite');
          tx.objectStore('databases').put(bytes, key);
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
        idb.close();
      },
      { key: `${name}SQLite.db`, data },
    );
  } finally {
    db?.close();
    await page.close();
  }
}

/** Stores settings as the app's settings service would; see `editStoredDatabase`. */
export function putStoredSettings(context, appUrl, settings, options) {
  return editStoredDatabase(
    context,
    appUrl,
    (db) => {
      for (const [key, value] of Object.entries(settings)) {
        db.run('INSERT INTO settings (id, body) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET body = excluded.body', [
          key,
          JSON.stringify({ key, value }),
        ]);
      }
    },
    options,
  );
}

/** Logs a sample user in at the booking stand-in and gives its token. */
export async function bookingToken(booking, { username, password }) {
  const res = await fetch(`${booking.url}users/login.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ User: { username, password } }),
  });
  const user = await res.json();
  if (!user?.authToken) throw new Error(`the booking stand-in refused ${username}`);
  return user.authToken;
}

/** The screen on top: Ionic keeps the screens below it in the page, hidden. */
export const ACTIVE_SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** Opens an app path in the running app, as an in-app link would (no reload). */
export async function goInApp(page, path) {
  await page.evaluate((p) => {
    window.history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Waits until the page transition has ended: one visible screen, no animation running. */
export async function settledScreen(page, { timeout = 60000 } = {}) {
  await page.waitForFunction(
    (sel) =>
      document.querySelectorAll(sel).length === 1 && document.getAnimations().every((a) => a.playState !== 'running'),
    ACTIVE_SCREEN,
    { timeout },
  );
}
