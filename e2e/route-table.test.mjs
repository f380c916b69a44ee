// The whole route table in the built app: every address leads to its screen (the edge cases included), and
// no control of the app (bottom menu, sheet menu, top bar, the screens' own buttons and links) leads to the
// not-found screen. The walk opens each screen, clicks each kind of control once and watches every screen
// the router shows for the not-found one.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { SAMPLE_USERS } from '../stand-in/booking-server.mjs';
import { bookingToken, launchBrowser, openPage, putStoredSettings, screenshot, startStack } from './support.mjs';

const LONG = { timeout: 60000 };
const OUTLET_PAGE = 'ion-router-outlet > .ion-page';
const ACTIVE = `${OUTLET_PAGE}:not(.ion-page-hidden)`;
const NOT_FOUND = 'app-not-found-page';
const MARIO = SAMPLE_USERS[0];

/**
 * Addresses whose screens are not merged yet: they show the not-found screen for now, and the test expects
 * exactly that. Empty once every screen of the table has landed.
 */
const EXPECTED_TO_COME = [];

let stack;
let browser;
let token;
let ids;

before(async () => {
  stack = await startStack({ config: { DESTINATION: 68 } });
  browser = await launchBrowser();
  token = await bookingToken(stack.booking, MARIO);
  const r = stack.content.region;
  const route = r.routes.find(
    (p) => p.destination_id === 68 && p.published && !p.parent_id && p.kml && p.tipo_id !== 6,
  );
  const poi = r.points.find((p) => p.destination_id === 68 && p.published && p.id !== 10001 && p.categorie.length);
  const article = r.articles.find((a) => a.published && a.promoted && a.id !== 2);
  ids = { route: route.id, poi: poi.id, categoria: poi.categorie[0].id, article: article.id };
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

/** [address, the screen it leads to] for every entry of the table, and the edge cases. */
function table() {
  const { route, poi, categoria, article } = ids;
  return [
    ['', 'app-home'],
    ['home', 'app-home'],
    ['percorsi/68', 'app-percorsi'],
    ['login', 'app-login'],
    [`percorso/${route}`, 'app-percorso'],
    ['percorso', NOT_FOUND],
    [`percorso/${route}/1`, NOT_FOUND],
    [`mappa/percorso/${route}`, 'app-mappa'],
    [`mappa/poi/${poi}`, 'app-mappa'],
    ['mappa/around-me/0', 'app-mappa'],
    ['contratti', 'app-contratti'],
    ['prenota/68', 'app-prenota'],
    [`categoria-poi/${categoria}`, 'app-categoria-poi'],
    [`poi/${poi}`, 'app-poi'],
    ['edit-profile', 'app-edit-profile'],
    ['firma-contratto', 'app-carica-contratto'],
    ['firma-contratto/carica', 'app-carica-contratto'],
    ['firma-contratto/riepilogo?load-code=AB12', 'app-riepilogo-contratto'],
    ['firma-contratto/accetta-condizioni/0', 'app-accetta-condizioni'],
    ['firma-contratto/firma-utilizzatori', 'app-firma-utilizzatori'],
    ['firma-contratto/firma-utilizzatore/1', 'app-firma-utilizzatore'],
    ['account', 'app-account'],
    ['search', 'app-search'],
    ['itinerari', 'app-itinerari'],
    ['impostazioni', 'app-impostazioni'],
    ['full-download/68', 'app-full-download'],
    ['request-help', 'request-help-home'],
    [`article/${article}`, 'app-article'],
    ['qr', 'app-qr'],
    ['no-such-screen', NOT_FOUND],
    ['home/1', NOT_FOUND],
  ].map(([address, screen]) => [address, EXPECTED_TO_COME.includes(address) ? NOT_FOUND : screen]);
}

/** Records, from the first script on, every screen the router puts into its outlet. */
function watchScreens() {
  window.__walk = { screens: [], notFound: [] };
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      for (const n of m.addedNodes) {
        if (!(n instanceof Element)) continue;
        if (n.parentElement?.tagName === 'ION-ROUTER-OUTLET') window.__walk.screens.push(n.tagName.toLowerCase());
        if (n.tagName === 'APP-NOT-FOUND-PAGE' || n.querySelector?.('app-not-found-page')) {
          window.__walk.notFound.push(location.pathname + location.search);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** A fresh profile with destination 68 downloaded; logged in as Mario when `loggedIn`. */
async function profile({ loggedIn, jwt = token }) {
  const opened = await openPage(browser, { allowFailure: () => true });
  const { page, context } = opened;
  await context.grantPermissions(['geolocation'], { origin: stack.app.url });
  await context.setGeolocation({ latitude: 44.5869, longitude: 7.9259, accuracy: 20 });
  await page.addInitScript(watchScreens);
  page.on('dialog', (d) => d.dismiss().catch(() => undefined));
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, LONG);
  await page.locator(`${ACTIVE} .home-destination-name`).waitFor(LONG);
  if (loggedIn) {
    await page.goto('about:blank');
    await putStoredSettings(context, stack.app.url, { jwt });
    page.walkToken = jwt;
  }
  // links that leave the app open windows of their own: not part of the walk
  context.on('page', (p) => void p.close().catch(() => undefined));
  return opened;
}

/** Waits until nothing moves: no loader, one visible screen, no animation running. */
async function settled(page, timeout = 20000) {
  await page.waitForFunction(
    (sel) =>
      !document.querySelector('ion-loading') &&
      document.querySelectorAll(sel).length === 1 &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    ACTIVE,
    { timeout },
  );
}

async function open(page, address) {
  await page.goto(new URL(address, stack.app.url).href);
  await page.waitForFunction(() => window.__walk?.screens.length > 0, null, LONG);
  await settled(page).catch(() => undefined);
}

/**
 * Opens `address` as a logged-in rider reaches it: the app starts on home and asks who is logged in; the
 * screen is opened inside the app once the answer is there (screens read the user when they are created).
 */
async function openLoggedIn(page, address) {
  const whoami = page.waitForResponse((r) => r.url().includes('/users/whoami.json'), LONG);
  await open(page, 'home');
  await whoami;
  await page.locator(`${ACTIVE} app-bottom-menu`).waitFor(LONG);
  if (address === 'home') return;
  const screens = await page.evaluate(() => window.__walk.screens.length);
  await page.evaluate((p) => {
    window.history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, '/' + address);
  await page.waitForFunction((n) => window.__walk.screens.length > n, screens, LONG);
  await settled(page).catch(() => undefined);
}

/** Whatever a click can start: a screen, another address, or an overlay. */
function started([screens, url]) {
  return (
    window.__walk.screens.length > screens ||
    location.href !== url ||
    !!document.querySelector(
      'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-toast, ion-picker, .scanner-dialog[style*="block"]',
    )
  );
}

/**
 * Clicks `control` (an element handle) and waits for what it starts; when it started something, waits until
 * the app is still. Returns whether anything started.
 */
async function clickAndWait(page, control) {
  const before = await page.evaluate(() => [window.__walk.screens.length, location.href]);
  await control.click({ timeout: 3000 }).catch(() => undefined);
  const didStart = await page
    .waitForFunction(started, before, { timeout: 2000 })
    .then(() => true)
    .catch(() => false);
  if (didStart) await settled(page).catch(() => undefined);
  return didStart;
}

/** Finds the element of `kind` on the visible screen and clicks it. */
async function clickKind(page, kind, withBars) {
  const handle = await page.evaluateHandle(
    ([sel, wanted, kindsSrc, bars]) => {
      const kinds = new Function(`return (${kindsSrc})`)();
      window.__walkElements = [];
      const list = kinds(sel, window.__walkElements, bars);
      const i = list.findIndex((k) => k.kind === wanted);
      return i < 0 ? null : window.__walkElements[i];
    },
    [ACTIVE, kind, controlKinds.toString(), withBars],
  );
  const el = handle.asElement();
  if (!el) return null;
  return clickAndWait(page, el);
}

/**
 * The kinds of control on the visible screen (header, content and footer): elements the user can tap, the
 * outermost one of nested ones. Controls that repeat many times (the cards of a list) count as one kind.
 * `out` gets the element of each kind. Runs in the page.
 */
function controlKinds(sel, out, withBars) {
  const root = document.querySelector(sel);
  if (!root) return [];
  const bars = 'app-topbar, app-bottom-menu';
  const tappable =
    'button, ion-button, ion-item[button], ion-card[button], [role=link], [role=button], a[href], ion-chip, ' +
    'ion-fab-button, ion-segment-button, ion-back-button';
  const fields = 'ion-input, ion-textarea, ion-select, ion-checkbox, ion-toggle, ion-radio, input, textarea, select';
  const isCandidate = (e) => e.matches(tappable) || getComputedStyle(e).cursor === 'pointer';
  const all = [...root.querySelectorAll('*')].filter(
    (e) =>
      isCandidate(e) &&
      e.getClientRects().length > 0 &&
      !e.closest(fields) &&
      (withBars || !e.closest(bars)) &&
      !e.closest('[disabled], .button-disabled, [aria-disabled=true]'),
  );
  const outer = all.filter((e) => !all.some((o) => o !== e && o.contains(e)));
  const kindOf = (e) =>
    e.tagName.toLowerCase() +
    [...e.classList]
      .filter((c) => !/^(ion-|md$|ios$|hydrated$|in-|item-|button-|sc-|ng-|activated|focused|has-)/.test(c))
      .sort()
      .map((c) => '.' + c)
      .join('');
  const groups = new Map();
  for (const e of outer) {
    const k = kindOf(e);
    if (!groups.has(k)) groups.set(k, []);
    groups.get(k).push(e);
  }
  const kinds = [];
  for (const [k, els] of groups) {
    const picked = els.length <= 6 ? els : els.slice(0, 1);
    picked.forEach((e, i) => {
      kinds.push({ kind: `${k}#${i}`, text: (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40) });
      out?.push(e);
    });
  }
  return kinds;
}

async function notFoundSeen(page) {
  return page.evaluate(() => window.__walk.notFound.slice());
}

test('every address of the table leads to its screen', async () => {
  const { page, context } = await profile({ loggedIn: true });
  const wrong = [];
  for (const [address, screen] of table()) {
    await open(page, address);
    const first = await page.evaluate(() => window.__walk.screens[0]);
    const seen = await notFoundSeen(page);
    const ok = first === screen && (screen === NOT_FOUND || seen.length === 0);
    if (!ok) wrong.push({ address, expected: screen, shown: first, notFound: seen });
    if (screen === NOT_FOUND && address === 'percorso') await screenshot(page, 'route-table-not-found');
  }
  assert.deepEqual(wrong, []);
  // the bare contract-signing address lands on its first step's address
  await open(page, 'firma-contratto');
  assert.match(new URL(page.url()).pathname, /\/firma-contratto\/carica$/);
  await context.close();
});

/** A click may have logged the user out (which revokes the token): the next one starts logged in again. */
function keepLoggedIn(page) {
  if (page.walkToken) stack.booking.state.tokens[page.walkToken] = MARIO.username;
}

/**
 * Walks every kind of control of the screen at `address` (the top bar's and bottom menu's too when
 * `withBars`); gives the controls that led to the not-found screen.
 */
async function walkScreen(page, address, withBars, loggedIn) {
  const failures = [];
  const go = loggedIn ? openLoggedIn : open;
  await go(page, address);
  const kinds = await page.evaluate(
    ([sel, src, bars]) => new Function(`return (${src})`)()(sel, null, bars),
    [ACTIVE, controlKinds.toString(), withBars],
  );
  let fresh = true;
  for (const { kind, text } of kinds) {
    if (!fresh) await go(page, address);
    keepLoggedIn(page);
    const didStart = await clickKind(page, kind, withBars);
    const seen = await notFoundSeen(page);
    if (seen.length) failures.push({ screen: address, control: kind, text, notFound: seen });
    fresh = !didStart && seen.length === 0;
  }
  return { failures, kinds: kinds.length };
}

async function walkSheetMenu(page, loggedIn) {
  const failures = [];
  const go = loggedIn ? openLoggedIn : open;
  await go(page, 'home');
  await page.click(`${ACTIVE} app-bottom-menu .entry-settings`);
  await page.locator('ion-modal .sheet-entry').first().waitFor(LONG);
  const entries = await page.$$eval('ion-modal .sheet-entry', (els) => els.map((e) => [...e.classList].join('.')));
  for (const [i] of entries.entries()) {
    if (i > 0) {
      await go(page, 'home');
      await page.click(`${ACTIVE} app-bottom-menu .entry-settings`);
      await page.locator('ion-modal .sheet-entry').first().waitFor(LONG);
      await settled(page).catch(() => undefined);
    }
    keepLoggedIn(page);
    await clickAndWait(page, page.locator('ion-modal .sheet-entry').nth(i));
    const seen = await notFoundSeen(page);
    if (seen.length) failures.push({ screen: 'sheet menu', control: entries[i], notFound: seen });
  }
  return { failures, entries };
}

// The bars are the same on every screen: they are walked where they behave differently (the search link on a
// route's screen makes the routes list the root).
const WITH_BARS = (address) => address === 'home' || address.startsWith('percorso/');

// The walk runs in a few browser profiles side by side, each logged in with a token of its own.
const LANES = 3;

test('no control leads to the not-found screen', async () => {
  const addresses = table()
    .filter(([address, screen]) => screen !== NOT_FOUND && address !== '' && !address.startsWith('full-download'))
    .map(([address]) => address);
  const lanes = await Promise.all(
    Array.from({ length: LANES }, async (_, lane) => {
      const { page, context } = await profile({ loggedIn: true, jwt: await bookingToken(stack.booking, MARIO) });
      const out = { failures: [], walked: 0, sheet: [] };
      if (lane === 0) {
        const sheet = await walkSheetMenu(page, true);
        out.failures.push(...sheet.failures);
        out.sheet = sheet.entries;
      }
      for (const address of addresses.filter((_, i) => i % LANES === lane)) {
        const r = await walkScreen(page, address, WITH_BARS(address), true);
        out.failures.push(...r.failures);
        out.walked += r.kinds;
      }
      await context.close();
      return out;
    }),
  );
  assert.ok(lanes[0].sheet.length >= 3, `sheet entries: ${lanes[0].sheet}`);
  const walked = lanes.reduce((n, l) => n + l.walked, 0);
  assert.ok(walked > 30, `controls walked: ${walked}`);
  assert.deepEqual(
    lanes.flatMap((l) => l.failures),
    [],
  );
});

test('with nobody logged in, neither the menus nor the top bar lead to the not-found screen', async () => {
  const { page, context } = await profile({ loggedIn: false });
  const sheet = await walkSheetMenu(page);
  assert.ok(
    sheet.entries.some((e) => e.includes('entry-login')),
    `sheet entries: ${sheet.entries}`,
  );
  const home = await walkScreen(page, 'home', true, false);
  assert.deepEqual([...sheet.failures, ...home.failures], []);
  await context.close();
});
