// The content screens with the huge region (3,000 routes, 30,000 points, 1,000 articles) against the large
// one (a tenth of it), in headless chromium at a phone's size: time to the first routes on screen, to the
// first points of a category, to search results (after the field's 750 ms pause) and to home after a
// reload; the longest main-thread task during the first start's download; the heap's peak. Each figure is
// taken at chromium's CPU throttling of 4 (a mid-range phone) and unthrottled, the unthrottled ones last.
// Times are taken inside the page, frame by frame: from the tap (or the keystroke, or the reload's start)
// to the first frame that shows the content laid out.
import { launchBrowser, openPage, startStack } from '../e2e/support.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
// RATES=4 or FIGURES=category,reload run only those parts (the others print as skipped)
const RATES = (process.env.RATES ?? '4,1').split(',').map(Number);
const FIGURES = new Set((process.env.FIGURES ?? 'list,category,search,reload').split(','));
const SEARCH_DELAY_MS = 750;
const SEARCH_TEXT = 'Agriturismo';
const ACTIVE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const HOME_SECTIONS = '.home-percorsi, .home-categorie, .home-category-section, .home-articles';

/** Page-side helpers: the longest task since the page opened, and a frame-by-frame wait for content. */
function instrument() {
  window.__longest = 0;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: the figure stays 0
  }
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

async function home(page) {
  await page.goto(new URL('/home', page.url()).href);
  await page.evaluate((sections) => {
    window.__homeSections = sections;
    return window.__homeShown();
  }, HOME_SECTIONS);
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

async function measure(page, rate, cdp) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const r = { list: [], category: [], search: [], reload: [] };
  for (let i = 0; i < RUNS; i++) {
    if (FIGURES.has('list')) {
      await home(page);
      r.list.push(await tapUntil(page, '.home-view-all-routes', ['#elenco-percorsi app-percorso-box']));
    }
    if (FIGURES.has('category')) {
      await home(page);
      r.category.push(await tapUntil(page, '.home-categorie .category-entry', ['.categoria-poi-row']));
    }
    if (FIGURES.has('search')) await search(page, r);
    if (FIGURES.has('reload')) {
      await home(page);
      await page.reload();
      const reload = await page.evaluate((sections) => {
        window.__homeSections = sections;
        return window.__homeShown();
      }, HOME_SECTIONS);
      r.reload.push(reload); // from the reload's navigation start
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v.length ? median(v) : NaN]));
}

async function search(page, r) {
  await page.goto(new URL('/search', page.url()).href);
  await page.locator(`${ACTIVE} .search-categoria`).first().waitFor({ timeout: 60000 });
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
}

async function region(name) {
  const stack = await startStack({ region: name, config: { DESTINATION: 68 } });
  const browser = await launchBrowser();
  try {
    // a reload cuts off the session check that start-up sends to the booking server
    const { page, context, errors } = await openPage(browser, { allowFailure: (s) => /\/users\/whoami\.json/.test(s) });
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    const heap = heapSampler(cdp);
    const t0 = Date.now();
    await page.goto(stack.app.url);
    await page.evaluate((sections) => {
      window.__homeSections = sections;
      return window.__homeShown();
    }, HOME_SECTIONS);
    const download = { ms: Date.now() - t0, longest: await page.evaluate(() => window.__longest) };
    const figures = {};
    for (const rate of RATES) figures[rate] = await measure(page, rate, cdp);
    await heap.stop();
    if (errors.length) console.error(`${name}: ${errors.length} page errors, first: ${errors[0]}`);
    await context.close();
    const r = stack.content.region;
    const size = {
      routes: r.routes.filter((p) => p.destination_id === 68).length,
      points: r.points.filter((p) => p.destination_id === 68).length,
      articles: r.articles.length,
    };
    return { name, size, download, figures, heapPeak: heap.peak };
  } finally {
    await browser.close();
    await stack.close();
  }
}

const ms = (x) => `${x.toFixed(0)} ms`;
const ratio = (h, l) => `${(h / l).toFixed(2)}x`;

const large = await region('large');
const huge = await region('huge');
console.log(`huge-region: destination 68, 390x844, median of ${RUNS} runs per figure`);
for (const r of [large, huge]) {
  console.log(
    `  ${r.name}: ${r.size.routes} routes, ${r.size.points} points, ${r.size.articles} articles; first start ` +
      `${ms(r.download.ms)}, longest task in it ${ms(r.download.longest)}; heap peak ` +
      `${(r.heapPeak / 1048576).toFixed(0)} MB`,
  );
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
    console.log(
      `    ${what.padEnd(32)} large ${ms(l[k]).padStart(8)}   huge ${ms(h[k]).padStart(8)}   ${ratio(h[k], l[k])}`,
    );
  }
}
const last = RATES[RATES.length - 1];
const u = (k) => ratio(huge.figures[last][k], large.figures[last][k]);
console.log(
  `huge/large: list ${u('list')}, category ${u('category')}, search ${u('search')}, reload ${u('reload')}; ` +
    `longest task ${huge.download.longest.toFixed(0)} ms`,
);
