// The check-in screen in the built app: the rider's check-ins, a QR code read through chromium's fake camera
// by the barcode-scanner plugin's own web scanner (the real decoding path), hostile and refused codes, and a
// camera that cannot be used. Each camera picture needs its own browser, launched with that picture.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { SAMPLE_USERS } from '../stand-in/booking-server.mjs';
import { localize } from '../stand-in/content-data.mjs';
import {
  bookingToken,
  fakeCameraArgs,
  launchBrowser,
  openPage,
  putStoredSettings,
  screenshot,
  startStack,
  writeY4m,
} from './support.mjs';

const ACTIVE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const LONG = { timeout: 60000 };
const MARIO = SAMPLE_USERS[0];
/**
 * The end of the path by which checkinPosts recognises a check-in request, whatever comes before
 * it.
 */
const CHECKIN = 'checkins/checkin.json';

let stack;
let token;
let tmp;
/**
 * Filled by browserWith, so that the after hook closes a browser even when its test failed
 * halfway.
 */
const browsers = [];

// One stack serves all the tests, and its check-ins carry over: the first test expects 2, the
// second adds a third, and the later ones ask for the current number. Running them in another
// order breaks the fixed counts.
before(async () => {
  stack = await startStack({ config: { DESTINATION: 68 } });
  token = await bookingToken(stack.booking, MARIO);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qr-camera-'));
});

after(async () => {
  // allSettled lets the stack and the folder be cleaned up even if a browser fails to close. The
  // checks below cover a before hook that stopped partway.
  await Promise.allSettled(browsers.map((b) => b.close()));
  await stack?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/** A 1280x720 camera picture of the QR code of `text`, in the middle, as a .y4m file. */
function qrCamera(text, name) {
  // The library picks the code's size from the length of the text; the size counts modules along
  // one side, without the quiet border.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const cell = 14;
  const quiet = 4;
  // For 29 modules the side is (29 + 8) * 14 = 518 pixels, leaving 381 at the left and 101 at the
  // top. A code of 45 modules would need 742, more than the picture's 720 lines, so much longer
  // texts need a smaller cell.
  const side = (size + 2 * quiet) * cell;
  const [w, h] = [1280, 720];
  const left = (w - side) / 2;
  const top = (h - side) / 2;
  const file = path.join(tmp, `${name}.y4m`);
  writeY4m(file, w, h, (x, y) => {
    // Module column of the pixel, counted from the code's own edge: with left at 381, x = 381
    // gives -4, the first quiet column, and x = 437 gives 0, the first column of the code.
    const mx = Math.floor((x - left) / cell) - quiet;
    const my = Math.floor((y - top) / cell) - quiet;
    // Grey outside the code and its border. The order of the checks matters: only positions inside
    // the code get as far as modules.get.
    if (x < left || y < top || mx < -quiet || my < -quiet || mx >= size + quiet || my >= size + quiet) return 200;
    if (mx < 0 || my < 0 || mx >= size || my >= size) return 255;
    // get takes the row first and then the column, hence my before mx.
    return qr.modules.get(my, mx) ? 0 : 255;
  });
  return file;
}

async function browserWith(args = []) {
  const b = await launchBrowser({ args });
  browsers.push(b);
  return b;
}

/**
 * A fresh profile with destination 68 downloaded and Mario's token stored, on the check-in screen.
 * `camera` grants the page the camera.
 */
async function openQr(browser, { camera = false, allowFailure } = {}) {
  const opened = await openPage(browser, { allowFailure });
  const { page, context } = opened;
  // Granted before the first load and only for the app's origin. Without `camera` the permission
  // stays ungranted, which the refusal test relies on.
  if (camera) await context.grantPermissions(['camera'], { origin: stack.app.url });
  opened.dialogs = [];
  page.on('dialog', async (d) => {
    opened.dialogs.push(d.message());
    await d.dismiss().catch(() => undefined);
  });
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, LONG);
  await page.locator(`${ACTIVE} .home-destination-name`).waitFor(LONG);
  // Leaves the app before its stored settings are written, so that no running copy works on them
  // meanwhile; the next load then starts with the token.
  await page.goto('about:blank');
  await putStoredSettings(context, stack.app.url, { jwt: token });
  await page.goto(new URL('qr', stack.app.url).href);
  await page.locator('ion-router-outlet > app-qr:not(.ion-page-hidden) .passport-count').waitFor(LONG);
  await noLoader(page);
  return opened;
}

async function noLoader(page) {
  // Also passes when no loader has appeared yet, so callers first wait for something that the
  // finished step shows.
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, LONG);
}

async function rows(page) {
  // A missing part gives undefined or null instead of throwing in the page, so it shows up in the
  // test's comparison. Runs of white space become one space, which makes the template's line
  // breaks irrelevant.
  return page.$$eval(`${ACTIVE} .checkin-row`, (els) =>
    els.map((e) => ({
      title: e.querySelector('.checkin-title')?.textContent.trim(),
      line: e.querySelector('.checkin-line')?.textContent.replace(/\s+/g, ' ').trim(),
      img: e.querySelector('img')?.getAttribute('src') ?? null,
    })),
  );
}

const count = async (page) => (await page.textContent(`${ACTIVE} .passport-count`)).trim();

/**
 * The number must match exactly: a row too many runs into the timeout just as a missing one does.
 */
async function waitForRows(page, n) {
  await page.waitForFunction(
    ([sel, want]) => document.querySelectorAll(sel).length === want,
    [`${ACTIVE} .checkin-row`, n],
    LONG,
  );
}

/** The alert on screen: header and message, then closes it. */
async function takeAlert(page) {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title').waitFor(LONG);
  // the opening animation has ended
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, LONG);
  const text = {
    header: (await alert.locator('.alert-title').textContent()).trim(),
    message: ((await alert.locator('.alert-message').textContent()) ?? '').trim(),
  };
  // Names the picture after the message: the first 20 characters, with each run of non-word
  // characters made a hyphen, so "Poi non trovato" gives qr-alert-Poi-non-trovato. Accented
  // letters count as non-word here.
  await screenshot(page, `qr-alert-${text.message.slice(0, 20).replace(/\W+/g, '-')}`);
  await alert.locator('button').first().click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/** "dd-MM-yyyy HH:mm" of the server's local text, as the screen shows a check-in's `when`. */
function localWhen(text) {
  // Only rearranges the digits and drops the seconds; no Date is built, so the machine's time zone
  // cannot shift the result. Text of another form makes exec return null and the destructuring
  // throw.
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text);
  return `${d}-${mo}-${y} ${h}:${mi}`;
}

const point = (id) =>
  localize(
    stack.content.region.points.find((p) => p.id === id),
    'ita',
  );
/**
 * Filters the server's live state on each call, so it has to be called again after a check-in.
 */
const marioCheckins = () => stack.booking.state.checkins.filter((c) => c.username === MARIO.username);
/**
 * Refused posts are counted too, since the list holds requests and not stored check-ins.
 */
const checkinPosts = () => stack.booking.requests.filter((r) => r.method === 'POST' && r.path.endsWith(CHECKIN));

test('lists the check-ins with their dates; without a camera the scan says so and the list stays', async () => {
  const browser = await browserWith();
  const opened = await openQr(browser, { allowFailure: (s) => s.includes('The scanner could not start') });
  const { page } = opened;
  await waitForRows(page, 2);
  const expected = marioCheckins().map((c) => ({
    title: point(c.poi_id).title,
    line: `- Visitato il ${localWhen(c.when)}`,
  }));
  const shown = await rows(page);
  assert.equal(shown.length, 2);
  // Compared by position, so the screen must also keep the server's order.
  for (const [i, row] of shown.entries()) {
    assert.equal(row.title, expected[i].title);
    // Only the end is compared, because other text may stand before the date.
    assert.ok(row.line.endsWith(expected[i].line), `${row.line} ends with ${expected[i].line}`);
    assert.ok(row.img, 'a thumbnail');
  }
  assert.equal(await count(page), '2');
  await screenshot(page, 'qr-list');

  await page.click(`${ACTIVE} .passport-scan`);
  const alert = await takeAlert(page);
  assert.equal(alert.header, 'Errore');
  assert.match(alert.message, /Nessuna fotocamera/);
  assert.equal(await count(page), '2');
  assert.deepEqual(opened.dialogs, []);
  assert.deepEqual(opened.errors, []);
  await opened.context.close();
});

test('a QR code read by the camera checks the point in and the list grows; the same code again is refused', async () => {
  const target = 10010;
  // Checks the sample data first: a point unpublished or moved to another destination fails here
  // and not as a puzzling scan error.
  assert.ok(point(target).published && point(target).destination_id === 68, 'a stored point');
  // The id is followed by a query, so the post checked below also shows that the query does not
  // end up in the id.
  const code = `https://qr.varenta.example/poi/${target}?src=qr`;
  const browser = await browserWith(fakeCameraArgs(qrCamera(code, 'good')));
  const opened = await openQr(browser, { camera: true });
  const { page } = opened;
  await waitForRows(page, 2);
  // headless chromium on Linux has no native barcode detector: the plugin's own decoder reads the picture
  assert.equal(await page.evaluate(() => 'BarcodeDetector' in window), false);
  // The request list spans the whole file, so only posts after this number belong to this test.
  // The name hides the imported before hook inside the test.
  const before = checkinPosts().length;

  await page.click(`${ACTIVE} .passport-scan`);
  // Nothing confirms the scan by hand: the third row appears once the picture is decoded and the
  // check-in is stored.
  await waitForRows(page, 3);
  await noLoader(page);
  assert.equal(await count(page), '3');
  const last = (await rows(page)).at(-1);
  assert.equal(last.title, point(target).title);
  const stored = marioCheckins().at(-1);
  assert.equal(stored.poi_id, target);
  assert.match(last.line, new RegExp(`- Visitato il ${localWhen(stored.when)}$`));
  // Exactly one post, with the id as a number: the strict comparison would reject the string
  // "10010".
  assert.deepEqual(
    checkinPosts()
      .slice(before)
      .map((r) => r.body),
    [{ Poi: { id: target } }],
  );
  // The scanner's container has to be in the page but hidden; otherwise it could cover the
  // screenshot and the next click on the scan button.
  await page.waitForFunction(
    () => getComputedStyle(document.getElementById('cap-os-barcode-scanner-container-dialog')).display === 'none',
  );
  await screenshot(page, 'qr-checked-in');

  // the same point again: the server refuses, and its text is shown
  await page.click(`${ACTIVE} .passport-scan`);
  const alert = await takeAlert(page);
  assert.deepEqual(alert, { header: 'Errore', message: 'Check-in già registrato in questo punto' });
  assert.equal(await count(page), '3');
  // The second scan also reached the server, so the refusal is the server's answer and not a check
  // made in the app.
  assert.equal(checkinPosts().length, before + 2);

  // within the minute of the cached list, coming back shows the new check-in
  await page.goto(new URL('qr', stack.app.url).href);
  await waitForRows(page, 3);
  assert.deepEqual(opened.dialogs, []);
  assert.deepEqual(opened.errors, []);
  await opened.context.close();
});

test('a hostile QR code is refused with "Poi non trovato" and sends nothing', async () => {
  // Ends in digits that look like a point's id, so reading just the last number would wrongly
  // yield 10011.
  const code = "javascript:alert('xss-qr')//10011";
  const browser = await browserWith(fakeCameraArgs(qrCamera(code, 'hostile')));
  const opened = await openQr(browser, { camera: true });
  const { page } = opened;
  await waitForRows(page, marioCheckins().length);
  const before = checkinPosts().length;
  await page.click(`${ACTIVE} .passport-scan`);
  const alert = await takeAlert(page);
  assert.deepEqual(alert, { header: 'Errore', message: 'Poi non trovato' });
  // Looked at after the alert, when the code has already been judged, so a post sent before the
  // refusal would be counted.
  assert.equal(checkinPosts().length, before);
  // Running the code's text as script would have opened a native dialog and left its message here.
  assert.deepEqual(opened.dialogs, []);
  assert.deepEqual(opened.errors, []);
  await opened.context.close();
});

test('a camera the user refuses says so, and the list stays usable', async () => {
  // A camera picture is supplied but no permission is granted, so the failure differs from the
  // first test's missing camera and has its own message.
  const browser = await browserWith(fakeCameraArgs(qrCamera('https://qr.varenta.example/poi/10012', 'denied')));
  const opened = await openQr(browser, { allowFailure: (s) => s.includes('The scanner could not start') });
  const { page } = opened;
  const n = marioCheckins().length;
  await waitForRows(page, n);
  await page.click(`${ACTIVE} .passport-scan`);
  const alert = await takeAlert(page);
  assert.equal(alert.header, 'Errore');
  assert.match(alert.message, /fotocamera non può essere usata/);
  assert.equal(await count(page), String(n));
  assert.deepEqual(opened.dialogs, []);
  assert.deepEqual(opened.errors, []);
  await opened.context.close();
});
