// The ways between screens that lead away and back: the map's start gate through login (forward and as the new
// root), the contract list asking for a login first, the account's passport entry, and the help request from a
// map during a ride, which comes back to the same ride.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { localize } from '../stand-in/content-data.mjs';
import { SAMPLE_USERS } from '../stand-in/booking-server.mjs';
import { launchBrowser, screenshot, startStack } from './support.mjs';
import { CONTRATTI, finish, newPage, noLoader, requestsTo, textsOf, transitioned } from './contract-support.mjs';
import { watchPositions } from './map-support.mjs';

/**
 * Ionic marks a page that is still in the outlet but out of view with ion-page-hidden, so the
 * exclusion keeps a selector from matching an earlier screen kept in the history.
 */
const SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
/**
 * Looked up from the document, not under SCREEN, so waits on the sheet don't depend on which page
 * is in view.
 */
const SHEET = 'ion-modal.sheet-navigation';
const START = { latitude: 44.58, longitude: 7.92, accuracy: 8 };
/**
 * The username must be lower case here, because the contract test compares it with a lowercased
 * owner.
 */
const [MARIO] = SAMPLE_USERS;

/**
 * One stack and one browser serve the four tests, so requests recorded by the booking server add
 * up from test to test. Counts are therefore compared with a value taken shortly before the
 * action.
 */
let stack;
let browser;
let routes;

before(async () => {
  stack = await startStack({ config: { DESTINATION: 68 } });
  browser = await launchBrowser();
  // Needs the stack's content, so it stays empty until this hook has run; code that reads routes
  // belongs inside the tests.
  routes = stack.content.region.routes.map((r) => localize(r, 'ita'));
});

after(async () => {
  // The optional calls let the clean-up run when start-up failed halfway, with browser or stack
  // still undefined.
  await browser?.close();
  await stack?.close();
});

/**
 * An unknown codice makes find return undefined, and reading its id then throws inside the calling
 * test.
 */
const mapOf = (codice) => `/mappa/percorso/${routes.find((r) => r.codice === codice).id}`;
/**
 * A running total since the stack started, meaningful only as a difference.
 */
const newTracks = () => requestsTo(stack.booking, 'GET', '/tracks/app_new.json').length;

/** A fresh profile whose location service answers, with every position watch it starts and stops counted. */
async function openWithPosition() {
  const opened = await newPage(browser);
  const { page, context } = opened;
  // A permission origin has no path, so the trailing slash of the app's address is cut off.
  await context.grantPermissions(['geolocation'], { origin: stack.app.url.replace(/\/$/, '') });
  await context.setGeolocation(START);
  // Permission, position and counter are in place before the caller loads the app, so the map's
  // first watch already meets them.
  await watchPositions(page);
  return opened;
}

/** Home once the destination is there, then an app address reached as a link inside the app would. */
async function openInApp(page, path) {
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  await page.waitForSelector(`${SCREEN} .home-destination-name`, { timeout: 30000 });
  // The move to the next screen starts only after home's own transition has ended.
  await transitioned(page);
  await goInApp(page, path);
}

/**
 * Changes screen without reloading the page, so what the app holds in memory, such as a login,
 * survives. A goto would start the app again.
 */
async function goInApp(page, path) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    // pushState changes the address without firing popstate, so the event is dispatched by hand
    // for the app's router to notice the new path.
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL((u) => u.pathname === path);
}

/**
 * Returns as soon as the button is tapped, without waiting for an answer. Where login leads
 * differs by test, so the caller waits for the address it expects.
 */
async function loginAs(page, { username, password } = MARIO, { twice = false } = {}) {
  await page.waitForSelector(`${SCREEN} .login-mode-login`, { timeout: 20000 });
  await noLoader(page);
  await page.fill(`${SCREEN} ion-input.login-email input`, username);
  await page.fill(`${SCREEN} app-password-item input`, password);
  if (twice) await page.dblclick(`${SCREEN} .login-submit`);
  else await page.click(`${SCREEN} .login-submit`);
}

/** Seconds shown by the ride sheet. */
async function duration(page) {
  const t = (await page.textContent(`${SHEET} .ride-duration`)).trim();
  // Splits hours, minutes and seconds: 00:01:05 gives 0, 1 and 5, so 0 * 3600 + 1 * 60 + 5 = 65.
  const [h, m, s] = t.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/**
 * Waiting for a value a little above one just read proves that the ticker runs, which a single
 * reading can't.
 */
async function waitForDuration(page, atLeast) {
  await page.waitForFunction(
    ([sel, n]) => {
      // Runs in the page, so it can't call duration() and repeats its sum. While the element is
      // missing the text is empty, m and s are undefined and the sum is NaN; NaN >= n is false, so
      // polling goes on.
      const [h, m, s] = (document.querySelector(sel)?.textContent?.trim() ?? '').split(':').map(Number);
      return h * 3600 + m * 60 + s >= n;
    },
    [`${SHEET} .ride-duration`, atLeast],
    { timeout: 20000 },
  );
}

/** Taps start and waits for the gate's action sheet to finish opening; returns its entries. */
async function openGate(page) {
  await page.click(`${SHEET} .ride-start`);
  await page.waitForSelector('ion-action-sheet .action-sheet-button');
  // its opening animation has ended
  await page.waitForFunction(() =>
    document
      .querySelector('ion-action-sheet')
      .getAnimations({ subtree: true })
      .every((a) => a.playState === 'finished'),
  );
  // The entries come back in screen order, and the callers compare them whole, so an extra or
  // reordered entry fails the test.
  return textsOf(page, 'ion-action-sheet .action-sheet-button');
}

/**
 * Counts the watches running now, not those ever started: 1 means that no second watch was left
 * behind, 0 that the map released its own.
 */
const watches = (page) => page.evaluate(() => window.__watches.size);

test('start gate: "no booking" leads to login and back to the same map, whose ride then starts; LOGIN tapped twice', async () => {
  const opened = await openWithPosition();
  const { page } = opened;
  const mapPath = mapOf('M01');
  await openInApp(page, mapPath);
  await page.waitForSelector(`${SHEET} .ride-start`, { timeout: 20000 });
  assert.deepEqual(await openGate(page), [
    'Ho una prenotazione da firmare',
    'Ho una prenotazione firmata',
    'Non ho una prenotazione',
  ]);
  await page.click('ion-action-sheet .action-sheet-button:has-text("Non ho una prenotazione")');
  // The map's path travels encoded in the query, each slash as %2F, and login later returns to it.
  await page.waitForURL((u) => u.pathname === '/login' && u.search === `?nextBackTo=${encodeURIComponent(mapPath)}`);
  assert.equal(await page.$$eval('app-mappa', (els) => els.length), 1, 'the map stays in the history');
  // and its ride sheet does not cover the login form
  await page.waitForSelector(`${SHEET} .ride-block`, { state: 'detached' });
  // Both counts are taken before login, because the ride starts by itself on the way back and asks
  // for its track at once.
  const tracksBefore = newTracks();
  const loginsBefore = requestsTo(stack.booking, 'POST', '/users/login.json').length;
  await loginAs(page, MARIO, { twice: true });

  // The empty query tells the map's own address from the login address that carried it.
  await page.waitForURL((u) => u.pathname === mapPath && u.search === '', { timeout: 20000 });
  // Nobody taps start a second time: the pause button shows that the waiting map resumed the start
  // that the gate had interrupted.
  await page.waitForSelector(`${SHEET} .ride-pause`, { timeout: 20000 });
  assert.equal(requestsTo(stack.booking, 'POST', '/users/login.json').length, loginsBefore + 1, 'one login sent');
  await page.waitForFunction(() => window.__toasts.some((t) => t.message.includes('buon divertimento')));
  assert.equal(newTracks(), tracksBefore + 1, 'the ride asked the booking server for its track');
  await page.waitForSelector('app-login', { state: 'detached' });
  assert.equal(await page.$$eval('app-mappa', (els) => els.length), 1, 'the map that opened the gate');
  const t0 = await duration(page);
  // Two more seconds on the display show a running ride, not just a sheet drawn in its riding
  // state.
  await waitForDuration(page, t0 + 2);
  assert.equal(await watches(page), 1);
  await transitioned(page);
  await screenshot(page, 'detours-gate-login-ride');
  await page.click(`${SHEET} .ride-pause`);
  await page.waitForSelector(`${SHEET} .ride-resume`);
  await finish(opened);
});

test('start gate on a route without rental: login as the new root, back on a new map that waits for start', async () => {
  const opened = await openWithPosition();
  const { page } = opened;
  // String() lets tags be a list, a text or null; null becomes "null", which doesn't contain
  // "top".
  const top = routes.find((r) => r.tipo_id === 5 && String(r.tags).includes('top'));
  const mapPath = `/mappa/percorso/${top.id}`;
  await openInApp(page, mapPath);
  await page.waitForSelector(`${SHEET} .ride-start`, { timeout: 20000 });
  assert.deepEqual(await openGate(page), ['Accedi']);
  await page.click('ion-action-sheet .action-sheet-button:has-text("Accedi")');
  await page.waitForURL((u) => u.pathname === '/login' && u.search === `?nextBackTo=${encodeURIComponent(mapPath)}`);
  // Unlike the booking gate above, this entry replaces the history, so the map is removed instead
  // of waiting behind the login.
  await page.waitForSelector('app-mappa', { state: 'detached' });
  // the old map let its position watch go
  await page.waitForFunction(() => window.__watches.size === 0);
  const tracksBefore = newTracks();
  await loginAs(page);

  await page.waitForURL((u) => u.pathname === mapPath && u.search === '', { timeout: 20000 });
  await page.waitForSelector(`${SHEET} .ride-start`, { timeout: 20000 });
  await page.waitForSelector('app-login', { state: 'detached' });
  await transitioned(page);
  // Checked only after the transition has settled, as the absence of a button proves nothing while
  // the page is still being built.
  assert.equal(await page.$(`${SHEET} .ride-pause`), null, 'a new map starts no ride by itself');
  assert.equal(newTracks(), tracksBefore);
  // now logged in: start rides at once
  await page.click(`${SHEET} .ride-start`);
  await page.waitForSelector(`${SHEET} .ride-pause`, { timeout: 20000 });
  assert.equal(await page.$('ion-action-sheet'), null);
  assert.equal(newTracks(), tracksBefore + 1);
  assert.equal(await watches(page), 1);
  await page.click(`${SHEET} .ride-pause`);
  await page.waitForSelector(`${SHEET} .ride-resume`);
  await finish(opened);
});

test('the contract list asks for a login first and shows the list as the new root after it', async () => {
  const opened = await newPage(browser);
  const { page } = opened;
  await openInApp(page, '/contratti');
  // nextRootTo, unlike nextBackTo, names a page that is to replace the history; the last count in
  // this test checks that.
  await page.waitForURL((u) => u.pathname === '/login' && u.search === '?nextRootTo=%2Fcontratti');
  await loginAs(page);
  await page.waitForURL((u) => u.pathname === '/contratti' && u.search === '', { timeout: 20000 });
  await page.waitForSelector(`${CONTRATTI} .contratto`);
  await noLoader(page);
  await transitioned(page);
  const own = stack.booking.state.contracts.filter((c) => c.owner.toLowerCase() === MARIO.username);
  const codes = await page.$$eval(`${CONTRATTI} .contratto`, (els) => els.map((e) => e.dataset.code));
  // Without this, an empty list on screen would match an empty list of contracts and the test
  // would pass on nothing.
  assert.ok(own.length > 0);
  // Both sides are sorted, so this checks which contracts are listed, not their order.
  assert.deepEqual(codes.toSorted(), own.map((c) => c.Contact.booking_code).toSorted());
  // Counts hidden pages too, which SCREEN would leave out, so a login page left behind would show
  // up here.
  assert.equal(await page.$$eval('ion-router-outlet > .ion-page', (els) => els.length), 1, 'the history replaced');
  await screenshot(page, 'detours-contracts-after-login');
  await finish(opened);
});

test("the account's passport entry opens the check-ins, and back leads to the account", async () => {
  const opened = await newPage(browser);
  const { page } = opened;
  await openInApp(page, '/login');
  await loginAs(page);
  await page.waitForURL(/\/account$/, { timeout: 20000 });
  await page.waitForSelector(`${SCREEN} .account-passport`);
  await transitioned(page);
  await page.click(`${SCREEN} .account-passport`);
  await page.waitForURL(/\/qr$/);
  // Names the page by its tag, because during the transition the account page may also still be
  // visible and match SCREEN.
  const QR = 'ion-router-outlet > app-qr:not(.ion-page-hidden)';
  const mine = stack.booking.state.checkins.filter((c) => c.username === MARIO.username);
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length === n,
    [`${QR} .checkin-row`, mine.length],
    { timeout: 20000 },
  );
  await noLoader(page);
  // With no check-ins the wait above would succeed at once and the check on titles would hold for
  // an empty list.
  assert.ok(mine.length > 0);
  assert.equal((await page.textContent(`${QR} .passport-count`)).trim(), String(mine.length));
  const titles = await textsOf(page, `${QR} .checkin-row .checkin-title`);
  assert.ok(
    titles.every((t) => t.length > 0),
    `every check-in names its point: ${titles}`,
  );
  await transitioned(page);
  await screenshot(page, 'detours-account-passport');
  await page.click(`${QR} app-topbar .topbar-back`);
  await page.waitForURL(/\/account$/);
  await page.waitForSelector('app-qr', { state: 'detached' });
  await finish(opened);
});

test('the help request from the map during a ride comes back to the same running ride, also once sent', async () => {
  const opened = await openWithPosition();
  const { page } = opened;
  // Logging in first means that start rides at once later, without the gate's action sheet.
  await openInApp(page, '/login');
  await loginAs(page);
  await page.waitForURL(/\/account$/, { timeout: 20000 });
  await transitioned(page);
  const mapPath = mapOf('M01');
  await goInApp(page, mapPath);
  await page.waitForSelector(`${SHEET} .ride-start`, { timeout: 20000 });
  await transitioned(page);
  await page.click(`${SHEET} .ride-start`);
  await page.waitForSelector(`${SHEET} .ride-pause`, { timeout: 20000 });
  await waitForDuration(page, 1);
  assert.equal(await watches(page), 1);

  await page.click(`${SCREEN} .map-fab-menu`);
  await page.click(`${SCREEN} .map-fab-help`);
  await page.waitForURL(/\/request-help$/);
  await page.waitForSelector(`${SCREEN} .help-problem`);
  await noLoader(page);
  await transitioned(page);
  await screenshot(page, 'detours-help-from-ride');
  // the ride sheet steps aside while the form shows, the position watch goes on
  await page.waitForSelector(`${SHEET} .ride-block`, { state: 'detached' });
  assert.equal(await watches(page), 1);
  // Inside this test the name hides the imported before hook. The time is read in the page and
  // compared below with the test process's clock, so both must run on the same clock.
  const before = await page.evaluate(() => Date.now());

  await page.click(`${SCREEN} app-topbar .topbar-back`);
  await page.waitForURL((u) => u.pathname === mapPath);
  await page.waitForSelector(`${SHEET} .ride-pause`, { timeout: 20000 });
  await page.waitForSelector('app-request-help', { state: 'detached' });
  await transitioned(page);
  // the ticker went on meanwhile and still runs
  const away = Math.floor((Date.now() - before) / 1000);
  const t0 = await duration(page);
  // The ride showed at least 1 s before leaving. After 5.4 s away, away is 5 and at least 1 + 5 -
  // 1 = 5 is expected; the second taken off allows for whole-second display.
  assert.ok(t0 >= 1 + away - 1, `duration ${t0} after ${away} s away`);
  await waitForDuration(page, t0 + 2);
  assert.equal(await watches(page), 1);
  // new fixes still reach the ride: three steps of 40 m, 0.1 km
  let moved;
  for (let i = 1; i <= 3; i++) {
    // Metres become degrees of latitude: the third step is 120 / 111195, about 0.00108 degrees
    // north of START. Its 0.12 km reads 0.1 on the sheet.
    moved = { ...START, latitude: START.latitude + (40 * i) / 111195 };
    await opened.context.setGeolocation(moved);
    // Waits until the page has received this fix before the next is set, so no step is skipped.
    await page.waitForFunction((lat) => window.__fixes.at(-1)?.latitude === lat, moved.latitude);
  }
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.textContent.trim() === '0.1',
    `${SHEET} .ride-distance`,
  );
  await screenshot(page, 'detours-help-back-ride');

  // Asking for help again while riding on: the request carries where the rider is now.
  const riding = await duration(page);
  // The map is the same one as before, so its menu may still be open, and a tap would then close
  // it and hide the help button.
  if (!(await page.isVisible(`${SCREEN} .map-fab-help`))) await page.click(`${SCREEN} .map-fab-menu`);
  await page.click(`${SCREEN} .map-fab-help`);
  await page.waitForURL(/\/request-help$/);
  await page.waitForSelector(`${SCREEN} .help-problem`);
  await noLoader(page);
  await transitioned(page);
  await page.click(`${SCREEN} .help-problem[data-problem="lost"] ion-radio`);
  await page.fill(`${SCREEN} .help-message textarea`, 'Non trovo il sentiero');
  // Remembers how many requests there were, so that only those made from here on are examined.
  const from = stack.booking.requests.length;
  // tapped twice, as a rider in a hurry does: one request, and back to the ride, which goes on
  await page.dblclick(`${SCREEN} .help-submit`);
  await page.waitForFunction(() => window.__toasts.some((t) => t.message === 'Richiesta inviata'), null, {
    timeout: 20000,
  });
  await page.waitForURL((u) => u.pathname === mapPath, { timeout: 20000 });
  await page.waitForSelector('app-request-help', { state: 'detached' });
  await page.waitForSelector(`${SHEET} .ride-pause`, { timeout: 20000 });
  await transitioned(page);
  assert.equal(await page.$$eval('app-mappa', (els) => els.length), 1, 'the same map, not a new one');
  await waitForDuration(page, riding + 2);
  assert.equal(await watches(page), 1);
  // Keeps the help requests that are also among the new ones. includes compares by identity, so it
  // relies on both lists holding the same objects.
  const sent = requestsTo(stack.booking, 'POST', '/users/app_help.json').filter((r) =>
    stack.booking.requests.slice(from).includes(r),
  );
  // Comparing the whole list also proves that the double tap sent one request. Its latitude is
  // that of the third step, about 44.58108, not the 44.58 where the ride began.
  assert.deepEqual(
    sent.map((r) => r.body),
    [{ lat: moved.latitude, lon: moved.longitude, message: 'Non trovo il sentiero', problem: 'lost' }],
  );
  await screenshot(page, 'detours-help-sent-back-ride');
  await page.click(`${SHEET} .ride-pause`);
  await page.waitForSelector(`${SHEET} .ride-resume`);
  await finish(opened);
});
