// The main road at a phone's size: first start, destination chooser, full download, home, language switch,
// pull-to-refresh, the offline promise, the top bar's bell, the bottom menu and the sheet menu.
// One stack and one browser for the file; every test has its own browser context, so its own web store.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { localize } from '../stand-in/content-data.mjs';
import {
  launchBrowser,
  openPage,
  pull as pullRefresher,
  screenshot,
  openStoredDatabase,
  startStack,
} from './support.mjs';

/**
 * Ionic can keep earlier pages in the outlet, marked ion-page-hidden. Selectors that start here
 * therefore read and tap the page on show, not a covered page's copy of the same element.
 */
const SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const pull = (page) => pullRefresher(page, `${SCREEN} ion-refresher`);
/**
 * Routes with this tipo_id are left out of the expected routes, but they still count in the paging
 * totals of assertDownloadReads, which mirror the server's raw records.
 */
const EXPERIENCE = 6;
/**
 * The values the determinate bar may take. The first-start test tolerates 0.3 and 1 without
 * requiring them, and demands that each of the others was seen.
 */
const STEPS = [0, 0.1, 0.2, 0.3, 0.4, 0.7, 0.9, 1];

/**
 * Shared by all the tests: newPage changes the stack's configuration, and the content server's
 * request log grows from test to test. Each check on reads therefore starts from an index noted
 * beforehand.
 */
let stack;
let browser;

before(async () => {
  stack = await startStack({ config: { DESTINATION: 0 } });
  browser = await launchBrowser();
});

// If startStack or launchBrowser threw, one or both variables are still undefined; the optional
// calls let the clean-up finish without a second error.
after(async () => {
  await browser?.close();
  await stack?.close();
});

// ---- what the content server holds, as the app should show it ----

const region = () => stack.content.region;
/**
 * Localizing comes before any sorting or comparison, because names and titles differ by language
 * and so does their order.
 */
const lang = (records, l) => records.map((r) => localize(r, l));
/**
 * Builds a comparator on plain string order, not locale order: an upper-case "Z" sorts before a
 * lower-case "a".
 */
const byText = (key) => (a, b) => (a[key] < b[key] ? -1 : a[key] > b[key] ? 1 : 0);

function expected(l = 'ita') {
  const r = region();
  const destinations = lang(r.destinations, l)
    .filter((d) => d.published)
    .sort(byText('name'));
  // The three conditions define a route the app should store; topLevel then drops those with a
  // parent, since home features parentless routes only.
  const routes = lang(r.routes, l).filter((p) => p.destination_id === 68 && p.published && p.tipo_id !== EXPERIENCE);
  const topLevel = routes.filter((p) => !p.parent_id);
  const points = lang(r.points, l).filter((p) => p.destination_id === 68 && p.published);
  // A category counts only if a published point of the destination carries it. The Set drops ids
  // shared by several points, and the numeric comparator is needed because the default sort
  // compares text and would put 10 before 9.
  const categoryIds = [...new Set(points.flatMap((p) => p.categorie.map((c) => c.id)))].sort((a, b) => a - b);
  const categories = categoryIds.map((id) =>
    localize(
      r.categories.find((c) => c.id === id),
      l,
    ),
  );
  // Articles are not filtered by destination: being published and promoted is enough.
  const articles = lang(r.articles, l)
    .filter((a) => a.published && a.promoted)
    .sort(byText('title'));
  return { destinations, routes, topLevel, points, categories, articles };
}

// ---- page helpers ----

/** Records toasts, the determinate progress bar's values and whether the chooser's list ever showed. */
function watchPage() {
  window.__toasts = [];
  window.__progress = [];
  window.__chooserListShown = false;
  // Observing the document itself works from the very start, before the app has drawn anything.
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      for (const n of m.addedNodes) {
        // Added text nodes and comments have no tagName to compare and no matches method, so they
        // are passed over.
        if (!(n instanceof Element)) continue;
        // Colour and message are copied at once, so the record outlasts the toast's removal.
        if (n.tagName === 'ION-TOAST') window.__toasts.push({ color: n.color, message: String(n.message) });
        // A subtree inserted in one go is reported by its root alone, so the root's descendants
        // are searched too.
        if (n.matches('.itinerario-entry') || n.querySelector('.itinerario-entry')) window.__chooserListShown = true;
      }
    }
  }).observe(document, { childList: true, subtree: true });
  // Every value the screen gives its determinate bar, recorded as it is set (no sampling can miss one).
  void customElements.whenDefined('ion-progress-bar').then(() => {
    // The value accessor sits on the component's prototype, which exists only once the element is
    // defined. Patching it there covers each bar, whether created before or after.
    const proto = customElements.get('ion-progress-bar').prototype;
    const value = Object.getOwnPropertyDescriptor(proto, 'value');
    // Spreading the old descriptor keeps its getter and flags, so reading the value works as
    // before.
    Object.defineProperty(proto, 'value', {
      ...value,
      set(v) {
        // The component's own setter runs first; without this call the bar would never move.
        value.set.call(this, v);
        // The download screen also has an indeterminate bar, which must not mix in. Repeats in a
        // row are dropped, so 0.1, 0.1, 0.2 is recorded as 0.1, 0.2, which lets a test demand a
        // strict rise.
        if (this.classList.contains('progress-determinate') && window.__progress.at(-1) !== v) {
          window.__progress.push(v);
        }
      },
    });
  });
}

/**
 * The configuration is set and the init script registered before the caller's first goto, so both
 * apply from the first load. allowFailure tells openPage which error texts a test expects.
 */
async function newPage(config, allowFailure) {
  stack.setConfig(config);
  const opened = await openPage(browser, { allowFailure });
  await opened.page.addInitScript(watchPage);
  const dialogs = [];
  // Once a dialog listener is attached, Playwright leaves the dialog to it, and an unanswered
  // dialog blocks the page. Each is noted and dismissed, and finish then fails if there was one.
  opened.page.on('dialog', async (d) => {
    dialogs.push(d.message());
    await d.dismiss();
  });
  opened.urls = [];
  // This event also fires for history changes without a load, so the app's route changes are
  // recorded. Frames inside the page are ignored.
  opened.page.on('framenavigated', (f) => {
    if (f === opened.page.mainFrame()) opened.urls.push(new URL(f.url()).pathname);
  });
  opened.dialogs = dialogs;
  return opened;
}

/** No page error, failed request or dialog (an unsafe markup's alert or a store alert) along the way. */
async function finish({ errors, dialogs, context }) {
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await context.close();
}

/**
 * Matches the three path prefixes pictures are served from. Checks on content reads leave them
 * out, since pictures load whenever they come into view or are drawn.
 */
const isPicture = (r) => /^\/(images|tessagro\/img|img\/filtri)\//.test(r.path);
/**
 * `from` is an index into the raw log, pictures and other methods included. Callers must note
 * stack.content.requests.length, not the length of a list returned from here.
 */
const contentReads = (from = 0) =>
  stack.content.requests.slice(from).filter((r) => r.method === 'GET' && !isPicture(r));

/**
 * Waits for the loading overlay to leave the document; while it covers the page, a tap would not
 * reach the entry beneath.
 */
async function noLoader(page) {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 20000 });
}

async function waitForChooser(page) {
  await page.waitForURL(/\/itinerari$/, { timeout: 30000 });
  await page.waitForSelector(`${SCREEN} .itinerario-entry`, { timeout: 20000 });
  await noLoader(page);
}

/** Waits until a root navigation's transition has ended: the outlet holds one screen. */
async function settled(page) {
  // Hidden pages count here too, so after a navigation that keeps the earlier page in the outlet
  // this would time out.
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1, null, {
    timeout: 10000,
  });
}

/** Waits until the screen is still: one screen, no animation running, no request in flight. */
async function idle(page) {
  // The order matters: a transition still under way could start further animations after they had
  // been checked. An endless animation, such as a spinner's, would also keep the second wait from
  // ending.
  await settled(page);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
    timeout: 10000,
  });
  await page.waitForLoadState('networkidle');
}

/** Home with its destination and every section filled. */
async function waitForHome(page) {
  // The long limit leaves room for a whole download, as several tests come here straight from the
  // first load.
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  await settled(page);
  // The sections can fill at different times, so each is awaited by one element of its content.
  // homeContent reads without waiting for lists and would otherwise return empty ones.
  for (const s of [
    '.home-destination-name',
    '.home-percorsi .route-card',
    '.home-categorie .category-entry',
    '.home-category-section .thumb',
    '.home-articles .article-card',
  ]) {
    await page.waitForSelector(`${SCREEN} ${s}`, { timeout: 20000 });
  }
}

/**
 * Runs of white space become one space, so line breaks in the markup do not matter. With no match
 * it returns an empty list at once and does not wait.
 */
const texts = (page, selector) =>
  page.$$eval(`${SCREEN} ${selector}`, (els) => els.map((e) => e.textContent.replace(/\s+/g, ' ').trim()));
/**
 * Unlike texts, this waits for a match and then reads the first one; an element that never appears
 * ends in a timeout.
 */
const text = async (page, selector) => (await page.textContent(`${SCREEN} ${selector}`)).replace(/\s+/g, ' ').trim();

/** A database the app saved into the web store, opened with sql.js: the main one, or one of its own tables' (`part`). */
const storedDb = (page, part) => openStoredDatabase(page, part ? `varenta_morvane_${part}` : undefined);
/**
 * First column of the first row. With no row sql.js returns an empty list and this gives
 * undefined, while a stored NULL gives null; a count(*) has a row even for an empty table, so it
 * gives 0.
 */
const one = (db, sql, params = []) => db.exec(sql, params)[0]?.values[0]?.[0];

async function tapMenu(page, entry) {
  await page.click(`${SCREEN} app-bottom-menu .${entry}`);
}

/**
 * Ionic marks the refresher's phase with classes, so the class string tells whether it is still
 * refreshing.
 */
const refresherState = (page) => page.$eval(`${SCREEN} ion-refresher`, (e) => e.className);

/** The articles' titles: the carousel draws more slides as it is swiped, so it is swiped to its end. */
async function articleTitles(page) {
  const carousel = `${SCREEN} .home-articles swiper-container`;
  // data-more stays "true" while there are slides left to draw, so the loop ends once the carousel
  // holds every article.
  while ((await page.getAttribute(carousel, 'data-more')) === 'true') {
    // Counted before the swipe, so that the wait below can tell newly drawn slides from those
    // already there.
    const drawn = await page.$$eval(`${carousel} swiper-slide`, (els) => els.length);
    // A speed of 0 jumps without an animation.
    await page.$eval(carousel, (c) => c.swiper.slideTo(c.swiper.slides.length - 1, 0));
    // Either more slides appear or the flag drops. Without this wait the loop could go round again
    // on the old slides before the app had reacted.
    await page.waitForFunction(
      ([sel, n]) =>
        document.querySelector(sel).dataset.more !== 'true' ||
        document.querySelectorAll(`${sel} swiper-slide`).length > n,
      [carousel, drawn],
    );
  }
  const titles = await texts(page, '.home-articles .article-card h4');
  // Back to the first slide, so that later screenshots and a second reading start from the same
  // place.
  await page.$eval(carousel, (c) => c.swiper.slideTo(0, 0));
  return titles;
}

/** What home shows; the routes and points are random picks, so only their rules are compared. */
async function homeContent(page) {
  // The fields are read one after the other, so home must already be filled: call waitForHome
  // first.
  return {
    welcome: await text(page, '.home-welcome'),
    name: await text(page, '.home-destination-name'),
    routesHeader: await text(page, '.home-percorsi h3'),
    codes: await texts(page, '.home-percorsi .route-card-code'),
    routeTitles: await texts(page, '.home-percorsi .route-card-title'),
    categoriesHeader: await text(page, '.home-categorie h3'),
    categories: await texts(page, '.home-categorie .category-entry span'),
    sections: await page.$$eval(`${SCREEN} .home-category-section`, (els) =>
      els.map((e) => ({
        id: Number(e.dataset.categoria),
        title: e.querySelector('h3').textContent.trim(),
        points: [...e.querySelectorAll('.thumb-title')].map((t) => t.textContent.trim()),
      })),
    ),
    articles: await articleTitles(page),
  };
}

/**
 * Checks a record from homeContent against the server's records in language `l`; any value other
 * than 'ita' expects the English headings.
 */
function assertHome(shown, l) {
  const want = expected(l);
  const w =
    l === 'ita'
      ? { welcome: 'Benvenuto a', routes: 'Percorsi in Evidenza', categories: 'Attrazioni e Servizi' }
      : { welcome: 'Welcome in', routes: 'Top Routes', categories: 'Services and Attractions' };
  assert.equal(shown.welcome, w.welcome);
  assert.equal(shown.name, 'Morvane');
  assert.equal(shown.routesHeader, w.routes);
  assert.equal(shown.categoriesHeader, w.categories);
  // Up to five top-level routes, the promoted ones first.
  const promoted = want.topLevel
    .filter((p) => p.promoted)
    .map((p) => p.codice)
    .sort();
  // With three top-level routes three cards are expected, with eight only five.
  assert.equal(shown.codes.length, Math.min(5, want.topLevel.length));
  assert.equal(new Set(shown.codes).size, shown.codes.length, 'no route twice');
  // Order among the promoted routes is free, so both sides are sorted. The check needs at most
  // five promoted top-level routes in the data: with six, five codes would be compared with six.
  assert.deepEqual(shown.codes.slice(0, promoted.length).sort(), promoted);
  for (const [i, code] of shown.codes.entries()) {
    const route = want.topLevel.find((p) => p.codice === code);
    assert.ok(route, `${code} is a stored top-level route`);
    // The stored title gets the same white-space treatment as the text read by texts, or a double
    // space in the data would fail the comparison.
    assert.equal(shown.routeTitles[i], route.title.replace(/\s+/g, ' ').trim());
  }
  // The categories of the destination's points by id, each with up to five of its points.
  assert.deepEqual(
    shown.categories,
    want.categories.map((c) => c.title),
  );
  assert.deepEqual(
    shown.sections.map((s) => [s.id, s.title]),
    want.categories.map((c) => [c.id, c.title]),
  );
  for (const s of shown.sections) {
    // Because draws may repeat, the number shown is a range: a category with two points may show
    // one title or two, and one with nine points between one and five.
    const inCategory = want.points.filter((p) => p.categorie.some((c) => c.id === s.id)).map((p) => p.title.trim());
    // Five draws with replacement, repeats dropped.
    assert.ok(s.points.length >= 1 && s.points.length <= Math.min(5, inCategory.length), `points of category ${s.id}`);
    for (const t of s.points) assert.ok(inCategory.includes(t), `${t} belongs to category ${s.id}`);
  }
  // Every promoted article, by title.
  assert.deepEqual(
    shown.articles,
    want.articles.map((a) => a.title),
  );
}

/** Classifies a content read; throws on anything the download should not ask for. */
function kindOf(r) {
  // The language prefix is optional here, since counts go without one; assertDownloadReads checks
  // it per kind. The third group is the content type.
  const m = /^(\/(ita|eng))?\/(articles|categorie|filtri|percorsi|poi|destinations)\/index\.json$/.exec(r.path);
  assert.ok(m, `unexpected content read ${r.url}`);
  const what = m[3];
  // Routes and points are first counted and then paged on the same path, so the count parameter
  // alone separates "poi-count" from "poi-page".
  if (what === 'percorsi' || what === 'poi') return `${what}-${r.query.count === '1' ? 'count' : 'page'}`;
  return what;
}

/** The download's reads in order, each with the language rule: counts bare, everything else localized. */
function assertDownloadReads(reads, l, { categorie = true } = {}) {
  // kindOf throws on an unknown path, so an unexpected read fails here before the order is looked
  // at.
  const kinds = reads.map(kindOf);
  // Folds reads of one kind in a row into one step, so three article pages become a single
  // 'articles'. A kind that came back later would remain as an extra step and fail the comparison.
  const steps = kinds.filter((k, i) => k !== kinds[i - 1]);
  assert.deepEqual(steps, [
    'articles',
    ...(categorie ? ['categorie'] : []),
    'filtri',
    'percorsi-count',
    'percorsi-page',
    'poi-count',
    'poi-page',
    'destinations',
  ]);
  // Totals include unpublished records and experiences, unlike expected(), because the pages have
  // to cover all that the server counts for the destination.
  const total = {
    percorsi: region().routes.filter((p) => p.destination_id === 68).length,
    poi: region().points.filter((p) => p.destination_id === 68).length,
  };
  const pages = { articles: [], percorsi: [], poi: [] };
  for (const [i, r] of reads.entries()) {
    const kind = kinds[i];
    if (kind.endsWith('-count')) {
      assert.equal(r.path, `/${kind.split('-')[0]}/index.json`, `${r.url}: a count carries no language`);
      assert.equal(r.query.destination_id, '68');
      continue;
    }
    // All reads but the counts must carry the language, or texts in another language would be
    // stored.
    assert.ok(r.path.startsWith(`/${l}/`), `${r.url} carries /${l}`);
    if (kind === 'articles') pages.articles.push(Number(r.query.page));
    if (kind.endsWith('-page')) {
      const what = kind.split('-')[0];
      assert.equal(r.query.destination_id, '68');
      assert.ok(Number(r.query.limit) > 0, `${r.url} has a limit`);
      // The limit is taken from the request itself, so the app may choose its page size; the
      // comparison below still requires the same limit on every page.
      pages[what].push({ page: Number(r.query.page), limit: Number(r.query.limit) });
    }
  }
  assert.deepEqual(pages.articles, [1, 2, 3]); // 22 promoted articles, 10 a page
  for (const what of ['percorsi', 'poi']) {
    const limit = pages[what][0].limit;
    // With 45 records and a limit of 20, 45 / 20 rounds up to 3, so pages 1, 2 and 3 must be read
    // in that order, none missing and none twice.
    const want = Array.from({ length: Math.ceil(total[what] / limit) }, (_, i) => ({ page: i + 1, limit }));
    assert.deepEqual(pages[what], want, `${what} pages`);
  }
}

/** Waits for the full download and home; `categorie: false` when the categories come from the one-day cache. */
async function download(page, { from, l, skip = 0, categorie = true }) {
  // `from` must be noted before the action that starts the download. `skip` drops content reads
  // that come before the download's own, such as the chooser's in single-destination mode.
  await page.waitForURL(/\/full-download\/68$/, { timeout: 20000 });
  await waitForHome(page);
  assertDownloadReads(contentReads(from).slice(skip), l, { categorie });
}

// ---- the tests ----

test('first start: the chooser lists the destinations, a tap downloads with a moving bar and lands on home', async () => {
  const opened = await newPage({ DESTINATION: 0 });
  const { page } = opened;
  stack.content.clearRequests();
  await page.goto(stack.app.url);
  await waitForChooser(page);
  const want = expected();
  assert.equal(await text(page, '.itinerari-title'), 'Le nostre Destinazioni');
  assert.deepEqual(
    await texts(page, '.itinerario-entry h2'),
    want.destinations.map((d) => d.name),
  );
  assert.deepEqual(
    await texts(page, '.itinerario-entry small'),
    want.destinations.map((d) => d.regione),
  );
  await screenshot(page, 'main-road-chooser');

  // Each step held back a little, so that the bar can be watched between the steps.
  for (const match of [
    /articles\/index\.json\?.*page=1(&|$)/,
    /categorie\/index\.json/,
    /filtri\/index\.json/,
    /percorsi\/index\.json\?.*count=1/,
    /poi\/index\.json\?.*count=1/,
    /destinations\/index\.json/,
  ]) {
    // The article pattern ends in (&|$) so that page=1 does not also match page=10. Only the first
    // article page and the two counts are held back, not the other pages, which keeps the download
    // short.
    stack.content.fail({ match, kind: 'slow', delayMs: 400 });
  }
  // Noted after the chooser has loaded, so its own read of the destinations is not taken for part
  // of the download.
  const from = stack.content.requests.length;
  await page.click(`${SCREEN} .itinerario-entry:has-text("Morvane")`);
  await page.waitForURL(/\/full-download\/68$/);
  // The wait looks at the record, not at the bar, so a 0.7 that shows only briefly is still found.
  await page.waitForFunction(() => window.__progress.includes(0.7), null, { timeout: 20000 });
  assert.equal(await text(page, '.full-download-name'), 'Morvane');
  assert.match(await text(page, '.full-download-title'), /^Un attimo di pazienza, sto scaricando i contenuti$/);
  assert.ok(await page.isVisible(`${SCREEN} ion-progress-bar.progress-indeterminate`));
  assert.equal(await page.$eval(`${SCREEN} .full-download-body`, (e) => getComputedStyle(e).textAlign), 'center');
  await screenshot(page, 'main-road-download');
  await download(page, { from, l: 'ita' });
  // The stack is shared, so delays left in place would slow the following tests.
  stack.content.clearFailures();

  const progress = await page.evaluate(() => window.__progress);
  for (const v of progress) assert.ok(STEPS.includes(v), `progress ${v} is a step`);
  // Each value must be greater than the one before: 0.2, 0.4, 0.7 passes, and a fall back from 0.4
  // to 0.2 fails.
  for (let i = 1; i < progress.length; i++) assert.ok(progress[i] > progress[i - 1], `progress rises: ${progress}`);
  for (const v of [0, 0.1, 0.2, 0.4, 0.7, 0.9]) assert.ok(progress.includes(v), `progress showed ${v}: ${progress}`);

  const shown = await homeContent(page);
  assertHome(shown, 'ita');
  assert.ok(await page.isVisible(`${SCREEN} .home-select-destination`), 'two destinations: the choice box shows');
  await screenshot(page, 'main-road-home');
  await page.evaluate(() => document.querySelector('.home-percorsi')?.scrollIntoView());
  // Scrolling can bring in pictures and animations, so the screenshot waits for them.
  await idle(page);
  await screenshot(page, 'main-road-home-routes');
  await page.evaluate(() => document.querySelector('.home-articles')?.scrollIntoView());
  await idle(page);
  await screenshot(page, 'main-road-home-articles');

  // Home reads the store only: after the download's last read, pictures are all it asks for.
  const reads = contentReads(from);
  // A content read made by home after the download would take the last place in the log.
  assert.equal(kindOf(reads.at(-1)), 'destinations');
  const db = await storedDb(page);
  // The comparison is strict, so the value must be stored as JSON text: a JSON number would come
  // out as 68 and not '68', and a JSON true as 1 and not 'true'.
  assert.equal(one(db, "SELECT json_extract(body, '$.value') FROM settings WHERE id = 'itinerario_id'"), '68');
  assert.equal(
    one(db, "SELECT json_extract(body, '$.value') FROM settings WHERE id = 'itinerario-68:initialized'"),
    'true',
  );
  // Points and routes live in databases of their own. The counts show that unpublished records and
  // experiences were not stored, although the server's totals include them.
  assert.equal(one(await storedDb(page, 'points'), 'SELECT count(*) FROM poi'), want.points.length);
  assert.equal(one(await storedDb(page, 'routes'), 'SELECT count(*) FROM percorsi'), want.routes.length);
  db.close();
  await finish(opened);
});

test('single-destination mode chooses the destination at once, without showing the list', async () => {
  const opened = await newPage({ DESTINATION: 68 });
  const { page } = opened;
  // Noted before the first load, so the chooser's destinations read is in the log and has to be
  // skipped below.
  const from = stack.content.requests.length;
  await page.goto(stack.app.url);
  await download(page, { from, l: 'ita', skip: 1 }); // the chooser's destinations read comes first
  assert.equal(kindOf(contentReads(from)[0]), 'destinations');
  // Navigation events may repeat a path, so repeats in a row are folded before the route through
  // the app is compared.
  assert.deepEqual(
    opened.urls.filter((u, i) => u !== opened.urls[i - 1]),
    ['/', '/itinerari', '/full-download/68', '/home'],
  );
  // The flag is set by the observer and never reset in this document, so even a brief showing of
  // the list would be caught.
  assert.equal(await page.evaluate(() => window.__chooserListShown), false);
  assertHome(await homeContent(page), 'ita');
  assert.equal(await page.$(`${SCREEN} .home-select-destination`), null, 'no choice box in single-destination mode');
  await screenshot(page, 'main-road-single-destination');
  await finish(opened);
});

test('a failure while the points are fetched warns, returns to the chooser not ready; the next download succeeds', async () => {
  // The pattern wants page= straight after the destination, so the count of the points still
  // succeeds and the failure hits while pages are fetched, after the routes have been stored.
  const FAILING = /\/poi\/index\.json\?destination_id=68&page=/;
  const BODY = 'Internal Server Error (stand-in failure)';
  // One failed read shows up in several texts: the address, the browser's status message and the
  // server's body. Other errors still fail the test.
  const allowed = (s) => FAILING.test(s) || /status of 500/.test(s) || s.includes(BODY);
  const opened = await newPage({ DESTINATION: 0 }, allowed);
  const { page } = opened;
  await page.goto(stack.app.url);
  await waitForChooser(page);
  // Nothing clears this rule before the second download, which therefore relies on the first
  // failure using it up.
  stack.content.fail({ match: FAILING, kind: 'status500' });
  await page.click(`${SCREEN} .itinerario-entry:has-text("Morvane")`);
  await page.waitForURL(/\/full-download\/68$/);
  await page.waitForSelector('ion-toast[color="danger"]', { timeout: 20000 });
  await screenshot(page, 'main-road-points-failed');
  await waitForChooser(page);

  // The same failure is told twice, first as a warning and then as danger; the exact list also
  // rules out a third toast.
  const toasts = await page.evaluate(() => window.__toasts);
  assert.deepEqual(toasts, [
    { color: 'warning', message: BODY },
    { color: 'danger', message: BODY },
  ]);
  assert.deepEqual(
    await texts(page, '.itinerario-entry h2'),
    expected().destinations.map((d) => d.name),
  );
  await screenshot(page, 'main-road-back-to-chooser');
  // The routes stay stored, no point is, and the destination is not ready.
  let db = await storedDb(page);
  assert.equal(one(await storedDb(page, 'routes'), 'SELECT count(*) FROM percorsi'), expected().routes.length);
  assert.equal(one(await storedDb(page, 'points'), 'SELECT count(*) FROM poi'), 0);
  // No such row gives undefined and an empty value gives null; both mean not ready, so both are
  // folded into null.
  assert.equal(
    one(db, "SELECT json_extract(body, '$.value') FROM settings WHERE id = 'itinerario-68:initialized'") ?? null,
    null,
  );
  db.close();

  const from = stack.content.requests.length;
  await page.click(`${SCREEN} .itinerario-entry:has-text("Morvane")`);
  await download(page, { from, l: 'ita', categorie: false }); // fetched by the failed download
  assertHome(await homeContent(page), 'ita');
  // Opened afresh, because sql.js works on a copy in memory and the earlier one would not show
  // what the second download saved.
  db = await storedDb(page);
  assert.equal(
    one(db, "SELECT json_extract(body, '$.value') FROM settings WHERE id = 'itinerario-68:initialized'"),
    'true',
  );
  db.close();
  await finish(opened);
});

test('the language switch on home and on the settings screen downloads again in the other language', async () => {
  const opened = await newPage({ DESTINATION: 68 });
  const { page } = opened;
  await page.goto(stack.app.url);
  await waitForHome(page);
  await idle(page);

  // The current language: nothing happens, so the next switch's download is all that follows the tap.
  let from = stack.content.requests.length;
  await page.click(`${SCREEN} .home-language[data-lang="ita"]`);
  assert.match(page.url(), /\/home$/);
  // The index was noted before the tap on the current language. Had that tap started a download,
  // its /ita reads would fail the check for /eng.
  await page.click(`${SCREEN} .home-language[data-lang="eng"]`);
  // The categories are expected again here although the Italian ones were just fetched, because
  // each language has its own cached copy.
  await download(page, { from, l: 'eng' });
  assertHome(await homeContent(page), 'eng');
  await screenshot(page, 'main-road-home-english');

  // Settings → sheet menu → Language.
  await tapMenu(page, 'entry-settings');
  await page.waitForSelector('ion-modal.sheet-menu .entry-locale');
  assert.equal((await page.textContent('ion-modal.sheet-menu .entry-locale')).trim(), 'Language');
  // The sheet must have finished sliding in before an entry on it is tapped.
  await idle(page);
  await page.click('ion-modal.sheet-menu .entry-locale');
  await page.waitForURL(/\/impostazioni$/);
  await page.waitForSelector(`${SCREEN} .language-entry`);
  // Overlays sit outside the router outlet, so changing the page does not by itself prove that the
  // sheet has gone.
  await page.waitForFunction(() => !document.querySelector('ion-modal.sheet-menu'));
  assert.equal(await text(page, 'ion-list-header'), 'Language');
  assert.deepEqual(await texts(page, '.language-entry'), ['Italiano', 'English']);
  // A naturalWidth above 0 shows that the flag was loaded and decoded, not merely that its tag is
  // there.
  assert.deepEqual(
    await page.$$eval(`${SCREEN} .language-entry img`, (els) => els.map((e) => [e.alt, e.naturalWidth > 0])),
    [
      ['Italiano', true],
      ['English', true],
    ],
  );
  await screenshot(page, 'main-road-settings');

  // Again the current language does nothing: the Italian download is all that follows.
  from = stack.content.requests.length;
  await page.click(`${SCREEN} .language-entry[data-lang="eng"]`);
  assert.match(page.url(), /\/impostazioni$/);
  await page.click(`${SCREEN} .language-entry[data-lang="ita"]`);
  await download(page, { from, l: 'ita', categorie: false }); // the Italian ones are still in the cache
  assertHome(await homeContent(page), 'ita');
  await finish(opened);
});

test('a language switch that cannot download keeps the old language and the stored content, and says so', async () => {
  // The filter below reads this flag at the time of each error, so the same messages are excused
  // only while the server is down on purpose.
  let down = false;
  const allowed = (s) =>
    down && (s.startsWith(stack.content.url) || /ERR_EMPTY_RESPONSE|Failed to fetch|RequestFailedError/.test(s));
  const opened = await newPage({ DESTINATION: 68 }, allowed);
  const { page } = opened;
  await page.goto(stack.app.url);
  await waitForHome(page);
  const before = await homeContent(page);

  // Raised before the server goes down, so no error can arrive in between and be counted as
  // unexpected.
  down = true;
  stack.content.setDown(true);
  try {
    // Remembers how many paths have been visited, so that the check for a detour sees only what
    // follows the tap.
    const visited = opened.urls.length;
    await page.click(`${SCREEN} .home-language[data-lang="eng"]`);
    await page.waitForURL(/\/full-download\/68$/);
    await page.waitForSelector('ion-toast[color="danger"]', { timeout: 20000 });
    await page.waitForURL(/\/home$/, { timeout: 20000 });
    await waitForHome(page);
    await screenshot(page, 'main-road-language-switch-offline');
    const toasts = await page.evaluate(() => window.__toasts);
    // The toast record spans the whole document's life, so each colour is compared on its own and
    // in full.
    assert.deepEqual(
      toasts.filter((t) => t.color === 'danger').map((t) => t.message),
      ['La lingua non è stata cambiata: non è stato possibile scaricarne i contenuti.'],
    );
    // the requests that got no answer say so readably, once, in the texts' language of the moment (English)
    assert.deepEqual(
      toasts.filter((t) => t.color === 'warning').map((t) => t.message),
      ['No answer from the server: check the connection.'],
    );
    const after = await homeContent(page);
    assertHome(after, 'ita');
    // Routes and points are left out because home draws them at random again when it is rebuilt.
    for (const key of ['welcome', 'name', 'categories', 'articles']) assert.deepEqual(after[key], before[key]);
    assert.deepEqual(opened.urls.slice(visited), ['/full-download/68', '/home'], 'no detour through the chooser');

    // A reload, still offline: the same home in the old language, no new download.
    const from = stack.content.requests.length;
    // The reload also proves that the old language was kept in storage and not just in the running
    // app.
    await page.reload();
    await waitForHome(page);
    assertHome(await homeContent(page), 'ita');
    assert.deepEqual(
      contentReads(from).map((r) => r.url),
      [],
    );
  } finally {
    // In a finally block, because a server left down would make each later test fail as well.
    stack.content.setDown(false);
    down = false;
  }
  await finish(opened);
});

test('pull-to-refresh on home, with the stand-ins up and down: the indicator ends and the content stays', async () => {
  let down = false;
  const allowed = (s) =>
    down && (s.startsWith(stack.content.url) || /ERR_EMPTY_RESPONSE|Failed to fetch|RequestFailedError/.test(s));
  const opened = await newPage({ DESTINATION: 68 }, allowed);
  const { page } = opened;
  await page.goto(stack.app.url);
  await waitForHome(page);
  await idle(page);
  const before = await homeContent(page);

  // Up: the destinations answer late, so the refreshing state can be seen.
  stack.content.fail({ match: /destinations\/index\.json/, kind: 'slow', delayMs: 1000 });
  let from = stack.content.requests.length;
  await pull(page);
  await screenshot(page, 'main-road-refreshing');
  // The selector is passed as an argument, since the function runs in the page and cannot see
  // SCREEN. A missing refresher also ends the wait.
  await page.waitForFunction(
    (s) => !document.querySelector(s)?.classList.contains('refresher-refreshing'),
    `${SCREEN} ion-refresher`,
    { timeout: 20000 },
  );
  const kinds = contentReads(from).map(kindOf);
  // A refresh reads the destinations first, where a full download reads them last, and it does not
  // ask for the filters. Categories may or may not be read, depending on their cache, so they are
  // dropped.
  assert.deepEqual(
    kinds.filter((k, i) => k !== kinds[i - 1]).filter((k) => k !== 'categorie'),
    ['destinations', 'articles', 'percorsi-count', 'percorsi-page', 'poi-count', 'poi-page'],
  );
  // The whole record is compared, random picks included: a refresh must not reshuffle the routes
  // and points on show.
  assert.deepEqual(await homeContent(page), before);
  assert.deepEqual(await page.evaluate(() => window.__toasts), []);

  // Down: the warning and danger toasts show, then the indicator ends and the content is still there.
  await idle(page); // the control's closing animation
  down = true;
  stack.content.setDown(true);
  try {
    from = stack.content.requests.length;
    await pull(page);
    await page.waitForSelector('ion-toast[color="danger"]', { timeout: 20000 });
    // The danger toast comes while the indicator is still turning; only after that may it end.
    assert.match(await refresherState(page), /refresher-refreshing/);
    await screenshot(page, 'main-road-refresh-offline');
    await page.waitForFunction(
      (s) => !document.querySelector(s)?.classList.contains('refresher-refreshing'),
      `${SCREEN} ion-refresher`,
      { timeout: 20000 },
    );
    const toasts = await page.evaluate(() => window.__toasts.map((t) => t.color));
    assert.deepEqual(toasts, ['warning', 'danger']);
    // The browser itself may send a dropped request twice.
    assert.deepEqual(
      [...new Set(contentReads(from).map(kindOf))],
      ['destinations'],
      'the refresh stops at its first failure',
    );
    assert.deepEqual(await homeContent(page), before);
  } finally {
    stack.content.setDown(false);
    down = false;
  }
  await screenshot(page, 'main-road-after-refresh');
  await finish(opened);
});

test('offline after the download, a reload still shows all of home but its pictures', async () => {
  let down = false;
  // Pictures load from the content server; nothing else may fail.
  const allowed = (s) =>
    down && (/^https?:\/\/[^/]+\/(images|tessagro\/img)\//.test(s) || /ERR_EMPTY_RESPONSE/.test(s));
  // This filter is narrower than in the two tests above: it does not excuse "Failed to fetch", so
  // a content request from home that reports it would fail the test.
  const opened = await newPage({ DESTINATION: 68 }, allowed);
  const { page } = opened;
  await page.goto(stack.app.url);
  await waitForHome(page);
  // Taken while the server is up, as the yardstick for the offline reading.
  const online = await homeContent(page);
  await idle(page);

  down = true;
  stack.content.setDown(true);
  try {
    const from = stack.content.requests.length;
    await page.reload();
    await waitForHome(page);
    await idle(page);
    const offline = await homeContent(page);
    assertHome(offline, 'ita');
    // Only the fixed parts are compared, because the reload draws new routes and points.
    for (const key of ['welcome', 'name', 'categories', 'articles']) assert.deepEqual(offline[key], online[key]);
    assert.deepEqual(
      contentReads(from).map((r) => r.url),
      [],
      'home reads only its store',
    );
    await screenshot(page, 'main-road-offline-home');
    await page.evaluate(() => document.querySelector('.home-category-section')?.scrollIntoView());
    await idle(page);
    await screenshot(page, 'main-road-offline-points');
  } finally {
    stack.content.setDown(false);
    down = false;
  }
  await finish(opened);
});

/** Writes `bytes` as the saved database, from a blank page of the app's origin on which the app is not running. */
async function replaceStoredDatabase(page, bytes, name = 'varenta_morvane') {
  // IndexedDB belongs to an origin, so the blank page needs an address under the app's own. A
  // running app could save its own copy over the new bytes.
  const blank = new URL('store-edit', stack.app.url).href;
  // The answer comes from the test itself. The empty icon keeps the browser from asking the server
  // for a favicon.
  await page.route(blank, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><link rel="icon" href="data:,">' }),
  );
  await page.goto(blank);
  await page.unroute(blank);
  // Base64 carries the bytes into the page as a plain string; they are turned back into a
  // Uint8Array there.
  await page.evaluate(
    async ({ key, data }) => {
      const raw = atob(data);
      const value = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) value[i] = raw.charCodeAt(i);
      const db = await new Promise((resolve, reject) => {
        // Opened without a version, an existing database keeps its own. A missing one would be
        // created empty, with no stores, and end in the error below.
        const r = indexedDB.open('jeepSqliteStore');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      let written = false;
      // The store's name is not assumed: each one is searched for the key, and only an entry that
      // already exists is replaced.
      for (const store of Array.from(db.objectStoreNames)) {
        const exists = await new Promise((resolve) => {
          const g = db.transaction(store, 'readonly').objectStore(store).get(key);
          g.onsuccess = () => resolve(g.result !== undefined);
          g.onerror = () => resolve(false);
        });
        if (!exists) continue;
        await new Promise((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          // Waits for the transaction and not just the put request, so the bytes are committed
          // before the page moves on.
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
        written = true;
      }
      db.close();
      // Without this error a wrong name would go unnoticed and the test would run on the old data.
      if (!written) throw new Error(`no saved database ${key}`);
    },
    { key: `${name}SQLite.db`, data: Buffer.from(bytes).toString('base64') },
  );
}

test('the bell lists stored notifications; the bottom menu and the sheet menu lead where they should', async () => {
  const opened = await newPage({ DESTINATION: 68 });
  const { page } = opened;
  await page.goto(stack.app.url);
  await waitForHome(page);
  await idle(page);

  // Three navigator notifications, two unread, stored as the map would store them.
  const now = Date.now();
  // Three are needed, since the checks below expect three rows. Each has a picture.
  const points = expected()
    .points.filter((p) => p.image && p.id > 10005)
    .slice(0, 3);
  // Times go back a minute per entry, so the list is already newest first, the order the rows are
  // compared in. Only the third is marked read, which makes the badge show 2.
  const notifiche = points.map((p, i) => ({
    id: p.id,
    created: now - i * 60000,
    read: i === 2 ? 1 : 0,
    title: p.title,
    image: p.image,
    categorie: p.categorie.map((c) => c.title).join(', '),
    indirizzo: `${p.indirizzo}<br>${p.localita}`,
    distance: [12.6, 40.2, 250.5][i],
  }));
  const db = await storedDb(page, 'ride');
  for (const n of notifiche) db.run('INSERT INTO notifiche (id, body) VALUES (?, ?)', [n.id, JSON.stringify(n)]);
  // The inserts changed only the copy in memory, so it is exported before closing and then written
  // back into the web store.
  const bytes = db.export();
  db.close();
  await replaceStoredDatabase(page, bytes, 'varenta_morvane_ride');
  // A full load makes the app read the replaced database; the destination is already stored, so
  // home opens directly.
  await page.goto(new URL('home', stack.app.url).href);
  await waitForHome(page);

  // The top bar shows once the hero has scrolled away.
  assert.equal(await page.$(`${SCREEN} app-topbar`), null);
  // ion-content scrolls in an inner element, so its own method is used; scrolling the window would
  // move nothing.
  await page.evaluate(
    (s) => document.querySelector(s).scrollToPoint(0, document.querySelector('.home-hero').offsetHeight + 200),
    `${SCREEN} ion-content`,
  );
  await page.waitForSelector(`${SCREEN} app-topbar .topbar-bell`);
  await page.waitForSelector(`${SCREEN} app-topbar .topbar-badge`);
  assert.equal(await text(page, 'app-topbar .topbar-badge'), '2');
  assert.equal(await text(page, 'app-topbar .topbar-search'), 'Cerca');
  await screenshot(page, 'main-road-topbar');

  // Picks the modal by its content, so that another overlay such as the sheet menu cannot match.
  const MODAL = 'ion-modal:has(app-map-notifications-modal)';
  const openBell = async () => {
    await page.click(`${SCREEN} app-topbar .topbar-bell`);
    await page.waitForSelector(`${MODAL} ion-title`);
    await idle(page);
  };
  const closeList = async () => {
    await page.click(`${MODAL} .notifications-close`);
    // Waits for the removal, or the next opening could find the old modal and read its rows.
    await page.waitForFunction((m) => !document.querySelector(m), MODAL);
  };
  await openBell();
  assert.equal((await page.textContent(`${MODAL} ion-title`)).trim(), 'Nelle vicinanze');
  // Each row gives its headings and paragraphs in document order: title, categories, time,
  // distance.
  const rows = await page.$$eval(`${MODAL} .notification-row`, (els) =>
    els.map((e) => [...e.querySelectorAll('h2, p')].map((x) => x.textContent.replace(/\s+/g, ' ').trim())),
  );
  // Distances are shown as whole metres: 12.6 gives 13, 40.2 gives 40 and 250.5 gives 251. The
  // time is left to the next check.
  assert.deepEqual(
    rows.map((r) => [r[0], r[1], r[3]]),
    notifiche.map((n, i) => [n.title.trim(), n.categorie, `${['13', '40', '251'][i]} m circa`]),
  );
  // The expected text is formatted here in Node, so the browser has to use the same time zone for
  // the two to agree.
  for (const [i, r] of rows.entries()) assert.equal(r[2], new Date(notifiche[i].created).toLocaleString('it-IT'));
  assert.equal((await page.textContent(`${MODAL} .notifications-clear`)).trim(), 'Cancella notifiche');
  await screenshot(page, 'main-road-notifications');
  await closeList();
  // Opening the list and closing it is enough to mark the entries read; the badge is then removed,
  // not shown as 0.
  assert.equal(await page.$(`${SCREEN} app-topbar .topbar-badge`), null, 'all read: no badge');

  await openBell();
  assert.equal((await page.$$(`${MODAL} .notification-row`)).length, 3, 'read, not deleted');
  await page.click(`${MODAL} .notifications-clear`);
  // Clearing closes the modal by itself, so closeList is not called.
  await page.waitForFunction((m) => !document.querySelector(m), MODAL);
  await openBell();
  assert.equal((await page.textContent(`${MODAL} .notifications-empty`)).trim(), 'Nessuna notifica da leggere');
  assert.equal(await page.$eval(`${MODAL} .notifications-empty`, (e) => getComputedStyle(e).textAlign), 'center');
  assert.equal(await page.$(`${MODAL} .notifications-clear`), null);
  await screenshot(page, 'main-road-notifications-empty');
  await closeList();

  // The bottom menu: four entries and Profile with a booking server.
  assert.deepEqual(await texts(page, 'app-bottom-menu .bottom-menu-entry span'), [
    'Home',
    'Around Me',
    'Percorsi',
    'Profile',
    'Settings',
  ]);
  await tapMenu(page, 'entry-percorsi');
  await page.waitForURL(/\/percorsi\/68$/);
  await page.waitForSelector(`${SCREEN} app-bottom-menu`);
  // The address alone would also match a page that was not found, hence the check for its title.
  assert.equal(await page.$(`${SCREEN} .not-found-title`), null);
  await tapMenu(page, 'entry-home');
  await waitForHome(page);
  await tapMenu(page, 'entry-map');
  await page.waitForURL(/\/mappa\/around-me\/0$/);
  // Names the map's own element, because the address can change before the new page has been
  // drawn.
  await page.waitForSelector('ion-router-outlet > app-mappa:not(.ion-page-hidden)');
  await settled(page);
  assert.equal(await page.$(`${SCREEN} .not-found-title`), null);
  await screenshot(page, 'main-road-around-me');
  await page.goto(new URL('home', stack.app.url).href);
  await waitForHome(page);

  // Settings opens the sheet at 0.8 of the screen's height.
  await tapMenu(page, 'entry-settings');
  const SHEET = 'ion-modal.sheet-menu';
  await page.waitForSelector(`${SHEET} .entry-locale`);
  await idle(page);
  // Ionic returns a promise here, which $eval waits for.
  assert.equal(await page.$eval(SHEET, (m) => m.getCurrentBreakpoint()), 0.8);
  // The toolkit keeps a 10 px gap above the sheet's full height; 0.8 of that height shows.
  const { top, height } = await page.$eval(SHEET, (m) =>
    m.shadowRoot.querySelector('.modal-wrapper').getBoundingClientRect(),
  );
  // With the screen 844 px high, the sheet is about 834 px, of which 0.8 is about 667 px, so its
  // top lies near 177.
  assert.ok(Math.abs(844 - top - 0.8 * height) < 2, `the sheet shows ${844 - top}px of ${height}px`);
  // Measured against the whole screen, 0.8 is 675.2 px, about 8 px more than shows, so a tolerance
  // of 10 allows for the gap.
  assert.ok(Math.abs(844 - top - 0.8 * 844) < 10, `the sheet's top at ${top}px`);
  const entries = await page.$$eval(`${SHEET} .sheet-entry`, (els) => els.map((e) => e.textContent.trim()));
  assert.deepEqual(entries, ['Accedi al tuo account', 'Firma contratto', 'Lingua', 'Cambia destinazione']);
  await screenshot(page, 'main-road-sheet-menu');

  // Change destination in single-destination mode chooses the configured one again and downloads it.
  opened.urls.length = 0;
  await page.click(`${SHEET} .entry-destinazione`);
  await page.waitForURL(/\/full-download\/68$/, { timeout: 20000 });
  await waitForHome(page);
  // The chooser is passed through again, even though the configured destination is picked without
  // a tap.
  assert.ok(opened.urls.includes('/itinerari'));
  assert.equal(await page.$(SHEET), null, 'the sheet closed');
  await finish(opened);
});
