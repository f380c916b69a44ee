// The map screen and the ride at a phone's size, positions set through the browser's location service:
// a route's map with its track, start, ticking time and distance, pause, resume, end and the summary,
// a reload mid-ride and "continue", nearby announcements, a denied position, the surroundings map.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import initSqlJs from 'sql.js';
import { localize } from '../stand-in/content-data.mjs';
import { launchBrowser, openPage, screenshot, startStack, storedDatabaseText } from './support.mjs';

const SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const SHEET = 'ion-modal.sheet-navigation';

let stack;
let browser;
let SQL;
let routes;
let points;

before(async () => {
  stack = await startStack({ config: { DESTINATION: 68 }, booking: false });
  browser = await launchBrowser();
  SQL = await initSqlJs();
  routes = stack.content.region.routes.map((r) => localize(r, 'ita'));
  points = new Map(stack.content.region.points.map((p) => [p.id, localize(p, 'ita')]));
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

const route = (codice) => routes.find((r) => r.codice === codice);

/** A position `north` and `east` metres from a point (one degree of latitude is about 111195 m). */
function offset({ latitude, longitude }, north, east = 0) {
  return {
    latitude: latitude + north / 111195,
    longitude: longitude + east / (111195 * Math.cos((latitude * Math.PI) / 180)),
    accuracy: 8,
  };
}

/** A context whose location service answers with the positions the test sets. */
async function openMapPage(position, { grant = true, allowFailure } = {}) {
  const opened = await openPage(browser, { allowFailure });
  if (grant) await opened.context.grantPermissions(['geolocation'], { origin: stack.app.url.replace(/\/$/, '') });
  if (position) await opened.context.setGeolocation(position);
  opened.dialogs = [];
  opened.page.on('dialog', async (d) => {
    opened.dialogs.push(d.message());
    await d.dismiss();
  });
  // every watch the app starts and stops, to check that none is left behind
  await opened.page.addInitScript(() => {
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    window.__watches = new Set();
    geo.watchPosition = (...args) => {
      const id = watch(...args);
      window.__watches.add(id);
      return id;
    };
    geo.clearWatch = (id) => {
      window.__watches.delete(id);
      clear(id);
    };
  });
  return opened;
}

async function finish({ errors, dialogs, context }) {
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await context.close();
}

async function waitForHome(page) {
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  await page.waitForSelector(`${SCREEN} .home-destination-name`, { timeout: 30000 });
}

/** Goes to an app address through the router, as a link inside the app would. */
async function navigateInApp(page, path) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

const sheetText = (page, sel) => page.locator(`${SHEET} ${sel}`).innerText();

async function storedDb(page) {
  return new SQL.Database(Buffer.from(await storedDatabaseText(page), 'latin1'));
}

function rows(db, sql) {
  const res = db.exec(sql);
  return res.length ? res[0].values : [];
}

/** The stored track points, oldest first. */
async function storedPoints(page) {
  const db = await storedDb(page);
  try {
    return rows(db, 'SELECT body FROM coordinates ORDER BY id').map(([b]) => JSON.parse(b));
  } finally {
    db.close();
  }
}

async function waitForRideSheet(page) {
  await page.waitForSelector(`${SHEET} .ride-start`, { timeout: 20000 });
}

async function waitForDuration(page, atLeast) {
  await page.waitForFunction(
    ([sel, n]) => {
      const t = document.querySelector(sel)?.textContent?.trim() ?? '';
      const [h, m, s] = t.split(':').map(Number);
      return h * 3600 + m * 60 + s >= n;
    },
    [`${SHEET} .ride-duration`, atLeast],
    { timeout: 20000 },
  );
}

test('a route map: track, start, time and distance, pause, resume, end and the summary', async () => {
  const m01 = route('M01');
  const start = { latitude: 44.58, longitude: 7.92 };
  const opened = await openMapPage({ ...start, accuracy: 8 });
  const { page } = opened;
  await waitForHome(page);
  await navigateInApp(page, `/mappa/percorso/${m01.id}`);
  await page.waitForURL(new RegExp(`/mappa/percorso/${m01.id}$`));
  await page.waitForSelector(`${SCREEN} .ol-viewport canvas`, { timeout: 20000 });
  await page.waitForFunction(
    ([sel, title]) => document.querySelector(sel)?.textContent?.includes(title),
    [`${SCREEN} app-topbar`, m01.title],
  );
  await waitForRideSheet(page);
  await page.waitForSelector(`${SCREEN} .map-fab-center`);
  assert.equal(await sheetText(page, '.ride-distance'), '0.0');
  assert.equal(await sheetText(page, '.ride-duration'), '00:00:00');
  await screenshot(page, 'map-route');

  await page.click(`${SHEET} .ride-start`);
  await page.waitForSelector(`${SHEET} .ride-pause`);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-toast')].some((t) => String(t.message).includes('buon divertimento')),
  );
  await waitForDuration(page, 2);
  // four steps of 40 m: 160 m, shown as 0.2 km
  for (let i = 1; i <= 4; i++) {
    await opened.context.setGeolocation(offset(start, 40 * i));
    await page.waitForFunction(
      ([sel, km]) => Number(document.querySelector(sel)?.textContent) >= km,
      [`${SHEET} .ride-distance`, Math.round(0.4 * i) / 10],
      { timeout: 10000 },
    );
  }
  // a jump of 500 m adds nothing
  await opened.context.setGeolocation(offset(start, 660));
  await page.waitForTimeout(300);
  assert.equal(await sheetText(page, '.ride-distance'), '0.2');
  await screenshot(page, 'map-ride-running');

  await page.click(`${SHEET} .ride-pause`);
  await page.waitForSelector(`${SHEET} .ride-resume`);
  const paused = await sheetText(page, '.ride-duration');
  await page.waitForTimeout(1500);
  assert.equal(await sheetText(page, '.ride-duration'), paused, 'no time counted while paused');
  await page.click(`${SHEET} .ride-resume`);
  await page.waitForSelector(`${SHEET} .ride-pause`);
  await waitForDuration(page, 1 + paused.split(':').reduce((a, b) => a * 60 + Number(b), 0));

  await page.click(`${SHEET} .ride-stop`);
  await page.waitForSelector(`${SHEET} .ride-start`);
  await page.waitForSelector('ion-modal app-activity-summary .summary-message', { timeout: 10000 });
  const summary = await page.locator('ion-modal app-activity-summary .summary-message').innerText();
  assert.match(summary, /^Hai percorso \d+\.\d{3} km in \d\d:\d\d:\d\d$/);
  // without a booking server only the removal is offered
  assert.equal(await page.locator('app-activity-summary .option-save').count(), 0);
  assert.equal(await page.locator('app-activity-summary .option-remove').count(), 1);
  await page.waitForTimeout(600);
  await screenshot(page, 'map-ride-summary');
  await page.click('app-activity-summary .summary-close');
  await page.waitForSelector('app-activity-summary', { state: 'detached' });
  assert.ok((await storedPoints(page)).length >= 1, 'the points stay stored');

  // leaving the map after the ride leaves the menus usable and stops the watch
  await page.click(`${SCREEN} app-bottom-menu .entry-home`);
  await page.waitForURL(/\/home$/);
  await page.waitForFunction(() => window.__watches.size === 0);
  await finish(opened);
});
