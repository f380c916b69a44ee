// Shared helpers of the browser tests: the stand-in stack, chromium, and error collection.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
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

export async function launchBrowser() {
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
    ],
  });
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

/**
 * A page that records page errors, failed requests and console errors.
 * `allowFailure(urlOrText)` returning true marks an expected failure.
 */
export async function openPage(
  browser,
  { locale = 'it-IT', viewport = { width: 390, height: 844 }, allowFailure, deviceScaleFactor = 1 } = {},
) {
  const context = await browser.newContext({ locale, viewport, deviceScaleFactor });
  const page = await context.newPage();
  const errors = [];
  const allowed = (s) => (allowFailure ? allowFailure(s) : false);
  page.on('pageerror', (e) => {
    if (!allowed(String(e))) errors.push(`pageerror: ${e.message}`);
  });
  page.on('requestfailed', (r) => {
    const u = r.url();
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

/** Waits until the saved database holds `text` (for instance a table name after the set-up). */
export async function waitForStoredText(page, text, { name, timeout = 20000 } = {}) {
  const end = Date.now() + timeout;
  for (;;) {
    if ((await storedDatabaseText(page, name)).includes(text)) return;
    if (Date.now() > end) throw new Error(`the saved database never held ${JSON.stringify(text)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Opens the service harness page (see bench/harness) and waits until its store is ready. */
export async function openHarness(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.harness?.ready === true, null, { timeout: 30000 });
}
