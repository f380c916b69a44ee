// Frame times of the map widget in headless chromium while the view is panned and zoomed from the same
// view, for a map with 3,000 markers and a 5,000-vertex route against the same map with tiles only, in one run. The
// frame time is the interval between two frames the page shows (16.7 ms at 60 frames a second); the
// map's own drawing work per frame is printed beside it, and what painting the content again at rest costs
// (as at a gesture's end), split into route lines and point markers. Also the time from `new` to the first
// complete frame (tiles and marker pictures loaded) with that content. Each figure is measured at
// chromium's CPU throttling of 4 (a mid-range phone) and then unthrottled, printed in that order.
// GPU=1 draws the route lines and point markers with the toolkit's WebGL layers instead (see
// bench/harness/gpu-layers.ts), GPU=routes or GPU=markers only one of them, to measure that way of
// drawing them; the WebGL renderer is printed. WORKER=1 has a Web Worker paint the route lines and point
// markers (see bench/harness/worker-layers.ts) and prints the worker's time per picture, which CPU throttling
// does not slow (it throttles only the page's thread), and the delay from a gesture's end to its picture on
// screen (a zoom's picture is asked for at its start). Late frames that follow a fresh picture are
// tagged "+fresh". WORKER=element shows the worker's pictures in an element of their own, moved and scaled by CSS.
import os from 'node:os';
import { launchBrowser, openHarness, startStack } from '../e2e/support.mjs';
import { kmlLines, mapConfig } from '../e2e/map-support.mjs';
import { mulberry32 } from '../stand-in/content-data.mjs';

const MARKERS = Number(process.env.MARKERS ?? 3000);
const VERTICES = Number(process.env.VERTICES ?? 5000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** CPU slow-downs measured, the last one printed last: 4 stands for a mid-range phone. */
const THROTTLING = (process.env.THROTTLING ?? '4,1').split(',').map(Number);
const VIEWPORT = { width: 390, height: 700 };
const CENTRE = [7.9, 44.6];
const GPU_LAYERS = {
  1: { routes: true, markers: true },
  routes: { routes: true, markers: false },
  markers: { routes: false, markers: true },
};
const GPU = GPU_LAYERS[process.env.GPU ?? ''] ?? null;
const WORKER = { 1: { element: false }, element: { element: true } }[process.env.WORKER ?? ''] ?? null;
const ICONS = ['dormire', 'mangiare', 'cantine', 'bici', 'interesse', 'acqua', 'musei', 'ricarica'];

function content() {
  const rnd = mulberry32(42); // the same map on every run
  const poi = Array.from({ length: MARKERS }, (_, i) => ({
    id: i + 1,
    title: `Punto ${i + 1}`,
    lat: CENTRE[1] + (rnd() - 0.5) * 0.16,
    lon: CENTRE[0] + (rnd() - 0.5) * 0.22,
    icon: `tessagro/img/markers/${ICONS[i % ICONS.length]}.png`,
  }));
  // A winding route across the area, about 60 km.
  const track = Array.from({ length: VERTICES }, (_, i) => {
    const t = i / (VERTICES - 1);
    return [CENTRE[0] - 0.1 + 0.2 * t + 0.01 * Math.sin(t * 90), CENTRE[1] + 0.06 * Math.sin(t * 12) + 0.004 * rnd()];
  });
  return { poi, percorsi: [{ color: '#e6194b', track: kmlLines(track), leave_unchanged: 0 }] };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

async function scenario(browser, stack, label, config, throttling) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 }); // a cold cache each
  const page = await context.newPage();
  await openHarness(page, stack.app.url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  const first = await page.evaluate(
    async ({ config, gpu, worker }) => {
      const h = window.harness.map;
      const t0 = performance.now();
      window.under = h.openMap(config, { width: 390, height: 700 });
      if (gpu) h.useGpuLayers(window.under.widget, gpu);
      if (worker) window.under.painter = h.useWorkerLayers(window.under.widget, worker);
      const built = performance.now() - t0;
      const map = window.under.widget.map;
      const firstComplete = await new Promise((resolve) =>
        map.once('rendercomplete', () => resolve(performance.now() - t0)),
      );
      await h.rendered(window.under.widget);
      const atRest = performance.now() - t0;
      // The gestures start from the configured view in both maps: the content's fit ends between two zoom
      // levels, where every frame scales the tiles, and tiles only would be measured at another view.
      const view = map.getView();
      const { lon, lat } = config.map.center;
      const R = 6378137; // spherical Mercator, the map's projection
      view.setCenter([(R * lon * Math.PI) / 180, R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))]);
      view.setZoom(config.map.zoom);
      await h.rendered(window.under.widget);
      await window.under.painter?.fresh();
      return { built, firstComplete, atRest };
    },
    { config, gpu: GPU, worker: config.percorsi.length ? WORKER : null },
  );

  // Gestures driven from the page, one step per frame as a finger gives them: drags (the view marked
  // as interacting, as the toolkit's drag does) and animated zooms (as its wheel and buttons do).
  const run = (rounds) =>
    page.evaluate(async (rounds) => {
      const map = window.under.widget.map;
      const view = map.getView();
      const work = [];
      let start = 0;
      const onPre = () => (start = performance.now());
      const onPost = () => work.push(performance.now() - start);
      map.on('precompose', onPre);
      map.on('postcompose', onPost);
      const intervals = [];
      // The phase of the gesture each frame belongs to, to tell which ones come late.
      const tags = [];
      let tag = '';
      const raf = () => new Promise((r) => requestAnimationFrame(r));
      let last = await raf();
      // With the worker, a frame that follows one that showed a fresh picture is told apart.
      const painter = window.under.painter;
      let fresh = painter?.freshShown();
      const tick = async () => {
        const t = await raf();
        intervals.push(t - last);
        const now = painter?.freshShown();
        tags.push(now === fresh ? tag : `${tag}+fresh`);
        fresh = now;
        last = t;
      };
      for (let r = 0; r < rounds; r++) {
        for (const [dx, dy] of [
          [150, 0],
          [0, 200],
          [-150, -100],
          [60, -100],
        ]) {
          view.beginInteraction();
          for (let i = 0; i < 30; i++) {
            const [x, y] = view.getCenter();
            const res = view.getResolution();
            view.setCenter([x - (dx / 30) * res, y + (dy / 30) * res]);
            tag = i < 3 ? `drag${i}` : i < 29 ? 'dragmid' : 'draglast';
            await tick();
          }
          view.endInteraction();
          for (let i = 0; i < 5; i++) {
            tag = `afterdrag${i}`;
            await tick();
          }
        }
        for (const dz of [1, 1, -1, -1]) {
          view.animate({ zoom: view.getZoom() + dz, duration: 250 });
          for (let k = 0; view.getAnimating(); k++) {
            tag = k < 2 ? `zoom${k}` : 'zoommid';
            await tick();
          }
          for (let i = 0; i < 5; i++) {
            tag = `afterzoom${i}`;
            await tick();
          }
        }
      }
      map.un('precompose', onPre);
      map.un('postcompose', onPost);
      return { intervals, work, tags };
    }, rounds);
  await run(1); // warm-up: pictures decoded, code compiled
  await page.evaluate(() => window.under.painter?.reset());
  const { intervals, work, tags } = await run(ROUNDS);
  const painter = await page.evaluate(async () => {
    const painter = window.under.painter;
    if (!painter) return null;
    await painter.fresh();
    return painter.figures();
  });
  // What a gesture's end costs: the content painted again at rest (replays built and rasterised, the
  // page's canvas flushed), whole and with the route lines or the markers hidden, median of 7.
  const repaint = await page.evaluate(() => {
    const w = window.under.widget;
    const map = w.map;
    const held = map
      .getLayers()
      .getArray()
      .filter((l) => /ol-held-picture/.test(l.getClassName()));
    if (!held.length) return null;
    const markers = [w.poiLayer, w.poiWithLabelLayer];
    const shown = held.map((l) => l.getVisible());
    const flush = document.createElement('canvas').getContext('2d');
    const time = () => {
      const ts = [];
      for (let i = 0; i < 7; i++) {
        held.forEach((l) => l.changed());
        const t0 = performance.now();
        map.renderSync();
        flush.drawImage(map.getViewport().querySelector('.ol-layers canvas'), 0, 0, 1, 1);
        ts.push(performance.now() - t0);
      }
      return ts.sort((a, b) => a - b)[3];
    };
    const only = (keep) => held.forEach((l, i) => l.setVisible(shown[i] && keep(l)));
    const all = time();
    only((l) => !markers.includes(l));
    const lines = time();
    only((l) => markers.includes(l));
    const marks = time();
    only(() => true);
    return { all, lines, markers: marks };
  });
  const lateBy = {};
  intervals.forEach((t, i) => {
    if (t > 20) lateBy[tags[i]] = (lateBy[tags[i]] ?? 0) + 1;
  });
  await context.close();
  return {
    label,
    first,
    n: intervals.length,
    median: median(intervals),
    p95: p95(intervals),
    // The frame times fall on whole display frames, so the p95 jumps between them: the share of frames
    // that missed one shows how close to the jump a run is.
    late: intervals.filter((t) => t > 20).length / intervals.length,
    lateBy,
    workMedian: median(work),
    workP95: p95(work),
    repaint,
    painter,
  };
}

/** The WebGL renderer the browser gives, as it names it. */
async function webglRenderer(browser) {
  const page = await browser.newPage();
  const name = await page.evaluate(() => {
    const gl = document.createElement('canvas').getContext('webgl');
    if (!gl) return 'no WebGL';
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    return String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  });
  await page.close();
  return name;
}

const stack = await startStack({ harness: true });
const browser = await launchBrowser();
try {
  const renderer = GPU ? await webglRenderer(browser) : '';
  const base = mapConfig({ map: { target: 'map-under-test', center: { lon: CENTRE[0], lat: CENTRE[1] }, zoom: 12 } });
  const ms = (v) => `${v.toFixed(2).padStart(7)} ms`;
  const ratio = (a, b) => (a / Math.max(b, 0.01)).toFixed(2);
  for (const throttling of THROTTLING) {
    const tilesOnly = await scenario(browser, stack, 'tiles only', base, throttling);
    const full = await scenario(
      browser,
      stack,
      `${MARKERS} markers + ${VERTICES}-vertex track`,
      { ...base, ...content() },
      throttling,
    );
    console.log(
      `map-frames, CPU throttling ${throttling}x: drags and animated zooms, ${ROUNDS} rounds after a warm-up; viewport ` +
        `${VIEWPORT.width}x${VIEWPORT.height}; nproc ${os.availableParallelism()}` +
        (GPU
          ? `; on the GPU: ${Object.keys(GPU)
              .filter((k) => GPU[k])
              .join(' and ')} (${renderer})`
          : '') +
        (WORKER
          ? `; route lines and point markers painted in a Web Worker, shown ${WORKER.element ? 'in an element of their own' : "in the tiles' canvas"}`
          : ''),
    );
    for (const r of [tilesOnly, full]) {
      console.log(
        `  ${r.label.padEnd(36)} new: ${ms(r.first.built)}  first complete frame: ${ms(r.first.firstComplete)}` +
          `  complete with the view at rest (after the fit's 1000 ms animation): ${ms(r.first.atRest)}`,
      );
    }
    for (const r of [tilesOnly, full]) {
      console.log(
        `  ${r.label.padEnd(36)} frames ${String(r.n).padStart(4)}   frame time median ${ms(r.median)}  p95 ${ms(r.p95)}` +
          `  over 20 ms ${(r.late * 100).toFixed(1).padStart(5)}%` +
          `   map drawing per frame median ${ms(r.workMedian)}  p95 ${ms(r.workP95)}`,
      );
    }
    for (const r of [tilesOnly, full]) {
      const phases = Object.entries(r.lateBy).sort(([a], [b]) => a.localeCompare(b));
      console.log(
        `  ${r.label.padEnd(36)} late frames by phase: ${phases.map(([k, n]) => `${k} ${n}`).join(', ') || 'none'}`,
      );
    }
    if (full.painter) {
      const { paintMs, freshMs, roundTripMs, superseded } = full.painter;
      const spread = (xs) =>
        `min ${ms(Math.min(...xs))}  median ${ms(median(xs))}  p95 ${ms(p95(xs))}  max ${ms(Math.max(...xs))}`;
      console.log(
        `  ${full.label.padEnd(36)} worker pictures ${paintMs.length} (${superseded} superseded), painting each ` +
          `(the worker runs unthrottled) ${spread(paintMs)}`,
      );
      console.log(`  ${full.label.padEnd(36)} from a gesture's end to its fresh picture on screen ${spread(freshMs)}`);
      console.log(
        `  ${full.label.padEnd(36)} from the view posted (a zoom's at its start) to its picture ${spread(roundTripMs)}`,
      );
    }
    if (full.repaint) {
      const { all, lines, markers } = full.repaint;
      // With the worker only the kilometre marks are left on the page to paint again.
      const what = full.painter ? 'what the worker leaves on the page (kilometre marks)' : 'painted again at rest';
      console.log(
        `  ${full.label.padEnd(36)} ${what} (a gesture's end): ${ms(all)}; ` +
          `route lines and their marks only ${ms(lines)}, point markers only ${ms(markers)}`,
      );
    }
    console.log(
      `  throttling ${throttling}x, ratio content / tiles only: frame time median ${ratio(full.median, tilesOnly.median)}x, ` +
        `p95 ${ratio(full.p95, tilesOnly.p95)}x; drawing median ${ratio(full.workMedian, tilesOnly.workMedian)}x, ` +
        `p95 ${ratio(full.workP95, tilesOnly.workP95)}x`,
    );
  }
} finally {
  await browser.close();
  await stack.close();
}
