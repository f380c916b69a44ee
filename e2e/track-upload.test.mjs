// Ride points through the real store and HTTP client in chromium against the booking stand-in:
// 200 positions pushed, one upload dropped on the way, a reload while an upload is held back.
// Every kept point must end up on the server exactly once and be marked sent in the store.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SAMPLE_USERS } from '../stand-in/booking-server.mjs';
import { browser, openHarness, openPage, shareStack, stack } from './support.mjs';

const PUSH = 'coordinates/app_push.json';
const T0 = 1_767_000_000_000; // ms
const STEP_MS = 6_500; // kept points land on 19.5 s boundaries, so rounding decides some of them
const MIN_GAP_S = 20;

shareStack({ harness: true });

async function bookingPost(path, body, token) {
  const res = await fetch(stack.booking.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** The thinning the service applies; the first point after a (re)start is always kept. */
function expectedKept(points, restartAt) {
  let last = -1;
  const kept = [];
  points.forEach((p, i) => {
    if (i === restartAt) last = -1;
    const s = Math.round(p.timestamp / 1000);
    if (s >= last + MIN_GAP_S) {
      last = s;
      kept.push(s);
    }
  });
  return kept;
}

const pushAll = (page, points) =>
  page.evaluate(async (pts) => {
    const c = window.harness.get('CoordinatesService');
    for (const p of pts) await c.push(p);
  }, points);

const stored = (page) => page.evaluate(() => window.harness.get('CoordinatesService').getAll());

async function waitAllSent(page, n, timeout = 20000) {
  const end = Date.now() + timeout;
  for (;;) {
    const pts = await stored(page);
    if (pts.length === n && pts.every((p) => p.saved_on_server === 1)) return pts;
    if (Date.now() > end)
      throw new Error(`not all sent: ${JSON.stringify(pts.map((p) => [p.timestamp, p.saved_on_server]))}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('every kept track point reaches the booking server once, across a failed upload and a reload', async () => {
  const { username, password } = SAMPLE_USERS[0];
  const user = await bookingPost('users/login.json', { User: { username, password } });
  assert.ok(user?.authToken, 'sample login');
  const trackRes = await fetch(`${stack.booking.url}ita/tracks/app_new.json`, {
    headers: { Authorization: `Bearer ${user.authToken}` },
  });
  const trackId = await trackRes.json();

  const points = Array.from({ length: 200 }, (_, i) => ({
    timestamp: T0 + i * STEP_MS,
    latitude: 44.58 + i * 0.0002,
    longitude: 7.92 + i * 0.0001,
    track_id: trackId,
    saved_on_server: 0,
  }));
  const RELOAD_AT = 100;
  const HOLD_FROM = 90;
  const kept = expectedKept(points, RELOAD_AT);

  const { page, errors, context } = await openPage(browser, {
    // the dropped upload and the one cut off by the reload fail on purpose
    allowFailure: (s) =>
      s.includes(PUSH) ||
      s.includes('track upload failed') ||
      /Failed to fetch|RequestFailedError|ERR_FAILED|ERR_EMPTY_RESPONSE/.test(s),
  });
  // the harness page has no icon: the browser's favicon request is the one 404 expected here
  let favicon404 = 0;
  page.on('console', (m) => {
    if (m.location()?.url?.endsWith('/favicon.ico')) favicon404++;
  });
  await openHarness(page, stack.app.url);
  await page.evaluate((token) => window.harness.get('SettingsService').set('jwt', token), user.authToken);

  // an early upload is dropped by the server: its points go again with the next one
  stack.booking.fail({ match: PUSH, kind: 'drop', times: 1 });
  await pushAll(page, points.slice(0, HOLD_FROM));
  const keptBeforeHold = kept.filter((s) => s <= Math.round(points[HOLD_FROM - 1].timestamp / 1000));
  await waitAllSent(page, keptBeforeHold.length);

  // uploads of the last points before the reload never leave the browser
  let held = 0;
  await page.route(`**/${PUSH}`, (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    held++;
    // neither answered nor passed on: the reload cuts it off
  });
  await pushAll(page, points.slice(HOLD_FROM, RELOAD_AT));
  // the upload starts after the push that asks for it has completed
  for (const end = Date.now() + 10000; held === 0 && Date.now() < end;) await new Promise((r) => setTimeout(r, 20));
  assert.ok(held >= 1, 'an upload was on its way at the reload');
  await page.reload();
  await page.waitForFunction(() => window.harness?.ready === true, null, { timeout: 30000 });
  // only now: lifting the route earlier would let the held request through
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  const afterReload = await stored(page);
  assert.deepEqual(
    afterReload.map((p) => p.timestamp),
    kept.slice(0, afterReload.length),
  );
  assert.ok(
    afterReload.some((p) => p.saved_on_server === 0),
    'points stored during the held upload are unsent',
  );

  await pushAll(page, points.slice(RELOAD_AT));
  const final = await waitAllSent(page, kept.length);
  assert.deepEqual(
    final.map((p) => p.timestamp),
    kept,
  );

  const received = stack.booking.state.trackPoints.filter((p) => p.track_id === trackId).map((p) => p.timestamp);
  assert.deepEqual(
    [...received].sort((a, b) => a - b),
    kept,
    'each kept point received exactly once',
  );
  const notFound = 'console: Failed to load resource: the server responded with a status of 404 (Not Found)';
  const unexpected = errors.filter((e) => !(e === notFound && favicon404-- > 0));
  assert.deepEqual(unexpected, []);
  await context.close();
});
