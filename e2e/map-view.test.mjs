// What the map screen shows at a phone's size, read back from the screen: the markers of the surroundings
// above the ride sheet, the sheet's switches, the whole elevation profile, the summary's small map on the
// trace, and the point dialog's web site opening outside the app.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { localize } from '../stand-in/content-data.mjs';
import { openPage, screenshot, shareStack, stack, browser, waitForAnimations } from './support.mjs';
import { grabPixels, watchPositions } from './map-support.mjs';

shareStack({ config: { DESTINATION: 68 } });

const SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const SHEET = 'ion-modal.sheet-navigation';
const HERE = { latitude: 44.58, longitude: 7.92, accuracy: 8 };

/** A phone-sized page whose location service answers `position`; `config` overrides the start page's entries. */
async function mapPage({ config = {}, position = HERE, allowFailure } = {}) {
  stack.setConfig({ DESTINATION: 68, PRENOTA_SERVER_URL: '', ...config });
  const opened = await openPage(browser, { allowFailure });
  await opened.context.grantPermissions(['geolocation'], { origin: stack.app.url.replace(/\/$/, '') });
  await opened.context.setGeolocation(position);
  await watchPositions(opened.page);
  // the dialogs whose opening has ended, so that the test looks at them only once they are in place
  await opened.page.addInitScript(() => {
    window.__presented = [];
    document.addEventListener('ionModalDidPresent', (e) => window.__presented.push(e.target));
  });
  opened.page.on('dialog', (d) => {
    opened.errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  await opened.page.goto(stack.app.url);
  await opened.page.waitForURL(/\/home$/, { timeout: 60000 });
  await opened.page.waitForSelector(`${SCREEN} .home-destination-name`, { timeout: 30000 });
  return opened;
}

/** Goes to an app address through the router, as a link inside the app would. */
async function navigateInApp(page, path) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForFunction((p) => location.pathname === p, path);
}

/** Waits until the element shows the same picture twice in a row: tiles in, animations over. */
async function settled(page, selector) {
  const element = page.locator(selector);
  const end = Date.now() + 20000;
  for (let last = await element.screenshot(); ;) {
    const now = await element.screenshot();
    if (now.equals(last)) return;
    if (Date.now() > end) throw new Error(`${selector} never stopped changing`);
    last = now;
  }
}

/** A marker's colour: the tiles are greys, beiges and pale blues. */
const saturated = ([r, g, b]) => Math.max(r, g, b) - Math.min(r, g, b) > 40;

async function finish({ errors, context }) {
  assert.deepEqual(errors, []);
  await context.close();
}

test('the surroundings fit their markers into the part of the map above the ride sheet; its switches lead', async () => {
  const opened = await mapPage();
  const { page } = opened;
  await page.click(`${SCREEN} app-bottom-menu .entry-map`);
  await page.waitForURL(/\/mappa\/around-me\/0$/);
  await page.waitForSelector(`${SHEET} .ride-start`, { timeout: 30000 });
  await waitForAnimations(page);
  await settled(page, `${SCREEN} .map-container`);
  await screenshot(page, 'map-view-around-me');

  // The markers, with the sheet and the map's controls out of the way: the middle of the drawn markers is the
  // middle of the part of the map the sheet leaves visible (a marker's picture hangs 16 px below its point).
  const map = await page.locator(`${SCREEN} .map-container`).boundingBox();
  const sheetTop = await page.evaluate(
    (sel) => document.querySelector(sel).shadowRoot.querySelector('.modal-wrapper').getBoundingClientRect().top,
    SHEET,
  );
  await page.addStyleTag({
    content: `${SHEET}, .map-controls, .ol-control, .ol-attribution { visibility: hidden !important; }`,
  });
  await settled(page, `${SCREEN} .map-container`);
  await screenshot(page, 'map-view-around-me-markers');
  const px = await grabPixels(page);
  let [top, bottom] = [Infinity, -Infinity];
  for (let y = Math.ceil(map.y); y < map.y + map.height; y++) {
    for (let x = Math.ceil(map.x); x < map.x + map.width; x++) {
      if (!saturated(px.at(x, y))) continue;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  assert.ok(bottom > top, 'markers drawn');
  assert.ok(bottom < sheetTop, `the lowest marker (${bottom}) above the sheet (${sheetTop})`);
  const middle = (top + bottom) / 2;
  const visibleMiddle = (map.y + sheetTop) / 2 + 16;
  assert.ok(
    Math.abs(middle - visibleMiddle) < 20,
    `markers around ${middle}, the visible part's middle ${visibleMiddle}`,
  );
  await page.addStyleTag({ content: `${SHEET} { visibility: visible !important; }` });

  // Each switch: its toggle first, then its label, lined up on the left.
  const layout = await page.evaluate(
    (sel) =>
      [...document.querySelectorAll(`${sel} ion-toggle`)].map((t) => {
        const track = t.shadowRoot.querySelector('.toggle-icon').getBoundingClientRect();
        const label = t.shadowRoot.querySelector('.label-text-wrapper').getBoundingClientRect();
        return { track: [track.left, track.right], label: label.left, text: t.textContent.trim() };
      }),
    SHEET,
  );
  assert.deepEqual(
    layout.map((s) => s.text),
    ['Schermo attivo', 'Rotazione', 'Mappa offline'],
  );
  for (const s of layout)
    assert.ok(s.track[1] <= s.label, `${s.text}: toggle ${s.track} before its label at ${s.label}`);
  assert.equal(new Set(layout.map((s) => Math.round(s.track[0]))).size, 1, 'the toggles line up');

  // the rotation switch, with the sheet pulled up to its middle breakpoint, tapped twice: on, then off again
  await page.evaluate((sel) => document.querySelector(sel).setCurrentBreakpoint(0.5), SHEET);
  await waitForAnimations(page);
  const rotation = page.locator(`${SHEET} .switch-rotation`);
  await rotation.click();
  await page.waitForFunction((sel) => document.querySelector(sel).checked === true, `${SHEET} .switch-rotation`);
  await rotation.click();
  await page.waitForFunction((sel) => document.querySelector(sel).checked === false, `${SHEET} .switch-rotation`);
  await waitForAnimations(page);
  await screenshot(page, 'map-view-switches');
  await finish(opened);
});

test('the whole elevation profile shows in a 390 px window', async () => {
  const opened = await mapPage();
  const { page } = opened;
  const m01 = stack.content.region.routes.map((r) => localize(r, 'ita')).find((r) => r.codice === 'M01');
  await navigateInApp(page, `/mappa/percorso/${m01.id}`);
  await page.waitForSelector(`${SCREEN} .map-fab-menu`, { timeout: 30000 });
  await page.click(`${SCREEN} .map-fab-menu`);
  await page.click(`${SCREEN} .map-fab-altitude`);
  await page.waitForSelector('ion-modal.elevation-modal #map-elevation svg path', { timeout: 10000 });
  await waitForAnimations(page);
  await screenshot(page, 'map-view-elevation');
  const boxes = await page.evaluate(() => {
    const box = (e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    const host = document.querySelector('ion-modal.elevation-modal #map-elevation');
    const svg = host.querySelector('svg');
    return {
      window: innerWidth,
      host: box(host),
      svg: box(svg),
      parts: [...svg.querySelectorAll('path, line, text')].map(box),
    };
  });
  assert.equal(boxes.window, 390);
  assert.ok(
    Math.abs(boxes.svg.right - boxes.host.right) < 1 && boxes.svg.left >= boxes.host.left,
    'as wide as its element',
  );
  for (const p of boxes.parts) {
    assert.ok(p.left >= boxes.host.left - 0.5 && p.right <= boxes.host.right + 0.5, `inside: ${JSON.stringify(p)}`);
    assert.ok(p.bottom <= boxes.host.bottom + 0.5, `above the element's bottom: ${JSON.stringify(p)}`);
  }
  await finish(opened);
});

test("the summary's small map shows the trace as soon as it opens, also without a signal", async () => {
  // every fix of the ride is kept, so that a few fixes make a trace; offline, the summary's tiles fail
  const offlineTiles = (s) => s.includes('/tiles/tile/') || s.startsWith('Failed to load resource');
  const opened = await mapPage({ config: { TRACK_MIN_TIME_THRESHOLD_IN_SECONDS: 0 }, allowFailure: offlineTiles });
  const { page, context } = opened;
  const m01 = stack.content.region.routes.map((r) => localize(r, 'ita')).find((r) => r.codice === 'M01');
  await navigateInApp(page, `/mappa/percorso/${m01.id}`);
  await page.waitForSelector(`${SHEET} .ride-start`, { timeout: 30000 });
  await page.click(`${SHEET} .ride-start`);
  await page.waitForSelector(`${SHEET} .ride-pause`);
  for (let i = 1; i <= 4; i++) {
    const fix = { ...HERE, latitude: HERE.latitude + (i * 60) / 111195 };
    const handled = await page.evaluate(() => window.__fixes.length);
    await context.setGeolocation(fix);
    await page.waitForFunction(
      ([n, lat]) => window.__fixes.slice(n).some((f) => f.latitude === lat),
      [handled, fix.latitude],
    );
  }
  // the rider ends the ride where there is no signal
  await context.setOffline(true);
  await page.click(`${SHEET} .ride-stop`);
  await page.waitForSelector('ion-modal app-activity-summary #activity-map canvas', { timeout: 20000 });
  await waitForAnimations(page);
  await settled(page, 'ion-modal app-activity-summary #activity-map');
  await screenshot(page, 'map-view-summary');

  // The trace's points are drawn inside the small map, from its top to its bottom (fitted without a margin);
  // a map left at world zoom would show them as one dot.
  const box = await page.locator('ion-modal app-activity-summary #activity-map').boundingBox();
  const px = await grabPixels(page);
  let [top, bottom] = [Infinity, -Infinity];
  for (let y = Math.ceil(box.y); y < box.y + box.height; y++) {
    for (let x = Math.ceil(box.x); x < box.x + box.width; x++) {
      const [r, g, b] = px.at(x, y);
      if (g - r > 60 && g - b > 60) [top, bottom] = [Math.min(top, y), Math.max(bottom, y)];
    }
  }
  assert.ok(
    bottom - top > box.height * 0.8,
    `trace drawn from ${top} to ${bottom} in ${box.y} to ${box.y + box.height}`,
  );
  await page.click('app-activity-summary .summary-close');
  await page.waitForSelector('app-activity-summary', { state: 'detached' });
  await context.setOffline(false);
  await finish(opened);
});

test("the point dialog's web site opens a window without a way back; the app stays on the map", async () => {
  const opened = await mapPage();
  const { page, context } = opened;
  const poi = stack.content.region.points
    .map((p) => localize(p, 'ita'))
    .find((p) => p.destination_id === 68 && p.published && /^https:/.test(p.data?.SITO_INTERNET ?? ''));
  // the site answers from here: nothing leaves the machine
  await context.route(poi.data.SITO_INTERNET + '**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>site</title>' }),
  );
  const path = `/mappa/poi/${poi.id}`;
  await navigateInApp(page, path);
  await page.waitForSelector(`${SCREEN} .map-fab-center`, { timeout: 30000 });
  await settled(page, `${SCREEN} .map-container`);
  const map = await page.locator(`${SCREEN} .map-container`).boundingBox();
  // the marker takes taps once the map has drawn it: a tap that found nothing yet is tried again
  for (let attempt = 1; ; attempt++) {
    await page.mouse.click(map.x + map.width / 2 + 6, map.y + map.height / 2 + 6);
    try {
      await page.waitForSelector('ion-modal .dialog-contact[data-contact="SITO_INTERNET"]', { timeout: 2000 });
      break;
    } catch (err) {
      if (attempt === 5) throw err;
    }
  }
  await page.waitForFunction(() => window.__presented.some((m) => m.isConnected && m.querySelector('.dialog-contact')));
  await waitForAnimations(page);
  await screenshot(page, 'map-view-poi-dialog');
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    page.click('ion-modal .dialog-contact[data-contact="SITO_INTERNET"]'),
  ]);
  await popup.waitForLoadState();
  assert.equal(popup.url(), poi.data.SITO_INTERNET);
  assert.equal(await popup.evaluate(() => window.opener), null);
  await popup.close();
  assert.equal(new URL(page.url()).pathname, path);
  assert.equal(await page.locator('ion-modal .dialog-details').count(), 1, 'the dialog stays open');
  await finish(opened);
});
