// First run against the large region in headless chromium at a phone's size: from the tap on destination 68
// in the chooser to home showing its content, split into the download (tap → address /home) and the first
// home render (→ hero and carousels laid out). Times are taken inside the page, frame by frame.
import { launchBrowser, openPage, startStack } from '../e2e/support.mjs';

const RUNS = Number(process.env.RUNS ?? 3);

/** Records the tap, the first frame at /home and the first frame with the hero and every carousel laid out. */
function clock() {
  window.__firstRun = {};
  const t = window.__firstRun;
  document.addEventListener(
    'click',
    (e) => {
      if (t.tap === undefined && e.target instanceof Element && e.target.closest('.itinerario-entry'))
        t.tap = performance.now();
    },
    true,
  );
  const laidOut = (el) => !!el && el.getBoundingClientRect().width > 0 && el.getBoundingClientRect().height > 0;
  const frame = () => {
    if (t.tap !== undefined) {
      if (t.home === undefined && location.pathname === '/home') t.home = performance.now();
      if (t.home !== undefined && t.rendered === undefined) {
        const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) .home-hero');
        const carousels = [
          ...document.querySelectorAll('.home-percorsi, .home-categorie, .home-category-section, .home-articles'),
        ];
        const slidesShown = carousels.length >= 3 && carousels.every((c) => laidOut(c.querySelector('swiper-slide')));
        if (laidOut(page) && slidesShown) {
          t.rendered = performance.now();
          t.carousels = carousels.length;
        }
      }
    }
    if (t.rendered === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The download's steps as the server saw them: from a step's first read to the next step's first read. */
function stepSpans(reads) {
  const step = (r) => {
    const what = /(articles|categorie|filtri|percorsi|poi|destinations)\/index\.json$/.exec(r.path)?.[1] ?? '?';
    return what === 'percorsi' ? 'routes' : what === 'poi' ? 'points' : what;
  };
  const starts = [];
  for (const r of reads) if (starts.at(-1)?.step !== step(r)) starts.push({ step: step(r), time: r.time });
  return starts
    .slice(0, -1)
    .map((s, i) => `${s.step} ${starts[i + 1].time - s.time}`)
    .join(', ');
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const stack = await startStack({ region: 'large', config: { DESTINATION: 0 } });
const browser = await launchBrowser();
const runs = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // Pictures and marker icons load alongside; they are not part of the figures, and no failure is expected.
    const { page, context, errors } = await openPage(browser);
    await page.addInitScript(clock);
    await page.goto(stack.app.url);
    await page.waitForSelector('.itinerario-entry', { timeout: 60000 });
    await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 30000 });
    const from = stack.content.requests.length;
    await page.click('.itinerario-entry:has-text("Morvane")');
    await page.waitForFunction(() => window.__firstRun.rendered !== undefined, null, { timeout: 300000, polling: 200 });
    const t = await page.evaluate(() => window.__firstRun);
    const reads = stack.content.requests
      .slice(from)
      .filter((r) => r.method === 'GET' && !/^\/(images|tessagro)\//.test(r.path));
    runs.push({
      download: t.home - t.tap,
      render: t.rendered - t.home,
      total: t.rendered - t.tap,
      reads: reads.length,
      sections: t.carousels,
      steps: stepSpans(reads),
      errors: errors.length,
    });
    if (errors.length) console.error(`run ${i + 1}: ${errors.length} page errors, first: ${errors[0]}`);
    await context.close();
  }
} finally {
  await browser.close();
  await stack.close();
}

const r = stack.content.region;
const routes = r.routes.filter((p) => p.destination_id === 68).length;
const points = r.points.filter((p) => p.destination_id === 68).length;
console.log(
  `first-run: large region, destination 68 (${routes} routes with tracks, ${points} points, ${r.articles.length} articles), 390x844, ${RUNS} runs`,
);
for (const [i, x] of runs.entries()) {
  console.log(
    `  run ${i + 1}: download ${x.download.toFixed(0).padStart(6)} ms   first home render ${x.render.toFixed(0).padStart(5)} ms   ` +
      `total ${x.total.toFixed(0).padStart(6)} ms   (${x.reads} content reads, ${x.sections} carousel sections)`,
  );
  console.log(`         steps until the next step's first read, ms: ${x.steps}`);
}
const m = (k) => median(runs.map((x) => x[k])).toFixed(0);
console.log(`  median: download ${m('download')} ms, first home render ${m('render')} ms, total ${m('total')} ms`);
