// The map screen and the ride at a phone's size, positions set through the browser's location service:
// a route's map with its track, start, ticking time and distance, pause, resume, end and the summary,
// a reload mid-ride and "continue", nearby announcements, a denied position, the surroundings map.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { localize } from '../stand-in/content-data.mjs';
import { SAMPLE_USERS } from '../stand-in/booking-server.mjs';
import { launchBrowser, openPage, openStoredDatabase, screenshot, startStack, waitForAnimations } from './support.mjs';
import { watchPositions } from './map-support.mjs';

const SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const SHEET = 'ion-modal.sheet-navigation';
/** A pause long enough that counting it would show in the ride's time. */
const PAUSE_MS = 10_000;
/** The navigator's search radius and interval, set in the start page's configuration. */
const RADIUS_M = 1000;
const NAVIGATOR_INTERVAL_MS = 300;

let stack;
let browser;
let routes;
let points;

before(async () => {
  stack = await startStack({ config: { DESTINATION: 68 } });
  browser = await launchBrowser();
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
async function openMapPage(position, { grant = true, allowFailure, config = {} } = {}) {
  stack.setConfig({ DESTINATION: 68, ...config });
  const opened = await openPage(browser, { allowFailure });
  if (grant) await opened.context.grantPermissions(['geolocation'], { origin: stack.app.url.replace(/\/$/, '') });
  if (position) await opened.context.setGeolocation(position);
  opened.dialogs = [];
  // the requests still unanswered, to see when the map's tiles are all in
  opened.inFlight = new Set();
  opened.tileRequests = 0;
  opened.page.on('request', (r) => {
    opened.inFlight.add(r);
    if (r.url().includes('/tiles/tile/')) opened.tileRequests++;
  });
  for (const done of ['requestfinished', 'requestfailed']) opened.page.on(done, (r) => opened.inFlight.delete(r));
  opened.page.on('dialog', async (d) => {
    opened.dialogs.push(d.message());
    await d.dismiss();
  });
  // the overlays whose opening has ended, so that a test taps them only once they take taps
  await opened.page.addInitScript(() => {
    window.__presented = new WeakSet();
    document.addEventListener('ionModalDidPresent', (e) => window.__presented.add(e.target));
  });
  // every watch the app starts and stops, to check that none is left behind, and each fix it has handled
  await watchPositions(opened.page);
  return opened;
}

/** Waits until the map has asked for tiles since `tilesBefore`, every request is answered and the frames are drawn. */
async function mapDrawn(opened, tilesBefore) {
  const end = Date.now() + 20000;
  while (opened.tileRequests <= tilesBefore || opened.inFlight.size > 0) {
    if (Date.now() > end) throw new Error('the map never finished loading its tiles');
    await new Promise((r) => setTimeout(r, 20));
  }
  // the tiles fade in on the canvas (which the tiles' origin keeps unreadable to the page): drawn once two
  // pictures of the map taken one after the other are the same
  const map = opened.page.locator(`${SCREEN} .ol-viewport`);
  for (let last = await map.screenshot(); ;) {
    const now = await map.screenshot();
    if (now.equals(last)) break;
    if (Date.now() > end) throw new Error('the map never stopped changing');
    last = now;
  }
  await waitForAnimations(opened.page);
}

/** Waits for the screen transition to end: one screen left in view. */
async function oneScreen(page) {
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, SCREEN);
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

const MAIN_DB = 'varenta_morvane';
/** The ride's points and notifications are saved in a database of their own. */
const RIDE_DB = `${MAIN_DB}_ride`;

function rows(db, sql) {
  const res = db.exec(sql);
  return res.length ? res[0].values : [];
}

/** The stored track points, oldest first. */
async function storedPoints(page) {
  const db = await openStoredDatabase(page, RIDE_DB);
  try {
    return rows(db, 'SELECT body FROM coordinates ORDER BY id').map(([b]) => JSON.parse(b));
  } finally {
    db.close();
  }
}

/** Puts a setting into the saved database, as a login would have left it; the page is then reloaded. */
async function putSetting(page, key, value) {
  const db = await openStoredDatabase(page, MAIN_DB);
  db.run('INSERT OR REPLACE INTO settings (id, body) VALUES (?, ?)', [key, JSON.stringify({ key, value })]);
  const bytes = Array.from(db.export());
  db.close();
  await page.evaluate(
    async ([name, data]) => {
      const idb = await new Promise((resolve, reject) => {
        const r = indexedDB.open('jeepSqliteStore');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of Array.from(idb.objectStoreNames)) {
        const found = await new Promise((resolve) => {
          const g = idb.transaction(store, 'readonly').objectStore(store).get(name);
          g.onsuccess = () => resolve(g.result !== undefined);
          g.onerror = () => resolve(false);
        });
        if (!found) continue;
        await new Promise((resolve, reject) => {
          const tx = idb.transaction(store, 'readwrite');
          tx.objectStore(store).put(new Uint8Array(data), name);
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
      }
      idb.close();
    },
    [`${MAIN_DB}SQLite.db`, bytes],
  );
  await page.reload();
}

async function bookingLogin() {
  const { username, password } = SAMPLE_USERS[0];
  const res = await fetch(`${stack.booking.url}users/login.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ User: { username, password } }),
  });
  return res.json();
}

async function waitForRideSheet(page) {
  await page.waitForSelector(`${SHEET} .ride-start`, { timeout: 20000 });
}

const seconds = (hms) => hms.split(':').reduce((a, b) => a * 60 + Number(b), 0);

/** Moves the rider and waits until the app has handled the fix. */
async function setFix({ page, context }, position) {
  const handled = await page.evaluate(() => window.__fixes.length);
  await context.setGeolocation(position);
  await page.waitForFunction(
    ([n, { latitude, longitude }]) =>
      window.__fixes.slice(n).some((f) => f.latitude === latitude && f.longitude === longitude),
    [handled, position],
  );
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
  const opened = await openMapPage({ ...start, accuracy: 8 }, { config: { PRENOTA_SERVER_URL: '' } });
  const { page } = opened;
  // the page's clock runs as usual until the pause below moves it on
  await page.clock.install();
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

  // the elevation profile opens in its sheet from the menu
  await page.click(`${SCREEN} .map-fab-menu`);
  await page.click(`${SCREEN} .map-fab-altitude`);
  await page.waitForSelector('ion-modal.elevation-modal #map-elevation svg path', { timeout: 10000 });
  await page.waitForFunction(() => window.__presented.has(document.querySelector('ion-modal.elevation-modal')));
  await waitForAnimations(page);
  await screenshot(page, 'map-elevation');
  await page.mouse.click(195, 150);
  await page.waitForSelector('ion-modal.elevation-modal', { state: 'detached' });
  await page.click(`${SCREEN} .map-fab-menu`);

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
  // a jump of 500 m adds nothing: checked on the first tick drawn after the app has had the fix
  await setFix(opened, offset(start, 660));
  const tickBefore = await sheetText(page, '.ride-duration');
  await page.waitForFunction(
    ([sel, t]) => document.querySelector(sel)?.textContent?.trim() !== t,
    [`${SHEET} .ride-duration`, tickBefore],
  );
  assert.equal(await sheetText(page, '.ride-distance'), '0.2');
  await screenshot(page, 'map-ride-running');

  await page.click(`${SHEET} .ride-pause`);
  await page.waitForSelector(`${SHEET} .ride-resume`);
  const paused = seconds(await sheetText(page, '.ride-duration'));
  // a long pause, on the page's clock: the ride goes on from where it stopped
  await page.clock.runFor(PAUSE_MS);
  await page.click(`${SHEET} .ride-resume`);
  await page.waitForSelector(`${SHEET} .ride-pause`);
  await waitForDuration(page, paused + 1);
  assert.ok(
    seconds(await sheetText(page, '.ride-duration')) < paused + PAUSE_MS / 1000,
    'no time counted while paused',
  );

  await page.click(`${SHEET} .ride-stop`);
  await page.waitForSelector(`${SHEET} .ride-start`);
  await page.waitForSelector('ion-modal app-activity-summary .summary-message', { timeout: 10000 });
  const summary = await page.locator('ion-modal app-activity-summary .summary-message').innerText();
  assert.match(summary, /^Hai percorso \d+\.\d{3} km in \d\d:\d\d:\d\d$/);
  // without a booking server only the removal is offered
  assert.equal(await page.locator('app-activity-summary .option-save').count(), 0);
  assert.equal(await page.locator('app-activity-summary .option-remove').count(), 1);
  await waitForAnimations(page);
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

/** A logged-in rider (the token as a login leaves it) on a route's map, its ride sheet shown. */
async function openLoggedInMap(codice, position, options) {
  const user = await bookingLogin();
  const opened = await openMapPage({ ...position, accuracy: 8 }, options);
  const { page } = opened;
  await waitForHome(page);
  await putSetting(page, 'jwt', user.authToken);
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  await navigateInApp(page, `/mappa/percorso/${route(codice).id}`);
  await waitForRideSheet(page);
  return opened;
}

/** Pushes reaching the booking server, as it keeps them: every point of every upload. */
const serverPoints = () => stack.booking.state.trackPoints.map((p) => p.timestamp);

test('a logged-in ride is uploaded; after a reload "continue" keeps every point and sends none twice', async () => {
  const m01 = route('M01');
  const start = { latitude: 44.58, longitude: 7.92 };
  const opened = await openLoggedInMap('M01', start);
  const { page, context } = opened;
  const before = stack.booking.state.trackPoints.length;

  await page.click(`${SHEET} .ride-start`);
  await page.waitForSelector(`${SHEET} .ride-pause`);
  const newTrack = stack.booking.requests.filter((r) => r.path.endsWith('tracks/app_new.json') && r.method === 'GET');
  assert.equal(newTrack.length, 1, 'one new track id asked for');
  await context.setGeolocation(offset(start, 20));
  await page.waitForFunction(() => window.__watches.size === 1);
  const uploaded = async (n) => {
    for (let i = 0; i < 200 && stack.booking.state.trackPoints.length - before < n; i++) {
      await page.waitForTimeout(50);
    }
    assert.equal(stack.booking.state.trackPoints.length - before, n);
  };
  await uploaded(1);
  const kept = await storedPoints(page);
  assert.equal(kept.length, 1);
  assert.equal(kept[0].saved_on_server, 1);
  assert.ok(kept[0].track_id > 0);

  // mid-ride reload: a new screen, the stored ride offered again
  await page.reload();
  await page.waitForURL(new RegExp(`/mappa/percorso/${m01.id}$`), { timeout: 60000 });
  await waitForRideSheet(page);
  await page.click(`${SHEET} .ride-start`);
  await page.waitForSelector('ion-alert.above-anything');
  assert.match(await page.locator('ion-alert.above-anything').innerText(), /Trovata attività in corso/);
  await screenshot(page, 'map-ride-continue');
  await page.click('ion-alert.above-anything button:has-text("Continua")');
  await page.waitForSelector(`${SHEET} .ride-pause`);
  await context.setGeolocation(offset(start, 30));
  await context.setGeolocation(offset(start, 40));
  await uploaded(2);
  const after = await storedPoints(page);
  assert.equal(after.length, 2, 'the point kept before the reload is still there');
  assert.deepEqual(
    after.map((p) => p.track_id),
    [kept[0].track_id, kept[0].track_id],
    'continued under the same track id',
  );
  const sent = serverPoints().slice(before);
  assert.equal(new Set(sent).size, sent.length, 'no point sent twice');

  // the end: the summary saves the track to the rider and opens its page
  const popup = context.waitForEvent('page');
  await page.click(`${SHEET} .ride-stop`);
  await page.waitForSelector('app-activity-summary .option-save');
  await waitForAnimations(page);
  await screenshot(page, 'map-ride-summary-booking');
  await page.click('app-activity-summary .option-save ion-button');
  const saved = await popup;
  assert.match(saved.url(), new RegExp(`tracks/view/${kept[0].track_id}$`));
  await saved.close();
  const owner = stack.booking.requests.find((r) => r.method === 'POST' && r.path.endsWith('tracks/set_owner.json'));
  assert.deepEqual(owner.body, { track_id: kept[0].track_id, username: SAMPLE_USERS[0].username });
  await page.waitForSelector('app-activity-summary', { state: 'detached' });
  for (let i = 0; i < 100 && (await storedPoints(page)).length; i++) await page.waitForTimeout(50);
  assert.equal((await storedPoints(page)).length, 0, 'points cleared once saved');
  await finish(opened);
});

/** The messages of the toasts showing now. */
const toastsShown = (page) => page.$$eval('ion-toast', (els) => els.map((t) => String(t.message)));

async function waitForToast(page, text) {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('ion-toast')].some((el) => String(el.message).includes(t)),
    text,
    { timeout: 20000 },
  );
}

/** Waits until the ride's database holds `n` points. */
async function waitForStored(page, n) {
  for (const end = Date.now() + 20000; ;) {
    const pts = await storedPoints(page);
    if (pts.length >= n) return pts;
    if (Date.now() > end) throw new Error(`${pts.length} points stored, not ${n}`);
    await page.waitForTimeout(50);
  }
}

test('a ride the booking server does not take is never saved half: nothing is cleared until every point is there', async () => {
  const start = { latitude: 44.58, longitude: 7.92 };
  const PUSH = 'coordinates/app_push.json';
  const opened = await openLoggedInMap('M01', start, {
    // every fix a point, so that a short ride has several
    config: { TRACK_MIN_TIME_THRESHOLD_IN_SECONDS: 0 },
    // the refused uploads, and the requests sent while offline, fail on purpose
    allowFailure: (s) =>
      s.includes(PUSH) ||
      s.includes('/tiles/') ||
      /track upload failed|status of 500|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(s),
  });
  const { page, context } = opened;
  await waitForAnimations(page);
  const newTracks = () =>
    stack.booking.requests.filter((r) => r.method === 'GET' && r.path.endsWith('tracks/app_new.json')).length;
  const tracksBefore = newTracks();
  stack.booking.fail({ match: PUSH, kind: 'status500', times: 1000 });

  // start tapped twice: one ride, one track id
  await page.dblclick(`${SHEET} .ride-start`);
  await page.waitForSelector(`${SHEET} .ride-pause`);
  assert.equal(newTracks(), tracksBefore + 1, 'one track id asked for');
  for (let i = 1; i <= 3; i++) await setFix(opened, offset(start, 20 * i));
  const kept = await waitForStored(page, 3);
  assert.ok(kept.every((p) => p.saved_on_server === 0));
  const trackId = kept[0].track_id;
  assert.ok(trackId > 0);

  await page.click(`${SHEET} .ride-stop`);
  await page.waitForSelector('app-activity-summary .option-save');
  await waitForAnimations(page);
  const allSaves = () =>
    stack.booking.requests.filter((r) => r.method === 'POST' && r.path.endsWith('tracks/set_owner.json'));
  const earlier = allSaves().length;
  const saves = () => allSaves().slice(earlier);
  const notSent = 'Non è stato ancora possibile inviare';

  // the server still refuses the points: no save, no success, every point kept
  await page.click('app-activity-summary .option-save ion-button');
  await waitForToast(page, notSent);
  assert.equal(saves().length, 0, 'the track is not given to the rider before its points are there');
  assert.ok(!(await toastsShown(page)).some((t) => t.includes('Traccia salvata')));
  assert.equal(await page.locator('app-activity-summary .option-save').count(), 1, 'the summary stays');
  assert.deepEqual(await storedPoints(page), kept);
  await screenshot(page, 'map-ride-save-refused');

  // no signal at all: the same
  stack.booking.clearFailures();
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await context.setOffline(true);
  await page.waitForFunction(() => !document.querySelector('ion-toast'), null, { timeout: 20000 });
  await page.click('app-activity-summary .option-save ion-button');
  await waitForToast(page, notSent);
  assert.equal(saves().length, 0);
  assert.deepEqual(await storedPoints(page), kept);
  await screenshot(page, 'map-ride-save-offline');

  // signal again: the save sends the points, then gives the track to the rider
  await context.setOffline(false);
  await page.waitForFunction(() => !document.querySelector('ion-loading, ion-toast'), null, { timeout: 20000 });
  const popup = context.waitForEvent('page');
  await page.click('app-activity-summary .option-save ion-button');
  const saved = await popup;
  assert.match(saved.url(), new RegExp(`tracks/view/${trackId}$`));
  await saved.close();
  await page.waitForSelector('app-activity-summary', { state: 'detached' });
  assert.equal(saves().length, 1);
  assert.deepEqual(saves()[0].body, { track_id: trackId, username: SAMPLE_USERS[0].username });
  const received = stack.booking.state.trackPoints.filter((p) => p.track_id === trackId).map((p) => p.timestamp);
  assert.deepEqual(
    received.toSorted((a, b) => a - b),
    kept.map((p) => p.timestamp).toSorted((a, b) => a - b),
    'every point reached the server once',
  );
  for (let i = 0; i < 100 && (await storedPoints(page)).length; i++) await page.waitForTimeout(50);
  assert.equal((await storedPoints(page)).length, 0, 'cleared once the server holds them');
  await finish(opened);
});

test("the time ridden is the clock's, also after the page is held up; stop tapped twice opens one summary", async () => {
  const m01 = route('M01');
  const start = { latitude: 44.58, longitude: 7.92 };
  const opened = await openMapPage({ ...start, accuracy: 8 }, { config: { PRENOTA_SERVER_URL: '' } });
  const { page } = opened;
  await waitForHome(page);
  await navigateInApp(page, `/mappa/percorso/${m01.id}`);
  await waitForRideSheet(page);
  await page.click(`${SHEET} .ride-start`);
  await page.waitForSelector(`${SHEET} .ride-pause`);
  // a point for the summary to show
  await setFix(opened, offset(start, 20));
  await waitForDuration(page, 1);

  const HELD_S = 6;
  const before = seconds(await sheetText(page, '.ride-duration'));
  // the page's one thread is busy: no timer runs meanwhile
  await page.evaluate((ms) => {
    const end = Date.now() + ms;
    while (Date.now() < end);
  }, HELD_S * 1000);
  await page.waitForFunction(
    ([sel, t]) => document.querySelector(sel)?.textContent?.trim() !== t,
    [`${SHEET} .ride-duration`, (await sheetText(page, '.ride-duration')).trim()],
  );
  const after = seconds(await sheetText(page, '.ride-duration'));
  assert.ok(after >= before + HELD_S, `${after} s shown after ${before} s and ${HELD_S} s held`);
  await screenshot(page, 'map-ride-after-held');

  // both taps land before the first is handled
  await page.evaluate((sel) => {
    const stop = document.querySelector(sel);
    stop.click();
    stop.click();
  }, `${SHEET} .ride-stop`);
  await page.waitForSelector('app-activity-summary .summary-message', { timeout: 10000 });
  await page.waitForSelector(`${SHEET} .ride-start`);
  await waitForAnimations(page);
  assert.equal(await page.locator('app-activity-summary').count(), 1, 'one summary');
  await screenshot(page, 'map-ride-one-summary');
  await page.click('app-activity-summary .summary-close');
  await page.waitForSelector('app-activity-summary', { state: 'detached' });
  assert.equal(await sheetText(page, '.ride-duration'), '00:00:00');
  await finish(opened);
});

test('a route point within the radius raises the bell once, and not again while the rider stays near', async () => {
  const m01 = route('M01');
  const onRoute = m01.poi.map((id) => points.get(id)).filter((p) => p && p.published && Number.isFinite(Number(p.lat)));
  const where = (p) => ({ latitude: Number(p.lat), longitude: Number(p.lon) });
  const inRange = (a, p) => haversine(a, where(p)) <= RADIUS_M;
  const at = where(onRoute[0]);
  const expected = onRoute.filter((p) => inRange(at, p));
  // a point out of range, with no point near the edge of its own range
  const further = onRoute.find(
    (q) => !inRange(at, q) && onRoute.every((p) => Math.abs(haversine(where(q), where(p)) - RADIUS_M) > 20),
  );
  assert.ok(further, 'the route has a point out of range of the first');
  const announced = new Set([...expected, ...onRoute.filter((p) => inRange(where(further), p))].map((p) => p.id));
  const opened = await openMapPage(
    { ...at, accuracy: 8 },
    {
      config: {
        PRENOTA_SERVER_URL: '',
        MAP_NAVIGATOR_SEARCH_RADIUS_IN_M: RADIUS_M,
        MAP_NAVIGATOR_REQUEST_INTERVAL_IN_MS: NAVIGATOR_INTERVAL_MS,
      },
    },
  );
  const { page } = opened;
  await page.clock.install();
  await waitForHome(page);
  await navigateInApp(page, `/mappa/percorso/${m01.id}`);
  await waitForRideSheet(page);
  const badge = `${SCREEN} .topbar-badge`;
  const badgeAtLeast = (n) =>
    page.waitForFunction(([sel, k]) => Number(document.querySelector(sel)?.textContent) >= k, [badge, n]);
  await badgeAtLeast(expected.length);
  assert.equal((await page.locator(badge).innerText()).trim(), String(expected.length));
  // fixes nearby, each examined (the page's clock moved past the navigator's interval), announce nothing
  // new; the fix by a further point after them announces just the points around it
  for (const position of [10, 20, 30].map((m) => offset(at, m)).concat({ ...where(further), accuracy: 8 })) {
    await page.clock.fastForward(NAVIGATOR_INTERVAL_MS);
    await setFix(opened, position);
  }
  await badgeAtLeast(announced.size);
  assert.equal((await page.locator(badge).innerText()).trim(), String(announced.size));
  await screenshot(page, 'map-nearby-bell');
  await page.click(`${SCREEN} .topbar-bell`);
  await page.waitForSelector('app-map-notifications-modal .notification-row');
  assert.equal(await page.locator('app-map-notifications-modal .notification-row').count(), announced.size);
  await page.waitForFunction(() =>
    window.__presented.has(document.querySelector('app-map-notifications-modal')?.closest('ion-modal')),
  );
  await waitForAnimations(page);
  await screenshot(page, 'map-nearby-list');
  await finish(opened);
});

function haversine(a, b) {
  const R = 6371008.8;
  const rad = (d) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

test('a denied position shows the error with its retry, and leaves exactly one watch', async () => {
  const m01 = route('M01');
  const opened = await openMapPage(null, { grant: false, config: { PRENOTA_SERVER_URL: '' } });
  const { page } = opened;
  await waitForHome(page);
  await navigateInApp(page, `/mappa/percorso/${m01.id}`);
  await page.waitForSelector('ion-alert', { timeout: 20000 });
  assert.match(await page.locator('ion-alert').innerText(), /Errore GPS[\s\S]*Riprova/i);
  await oneScreen(page);
  await screenshot(page, 'map-gps-error');
  await page.click('ion-alert button:has-text("Riprova")');
  await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 1 && window.__watches.size === 1);
  await page.waitForSelector('ion-alert');
  assert.equal(await page.locator(`${SHEET} .switch-awake`).count(), 0, 'no ride sheet without a fix');
  assert.equal(await page.locator(`${SCREEN} .map-fab-center`).count(), 0, 'no buttons without a fix');
  await page.click('ion-alert button:has-text("Chiudi")');
  await page.waitForSelector('ion-alert', { state: 'detached' });
  assert.equal(await page.evaluate(() => window.__watches.size), 1);
  await page.click(`${SCREEN} app-topbar ion-back-button, ${SCREEN} app-topbar .topbar-back`);
  await page.waitForFunction(() => window.__watches.size === 0);
  await finish(opened);
});

test('the surroundings map asks for the nearby routes and points; a marker opens its dialog and the details', async () => {
  const here = { latitude: 44.58, longitude: 7.92 };
  const opened = await openMapPage({ ...here, accuracy: 8 }, { config: { PRENOTA_SERVER_URL: '' } });
  const { page } = opened;
  await waitForHome(page);
  stack.content.clearRequests();
  let tilesBefore = opened.tileRequests;
  await page.click(`${SCREEN} app-bottom-menu .entry-map`);
  await page.waitForURL(/\/mappa\/around-me\/0$/);
  await page.waitForSelector(`${SCREEN} .ol-viewport canvas`, { timeout: 20000 });
  const asked = stack.content.requests.filter((r) => /\/(percorsi|poi)\.json$/.test(r.path));
  assert.deepEqual(asked.map((r) => r.path.replace(/^.*\//, '')).sort(), ['percorsi.json', 'poi.json']);
  for (const r of asked) {
    assert.equal(r.query.destination_id, '68');
    assert.equal(r.query.nearby, `${here.latitude},${here.longitude}`);
  }
  await waitForRideSheet(page);
  assert.equal(
    await page
      .locator(`${SCREEN} app-topbar`)
      .innerText()
      .then((t) => t.includes('Around Me')),
    true,
  );
  await page.click(`${SCREEN} .map-fab-menu`);
  await page.waitForSelector(`${SCREEN} .map-fab-help`);
  assert.equal(await page.locator(`${SCREEN} .map-fab-altitude`).count(), 0, 'no altitude on the surroundings');
  await mapDrawn(opened, tilesBefore);
  await screenshot(page, 'map-around-me');

  // a point's map: its one marker at the centre, tapped, opens the dialog, whose details lead to the point
  const poi = [...points.values()].find(
    (p) => p.destination_id === 68 && p.published && p.data?.E_MAIL && p.id !== 10001,
  );
  tilesBefore = opened.tileRequests;
  await page.goto(`${stack.app.url}mappa/poi/${poi.id}`);
  await page.waitForURL(new RegExp(`/mappa/poi/${poi.id}$`), { timeout: 60000 });
  await oneScreen(page);
  await page.waitForSelector(`${SCREEN} .ol-viewport canvas`, { timeout: 20000 });
  await page.waitForSelector(`${SCREEN} .map-fab-center`);
  assert.equal(await page.locator(`${SCREEN} .map-fab-menu`).count(), 0, 'a point map has no menu');
  await page.waitForSelector(`${SHEET} .switch-awake`);
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, SHEET);
  assert.equal(await page.locator(`${SHEET} .ride-block`).count(), 0, 'nor a ride block');
  await mapDrawn(opened, tilesBefore);
  const box = await page.locator(`${SCREEN} .map-container`).boundingBox();
  // the marker takes taps once the map has drawn it: a tap that found nothing yet is tried again
  for (let attempt = 1; ; attempt++) {
    await page.mouse.click(box.x + box.width / 2 + 6, box.y + box.height / 2 + 6);
    try {
      await page.waitForSelector('ion-modal .dialog-details', { timeout: 2000 });
      break;
    } catch (err) {
      if (attempt === 5) throw err;
    }
  }
  assert.match(await page.locator('ion-modal .dialog-title').innerText(), new RegExp(escapeRe(poi.title)));
  await waitForAnimations(page);
  await screenshot(page, 'map-poi-dialog');
  await page.click('ion-modal .dialog-details');
  await page.waitForURL(new RegExp(`/poi/${poi.id}$`));
  await finish(opened);
});

const escapeRe = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('leaving the map mid-ride leaves the menus usable', async () => {
  const m01 = route('M01');
  const opened = await openMapPage(
    { latitude: 44.58, longitude: 7.92, accuracy: 8 },
    { config: { PRENOTA_SERVER_URL: '' } },
  );
  const { page } = opened;
  await waitForHome(page);
  await navigateInApp(page, `/percorso/${m01.id}`);
  await page.click(`${SCREEN} .percorso-mappa`);
  await page.waitForURL(new RegExp(`/mappa/percorso/${m01.id}$`));
  await waitForRideSheet(page);
  await page.click(`${SHEET} .ride-start`);
  await page.waitForSelector(`${SHEET} .ride-pause`);
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.disabled === true,
    `${SCREEN} app-bottom-menu .entry-home`,
  );
  await page.click(`${SCREEN} app-topbar .topbar-back, ${SCREEN} app-topbar ion-back-button`);
  await page.waitForURL(new RegExp(`/percorso/${m01.id}$`));
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.disabled === false,
    `${SCREEN} app-bottom-menu .entry-home`,
  );
  await page.waitForFunction(() => window.__watches.size === 0);
  await page.click(`${SCREEN} app-bottom-menu .entry-home`);
  await page.waitForURL(/\/home$/);
  await finish(opened);
});
