// Long lists with the huge region (3,000 routes, 30,000 points) at a phone's size: the routes list draws
// what is near the screen, yet every route is reachable in order down to the end and back; going back from
// a route finds the list where it was left; a category's points and a search's results work the same way.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { localize } from '../stand-in/content-data.mjs';
import { browser, openPage, screenshot, shareStack, stack } from './support.mjs';

shareStack({ region: 'huge', config: { DESTINATION: 68 } });

const LANG = 'ita'; // the page's locale is it-IT
const EXPERIENCE = 6;
const ACTIVE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const LONG = { timeout: 120000 };
// Far fewer than the thousands listed: the lists draw what is near the screen.
const MAX_DRAWN = 200;

const byCode = (a, b) => (a.codice < b.codice ? -1 : a.codice > b.codice ? 1 : 0);

function topLevelRoutes() {
  return stack.content.region.routes
    .map((r) => localize(r, LANG))
    .filter((r) => r.destination_id === 68 && r.published && r.tipo_id !== EXPERIENCE && !r.parent_id)
    .sort(byCode);
}

async function firstStart(page) {
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, LONG);
  await page.locator(`${ACTIVE} .home-destination-name`).waitFor(LONG);
}

async function oneScreen(page) {
  await page.waitForFunction(
    (sel) =>
      document.querySelectorAll(sel).length === 1 && document.getAnimations().every((a) => a.playState !== 'running'),
    ACTIVE,
    LONG,
  );
}

/** In the screen in view: the list's scroller, and whether the visible part of it is drawn (no gap, no end in view). */
function listState(sel) {
  const screen = document.querySelector(sel);
  const scroller = screen.querySelector('ion-content').shadowRoot.querySelector('.inner-scroll');
  const view = scroller.getBoundingClientRect();
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.bottom > view.top && r.top < view.bottom;
  };
  const gapsInView = [...screen.querySelectorAll('.windowed-gap')].some(inView);
  const end = screen.querySelector('.windowed-end');
  return {
    drawn: !gapsInView && !(end && inView(end)),
    atEnd: !end && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
    top: scroller.scrollTop,
  };
}

/** Scrolls the screen's content to `top` (or by `by`) and waits until what is in view is drawn. */
async function scrollTo(page, { top, by }) {
  await page.evaluate(
    ([sel, top, by]) => {
      const scroller = document.querySelector(`${sel} ion-content`).shadowRoot.querySelector('.inner-scroll');
      scroller.scrollTop = top ?? scroller.scrollTop + by;
    },
    [ACTIVE, top, by],
  );
  await page.waitForFunction((sel) => window.listState(sel).drawn, ACTIVE, LONG);
  return page.evaluate((sel) => window.listState(sel), ACTIVE);
}

/** The drawn chunks of the screen's list: index → the items' texts; and how many items are drawn. */
function drawnChunks(page, itemSelector) {
  return page.evaluate(
    ([sel, item]) => {
      const chunks = [...document.querySelectorAll(`${sel} .windowed-chunk`)].map((c) => [
        Number(c.dataset.chunk),
        [...c.querySelectorAll(item)].map((e) => e.textContent.trim()),
      ]);
      return { chunks, items: document.querySelectorAll(`${sel} ${item}`).length };
    },
    [ACTIVE, itemSelector],
  );
}

/**
 * Walks the screen's list from its top to its end, a screenful at a time, collecting every chunk it draws;
 * returns the items in chunk order. At no point are more than MAX_DRAWN items drawn.
 */
async function walkToEnd(page, itemSelector, shot) {
  const seen = new Map();
  const height = await page.evaluate(() => window.innerHeight);
  let state = await scrollTo(page, { top: 0 });
  for (let step = 0; ; step++) {
    const { chunks, items } = await drawnChunks(page, itemSelector);
    assert.ok(items <= MAX_DRAWN, `${items} items drawn at ${state.top} px`);
    for (const [i, texts] of chunks) seen.set(i, texts);
    if (step === 40) await shot('middle');
    if (state.atEnd) break;
    state = await scrollTo(page, { by: height * 2 });
  }
  const order = [...seen.keys()].sort((a, b) => a - b);
  assert.deepEqual(order, [...order.keys()], 'every chunk drawn once on the way');
  return order.flatMap((i) => seen.get(i));
}

const CARD_TITLE = '#elenco-percorsi app-percorso-box .percorso-box-title';

async function openRoutes(page) {
  await page.addInitScript(`window.listState = ${listState.toString()}`);
  await firstStart(page);
  await page.locator(`${ACTIVE} .home-view-all-routes`).click();
  await page.waitForURL(/\/percorsi\/68$/, LONG);
  await oneScreen(page);
  await page.locator(`${ACTIVE} ${CARD_TITLE}`).first().waitFor(LONG);
}

test('offline, a double tap opens the huge routes list once, and every route is read from the store', async () => {
  // offline only what goes to a server may fail (pictures, icons), and the favicon the browser asks for
  let offline = false;
  const allowFailure = (s) =>
    offline && (/ERR_INTERNET_DISCONNECTED/.test(s) || !s.startsWith(stack.app.url) || s.endsWith('/favicon.png'));
  const { page, errors, context } = await openPage(browser, { allowFailure });
  await page.addInitScript(`window.listState = ${listState.toString()}`);
  await firstStart(page);
  offline = true;
  await context.setOffline(true);
  await page.locator(`${ACTIVE} .home-view-all-routes`).dblclick();
  await page.waitForURL(/\/percorsi\/68$/, LONG);
  await oneScreen(page);
  await page.locator(`${ACTIVE} ${CARD_TITLE}`).first().waitFor(LONG);
  assert.equal(await page.locator('ion-router-outlet > app-percorsi').count(), 1);
  await screenshot(page, 'long-lists-00-routes-offline');
  assert.deepEqual(
    await walkToEnd(page, CARD_TITLE, () => undefined),
    topLevelRoutes().map((r) => r.title),
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('the huge routes list reaches every route in order, to its end and back to the first ones', async () => {
  const { page, errors, context } = await openPage(browser);
  await openRoutes(page);
  const expected = topLevelRoutes().map((r) => r.title);
  assert.ok(expected.length > 2000);
  await screenshot(page, 'long-lists-01-routes-top');

  const titles = await walkToEnd(page, CARD_TITLE, () => screenshot(page, 'long-lists-02-routes-middle'));
  assert.deepEqual(titles, expected);
  await screenshot(page, 'long-lists-03-routes-end');
  const last = await page.locator(`${ACTIVE} ${CARD_TITLE}`).last().textContent();
  assert.equal(last.trim(), expected.at(-1));

  const state = await scrollTo(page, { top: 0 });
  assert.equal(state.top, 0);
  const { chunks } = await drawnChunks(page, CARD_TITLE);
  const first = chunks.find(([i]) => i === 0)?.[1];
  assert.deepEqual(first, expected.slice(0, first?.length ?? 1));
  const top = await page.evaluate(
    (sel) => document.querySelector(sel).getBoundingClientRect().top,
    `${ACTIVE} app-percorso-box`,
  );
  const header = await page.evaluate(
    (sel) => document.querySelector(sel).getBoundingClientRect().bottom,
    `${ACTIVE} .percorsi-filtri-section`,
  );
  assert.ok(top >= header, 'the first card stands under the filters again');
  await screenshot(page, 'long-lists-04-routes-top-again');
  assert.deepEqual(errors, []);
  await context.close();
});

test('going back from a route finds the routes list where it was left', async () => {
  const { page, errors, context } = await openPage(browser);
  await openRoutes(page);
  const height = await page.evaluate(() => window.innerHeight);
  let state;
  for (let i = 0; i < 30; i++) state = await scrollTo(page, { by: height * 2 });
  // the card under the screen's middle, as a finger finds it
  const cardAt = (y) =>
    page.evaluate((y) => {
      const el = document
        .elementsFromPoint(195, y)
        .map((e) => e.closest('app-percorso-box'))
        .find(Boolean);
      return { title: el.querySelector('.percorso-box-title').textContent.trim(), top: el.getBoundingClientRect().top };
    }, y);
  const card = await cardAt(height / 2);
  await screenshot(page, 'long-lists-05-routes-deep');

  await page.mouse.click(195, height / 2);
  await page.waitForURL(/\/percorso\/\d+$/, LONG);
  await oneScreen(page);
  assert.equal((await page.locator(`${ACTIVE} .percorso-title`).textContent()).trim(), card.title);
  await page.locator(`${ACTIVE} app-topbar .topbar-back`).click();
  await page.waitForURL(/\/percorsi\/68$/, LONG);
  await oneScreen(page);

  await page.waitForFunction((sel) => window.listState(sel).drawn, ACTIVE, LONG);
  const back = await page.evaluate((sel) => window.listState(sel), ACTIVE);
  assert.equal(back.top, state.top);
  assert.deepEqual(await cardAt(height / 2), card);
  await screenshot(page, 'long-lists-06-routes-back');
  assert.deepEqual(errors, []);
  await context.close();
});
