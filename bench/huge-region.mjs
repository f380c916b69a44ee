// The content screens with the huge region (3,000 routes, 30,000 points, 1,000 articles) against the large
// one (a tenth of it), in headless chromium at a phone's size: time to the first routes on screen, to the
// first points of a category, to search results (after the field's 750 ms pause) and to home after a
// reload; the longest main-thread task during the first start's download; the heap's peak. Each figure is
// taken at chromium's CPU throttling of 4 (a mid-range phone) and unthrottled, the unthrottled ones last.
// Times are taken inside the page, frame by frame: from the tap (or the keystroke, or the reload's start)
// to the first frame that shows the content laid out. Before each figure the bench waits until the page is
// idle (every saved database read by the page, no request in flight, no write to IndexedDB open, no copy
// asked of the store's worker, and no long task for QUIET_MS), so that each tap meets the same page: the
// first start's saves and copies, a database the store opens after home, and a start's own drawing, are not
// the tap's. The wait after the first start is printed as a figure of its own.
import { launchBrowser, openPage, startStack } from '../e2e/support.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
// RATES=4 or FIGURES=category,reload run only those parts (the others print as skipped)
const RATES = (process.env.RATES ?? '4,1').split(',').map(Number);
const FIGURES = new Set((process.env.FIGURES ?? 'list,category,search,reload').split(','));
const SEARCH_DELAY_MS = 750;
const QUIET_MS = Number(process.env.QUIET_MS ?? 1000);
/** A page that is still busy after this long is measured as it is (and the bench says so). */
const IDLE_LIMIT_MS = 120_000;
const SEARCH_TEXT = 'Agriturismo';
const ACTIVE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const HOME_SECTIONS = '.home-percorsi, .home-categorie, .home-category-section, .home-articles';

/**
 * Page-side helpers: the longest task since the page opened and when the last one ended, the writes to
 * IndexedDB and the worker's copies under way, and a frame-by-frame wait for content.
 */
function instrument() {
  window.__longest = 0;
  window.__lastLongEnd = 0;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__longest = Math.max(window.__longest, e.duration);
        window.__lastLongEnd = Math.max(window.__lastLongEnd, e.startTime + e.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: the figure stays 0
  }
  const busy = (window.__busy = { writes: 0, copies: 0, wrote: 0, copied: 0 });
  // the saved databases (the in-browser SQLite element's images) this page has read
  const read = new Set();
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (key, ...rest) {
    const request = get.call(this, key, ...rest);
    if (this.transaction.db.name === 'jeepSqliteStore') request.addEventListener('success', () => read.add(key));
    return request;
  };
  /** How many saved databases the page has not read yet. */
  window.__unread = () =>
    new Promise((resolve) => {
      const req = indexedDB.open('jeepSqliteStore');
      req.onerror = () => resolve(0);
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains('databases')) return (db.close(), resolve(0));
        const keys = db.transaction('databases').objectStore('databases').getAllKeys();
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.filter((k) => String(k).endsWith('SQLite.db') && !read.has(k)).length);
        };
        keys.onerror = () => (db.close(), resolve(0));
      };
    });
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (stores, mode, ...rest) {
    const tx = transaction.call(this, stores, mode, ...rest);
    if (mode === 'readwrite') {
      busy.writes++;
      busy.wrote++;
      let open = true;
      const end = () => open && ((open = false), busy.writes--);
      tx.addEventListener('complete', end);
      tx.addEventListener('abort', end);
      tx.addEventListener('error', end);
    }
    return tx;
  };
  // the store's worker answers each copy it is asked for with one message
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => (busy.copies = Math.max(0, busy.copies - 1)));
    }
    postMessage(...args) {
      busy.copies++;
      busy.copied++;
      return super.postMessage(...args);
    }
  };
  const laidOut = (el) => !!el && el.getBoundingClientRect().width > 0 && el.getBoundingClientRect().height > 0;
  window.__shown = (screen, selectors) =>
    new Promise((resolve) => {
      const frame = () => {
        const page = document.querySelector(screen);
        const ok = !!page && selectors.every((s) => laidOut(page.querySelector(s)));
        if (ok && document.querySelectorAll(screen).length === 1) resolve(performance.now());
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  window.__homeShown = () =>
    new Promise((resolve) => {
      const frame = () => {
        const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        const sections = page ? [...page.querySelectorAll(window.__homeSections)] : [];
        // home reads its lists one after the other: it is done once the articles, read last, show
        const ok =
          laidOut(page?.querySelector('.home-hero')) &&
          laidOut(page?.querySelector('.home-articles swiper-slide')) &&
          sections.every((s) => laidOut(s.querySelector('swiper-slide')));
        if (ok) resolve(performance.now());
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Requests of the page not yet answered. */
function inFlight(page) {
  const open = new Set();
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  // a navigation drops what the old page had asked
  page.on('framenavigated', (f) => f === page.mainFrame() && open.clear());
  return open;
}

/**
 * Waits until the page has been idle for QUIET_MS: every saved database read, no request in flight, no
 * IndexedDB write open, no copy asked of the worker unanswered, no long task. Returns how long after the call the page became idle, and
 * what it waited for.
 */
async function untilIdle(page, open) {
  const t0 = Date.now();
  const seen = { requests: 0, writes: 0, copies: 0, longTasks: false, limit: false };
  const before = await page.evaluate(() => window.__busy);
  const counted = new Set();
  let busyAt = t0;
  for (;;) {
    const s = await page.evaluate(async () => ({
      ...window.__busy,
      unread: await window.__unread(),
      sinceLong: performance.now() - window.__lastLongEnd,
    }));
    const now = Date.now();
    for (const r of open) counted.add(r);
    if (open.size || s.writes || s.copies || s.unread) busyAt = now;
    if (now - s.sinceLong > t0) seen.longTasks = true;
    seen.writes = s.wrote - before.wrote;
    seen.copies = s.copied - before.copied;
    const idleAt = Math.max(busyAt, now - s.sinceLong);
    if (now - idleAt >= QUIET_MS) {
      seen.requests = counted.size;
      return { ms: Math.max(0, idleAt - t0), seen };
    }
    if (now - t0 > IDLE_LIMIT_MS) {
      seen.limit = true;
      seen.requests = counted.size;
      return { ms: now - t0, seen };
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

const waited = (w) =>
  `${w.seen.writes} IndexedDB writes, ${w.seen.copies} worker copies, ${w.seen.requests} requests` +
  `${w.seen.longTasks ? ', long tasks' : ''}${w.seen.limit ? `; still busy after ${IDLE_LIMIT_MS / 1000} s` : ''}`;

/** Samples the page's JavaScript heap until stopped; `peak` in bytes. */
function heapSampler(cdp) {
  const s = { peak: 0, stopped: false };
  const tick = async () => {
    while (!s.stopped) {
      try {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        s.peak = Math.max(s.peak, usedSize);
      } catch {
        return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  s.done = tick();
  s.stop = async () => {
    s.stopped = true;
    await s.done;
  };
  return s;
}

/** Opens home (a start of the app from its store) and waits until the page is idle; gives the wait. */
async function home(page, open) {
  await page.goto(new URL('/home', page.url()).href);
  await page.evaluate((sections) => {
    window.__homeSections = sections;
    return window.__homeShown();
  }, HOME_SECTIONS);
  return untilIdle(page, open);
}

/** Taps `tap` on the screen in view and returns the ms until `selectors` show on the next screen. */
async function tapUntil(page, tap, selectors) {
  return page.evaluate(
    async ([screen, tap, selectors]) => {
      const el = document.querySelector(`${screen} ${tap}`);
      const t0 = performance.now();
      el.click();
      // the screen in view changes: wait for the old one to leave before looking
      await new Promise((r) => requestAnimationFrame(r));
      return (await window.__shown(screen, selectors)) - t0;
    },
    [ACTIVE, tap, selectors],
  );
}

/** One run of `figure` on a region's page, at the rate set; its times go into `r`, the waits into `waits`. */
async function measureOnce({ page, open }, figure, r, waits) {
  const home_ = async () => waits.push(await home(page, open));
  if (figure === 'list') {
    await home_();
    r.list.push(await tapUntil(page, '.home-view-all-routes', ['#elenco-percorsi app-percorso-box']));
  }
  if (figure === 'category') {
    await home_();
    r.category.push(await tapUntil(page, '.home-categorie .category-entry', ['.categoria-poi-row']));
  }
  if (figure === 'search') waits.push(await search(page, r, open));
  if (figure === 'reload') {
    await home_();
    await page.reload();
    const reload = await page.evaluate((sections) => {
      window.__homeSections = sections;
      return window.__homeShown();
    }, HOME_SECTIONS);
    r.reload.push(reload); // from the reload's navigation start
  }
}

/**
 * Each figure's runs at `rate`, the regions taking turns run by run, so that a change in the machine's load
 * falls on both alike.
 */
async function measure(regions, rate) {
  for (const { cdp } of regions) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const out = regions.map(() => ({ r: { list: [], category: [], search: [], reload: [] }, waits: [] }));
  for (let i = 0; i < RUNS; i++) {
    for (const figure of ['list', 'category', 'search', 'reload'].filter((f) => FIGURES.has(f))) {
      for (const [at, region] of regions.entries()) await measureOnce(region, figure, out[at].r, out[at].waits);
    }
  }
  for (const { cdp } of regions) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return out.map(({ r, waits }) => ({
    ...Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v.length ? median(v) : NaN])),
    runs: r,
    waits,
  }));
}

async function search(page, r, open) {
  await page.goto(new URL('/search', page.url()).href);
  await page.locator(`${ACTIVE} .search-categoria`).first().waitFor({ timeout: 60000 });
  const wait = await untilIdle(page, open);
  const input = page.locator(`${ACTIVE} .search-input input`);
  await input.focus();
  const typed = await page.evaluate(() => {
    window.__typed = undefined;
    document.addEventListener('input', () => (window.__typed = performance.now()), { once: true, capture: true });
  });
  void typed;
  await input.fill(SEARCH_TEXT);
  const shown = await page.evaluate((screen) => window.__shown(screen, ['.search-result']), ACTIVE);
  const t0 = await page.evaluate(() => window.__typed);
  r.search.push(shown - t0 - SEARCH_DELAY_MS);
  return wait;
}

/** Starts a region's stack and browser and runs the first start, up to the page's idle after it. */
async function openRegion(name) {
  const stack = await startStack({ region: name, config: { DESTINATION: 68 } });
  const browser = await launchBrowser();
  // a reload cuts off the session check that start-up sends to the booking server
  const { page, context, errors } = await openPage(browser, { allowFailure: (s) => /\/users\/whoami\.json/.test(s) });
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  const heap = heapSampler(cdp);
  const open = inFlight(page);
  const t0 = Date.now();
  await page.goto(stack.app.url);
  await page.evaluate((sections) => {
    window.__homeSections = sections;
    return window.__homeShown();
  }, HOME_SECTIONS);
  const download = { ms: Date.now() - t0, longest: await page.evaluate(() => window.__longest) };
  // the first start's own tail (saves of the new content, their spare copies, pictures) before any tap
  download.idle = await untilIdle(page, open);
  const r = stack.content.region;
  const size = {
    routes: r.routes.filter((p) => p.destination_id === 68).length,
    points: r.points.filter((p) => p.destination_id === 68).length,
    articles: r.articles.length,
  };
  const close = async () => {
    await heap.stop();
    if (errors.length) console.error(`${name}: ${errors.length} page errors, first: ${errors[0]}`);
    await context.close();
    await browser.close();
    await stack.close();
  };
  return { name, size, download, figures: {}, heap, page, cdp, open, close };
}

const ms = (x) => `${x.toFixed(0)} ms`;
const ratio = (h, l) => `${(h / l).toFixed(2)}x`;

const large = await openRegion('large');
const huge = await openRegion('huge');
try {
  for (const rate of RATES) [large.figures[rate], huge.figures[rate]] = await measure([large, huge], rate);
} finally {
  await large.close();
  await huge.close();
}
console.log(`huge-region: destination 68, 390x844, median of ${RUNS} runs per figure`);
for (const r of [large, huge]) {
  console.log(
    `  ${r.name}: ${r.size.routes} routes, ${r.size.points} points, ${r.size.articles} articles; first start ` +
      `${ms(r.download.ms)}, longest task in it ${ms(r.download.longest)}; heap peak ` +
      `${(r.heap.peak / 1048576).toFixed(0)} MB`,
  );
  console.log(`    idle ${ms(r.download.idle.ms)} after home showed (${waited(r.download.idle)})`);
}
for (const rate of RATES) {
  const l = large.figures[rate];
  const h = huge.figures[rate];
  console.log(`  CPU throttling ${rate}${rate === 1 ? ' (unthrottled)' : ''}:`);
  for (const [k, what] of [
    ['list', 'first routes on screen'],
    ['category', 'first points of a category'],
    ['search', 'search results after the pause'],
    ['reload', 'home after a reload'],
  ]) {
    if (!l.runs[k].length) continue;
    console.log(
      `    ${what.padEnd(32)} large ${ms(l[k]).padStart(8)}   huge ${ms(h[k]).padStart(8)}   ${ratio(h[k], l[k])}` +
        `   (runs: large ${l.runs[k].map((x) => x.toFixed(0)).join(' ')}; huge ${h.runs[k].map((x) => x.toFixed(0)).join(' ')})`,
    );
  }
  for (const r of [large, huge]) {
    const w = r.figures[rate].waits;
    const worst = w.reduce((a, b) => (b.ms > a.ms ? b : a));
    console.log(
      `    ${r.name}: idle before a tap after a median ${ms(median(w.map((x) => x.ms)))} of the screen's start, ` +
        `at most ${ms(worst.ms)} (${waited(worst)})`,
    );
  }
}
const last = RATES[RATES.length - 1];
const u = (k) => ratio(huge.figures[last][k], large.figures[last][k]);
console.log(
  `huge/large: list ${u('list')}, category ${u('category')}, search ${u('search')}, reload ${u('reload')}; ` +
    `longest task ${huge.download.longest.toFixed(0)} ms`,
);
