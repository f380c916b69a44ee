// Downloads that keep what the rider has: a language switch whose page is closed while its points are
// fetched, and a new download of the destination already stored that fails at its points. Each test has its
// own browser context, so its own web store; a page closed and a new one opened in the same context is the
// app closed and started again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { localize } from '../stand-in/content-data.mjs';
import { browser, openPage, openStoredDatabase, screenshot, shareStack, stack } from './support.mjs';

shareStack({ config: { DESTINATION: 0 } });

const SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const DEST = 68;
const POINTS = new RegExp(`/poi/index\\.json\\?destination_id=${DEST}&page=`);

/** The titles of one kind of record of destination 68 in one language, as the content server sends them. */
function titles(kind, lang) {
  const region = stack.content.region;
  return new Set(
    region[kind]
      .filter((r) => kind === 'articles' || kind === 'categories' || r.destination_id === DEST)
      .map((r) => localize(r, lang).title.replace(/\s+/g, ' ').trim()),
  );
}

/** Page errors, failed requests and console errors of `page`, except those `allowed` says are expected. */
function watch(page, errors, allowed) {
  page.on('pageerror', (e) => allowed(String(e)) || errors.push(`pageerror: ${e.message}`));
  page.on('requestfailed', (r) => {
    if (r.resourceType() === 'image' || /\.(png|ico|svg|jpe?g|webp)(\?|$)/.test(r.url())) return;
    if (!allowed(r.url())) errors.push(`requestfailed: ${r.url()}`);
  });
  page.on('console', (m) => m.type() === 'error' && !allowed(m.text()) && errors.push(`console: ${m.text()}`));
  page.on('dialog', async (d) => {
    errors.push(`dialog: ${d.message()}`);
    await d.dismiss();
  });
}

/** Home, at its own address or at the app's root, which shows it too. */
async function waitForHome(page) {
  await page.waitForURL((url) => /^\/(home)?$/.test(url.pathname), { timeout: 60000 });
  for (const s of ['.home-destination-name', '.home-percorsi .route-card', '.home-category-section .thumb']) {
    await page.waitForSelector(`${SCREEN} ${s}`, { timeout: 20000 });
  }
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);
}

const texts = (page, selector) =>
  page.$$eval(`${SCREEN} ${selector}`, (els) => els.map((e) => e.textContent.replace(/\s+/g, ' ').trim()));

/** What home shows of the stored content and of the app's own texts. */
async function homeShows(page) {
  return {
    welcome: (await texts(page, '.home-welcome'))[0],
    routes: await texts(page, '.home-percorsi .route-card-title'),
    points: await texts(page, '.home-category-section .thumb-title'),
    categories: await texts(page, '.home-categorie .category-entry span'),
    articles: await texts(page, '.home-articles .article-card h4'),
  };
}

/** Every text home shows is in `lang`: the app's own and the stored content's. */
function assertOneLanguage(shown, lang) {
  assert.equal(shown.welcome, lang === 'ita' ? 'Benvenuto a' : 'Welcome in');
  const kinds = { routes: 'routes', points: 'points', categories: 'categories', articles: 'articles' };
  for (const [key, kind] of Object.entries(kinds)) {
    assert.ok(shown[key].length > 0, `home shows ${key}`);
    const want = titles(kind, lang);
    for (const t of shown[key]) assert.ok(want.has(t), `${key}: "${t}" is in ${lang}`);
  }
}

/** The stored titles of a table, and the settings that say which language and whether it is ready. */
async function stored(page) {
  const main = await openStoredDatabase(page);
  const routes = await openStoredDatabase(page, 'varenta_morvane_routes');
  const points = await openStoredDatabase(page, 'varenta_morvane_points');
  const column = (db, sql) => (db.exec(sql)[0]?.values ?? []).map((r) => r[0]);
  const setting = (key) =>
    column(main, `SELECT json_extract(body, '$.value') FROM settings WHERE id = '${key}'`)[0] ?? null;
  const result = {
    language: setting('serverLangcode'),
    pendingSwitch: setting('languageSwitch'),
    ready: setting(`itinerario-${DEST}:initialized`),
    routes: column(routes, 'SELECT title FROM percorsi'),
    points: column(points, 'SELECT title FROM poi'),
  };
  for (const db of [main, routes, points]) db.close();
  return result;
}

function assertStoredIn(s, lang) {
  for (const [key, kind] of [
    ['routes', 'routes'],
    ['points', 'points'],
  ]) {
    assert.ok(s[key].length > 0, `${key} stored`);
    const want = titles(kind, lang);
    for (const t of s[key]) assert.ok(want.has(t.replace(/\s+/g, ' ').trim()), `stored ${key}: "${t}" is in ${lang}`);
  }
}

async function until(condition, what, timeout = 30000) {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A first start in this context: the chooser, Morvane, its download, home. */
async function firstDownload(page) {
  await page.goto(stack.app.url);
  await page.waitForSelector(`${SCREEN} .itinerario-entry`, { timeout: 30000 });
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await page.click(`${SCREEN} .itinerario-entry:has-text("Morvane")`);
  await waitForHome(page);
}

test('a language switch closed while its points are fetched: the next start shows one language everywhere', async () => {
  let closing = false;
  const allowed = (s) => closing && (POINTS.test(s) || /Failed to fetch|ERR_ABORTED|RequestFailedError/.test(s));
  const { context, page, errors } = await openPage(browser, { allowFailure: allowed });
  page.on('dialog', (d) => d.dismiss());
  await firstDownload(page);
  const before = await homeShows(page);
  assertOneLanguage(before, 'ita');

  // The English points are held by the server; the page is closed while it waits for them.
  stack.content.fail({ match: /\/eng\/poi\/index\.json\?destination_id=68&page=/, kind: 'slow', delayMs: 120000 });
  const from = stack.content.requests.length;
  await page.dblclick(`${SCREEN} .home-language[data-lang="eng"]`);
  await page.waitForURL(/\/full-download\/68$/);
  await until(
    () => stack.content.requests.slice(from).some((r) => /^\/eng\/poi\/index\.json$/.test(r.path) && r.query.page),
    'the English points request',
  );
  await screenshot(page, 'downloads-switch-held');
  const switches = stack.content.requests
    .slice(from)
    .filter((r) => r.path === '/eng/articles/index.json' && r.query.page === '1');
  assert.equal(switches.length, 1, 'a double tap starts one download');
  closing = true;
  await page.close();
  stack.content.clearFailures();
  assert.deepEqual(errors, []);

  // A new start in the same browser: Italian throughout, the switch forgotten, still ready.
  const again = await context.newPage();
  const errorsAgain = [];
  watch(again, errorsAgain, () => false);
  await again.goto(stack.app.url);
  await waitForHome(again);
  const after = await homeShows(again);
  assertOneLanguage(after, 'ita');
  assert.deepEqual(after.articles, before.articles);
  assert.deepEqual(after.categories, before.categories);
  await screenshot(again, 'downloads-switch-after-restart');
  const s = await stored(again);
  assert.deepEqual([s.language, s.pendingSwitch, s.ready], ['ita', null, 'true']);
  assertStoredIn(s, 'ita');

  // The switch can be made again, and then everything is English.
  await again.click(`${SCREEN} .home-language[data-lang="eng"]`);
  await again.waitForURL(/\/full-download\/68$/);
  await waitForHome(again);
  assertOneLanguage(await homeShows(again), 'eng');
  await screenshot(again, 'downloads-switch-done');
  const done = await stored(again);
  assert.deepEqual([done.language, done.pendingSwitch, done.ready], ['eng', null, 'true']);
  assertStoredIn(done, 'eng');
  assert.deepEqual(errorsAgain, []);
  await context.close();
});

test('a new download of the destination already stored that fails at its points keeps what was shown', async () => {
  const BODY = 'Internal Server Error (stand-in failure)';
  let failing = false;
  const allowed = (s) => failing && (POINTS.test(s) || /status of 500/.test(s) || s.includes(BODY));
  const { context, page, errors } = await openPage(browser, { allowFailure: allowed });
  await page.addInitScript(() => {
    window.__toasts = [];
    new MutationObserver((mutations) => {
      for (const m of mutations)
        for (const n of m.addedNodes)
          if (n instanceof Element && n.tagName === 'ION-TOAST')
            window.__toasts.push({ color: n.color, message: String(n.message) });
    }).observe(document, { childList: true, subtree: true });
  });
  await firstDownload(page);
  const before = await homeShows(page);
  const storedBefore = await stored(page);

  // Morvane chosen again from the chooser, its points refused on the way.
  failing = true;
  stack.content.fail({ match: POINTS, kind: 'status500' });
  await page.evaluate(() => (window.__toasts = []));
  await page.click(`${SCREEN} .home-select-destination`);
  await page.waitForSelector(`${SCREEN} .itinerario-entry`, { timeout: 20000 });
  await page.click(`${SCREEN} .itinerario-entry:has-text("Morvane")`);
  await page.waitForURL(/\/full-download\/68$/);
  await page.waitForSelector('ion-toast[color="danger"]', { timeout: 20000 });
  await screenshot(page, 'downloads-redownload-failed');
  await waitForHome(page);
  failing = false;
  await screenshot(page, 'downloads-redownload-home');

  const toasts = await page.evaluate(() => window.__toasts);
  assert.deepEqual(toasts, [
    { color: 'warning', message: BODY },
    {
      color: 'danger',
      message: 'Non è stato possibile scaricare di nuovo i contenuti: restano quelli già scaricati.',
    },
  ]);
  const after = await homeShows(page);
  for (const key of ['welcome', 'categories', 'articles']) assert.deepEqual(after[key], before[key]);
  assertOneLanguage(after, 'ita');
  const storedAfter = await stored(page);
  assert.deepEqual(storedAfter, storedBefore);
  assert.deepEqual(errors, []);
  await context.close();
});
