// One hour of riding at one fix a second through the map screen, in headless chromium with the large
// region (destination 68) stored: 3,600 fixes handed to the screen's position watch, the page's clock
// (timers and Date) moved on one second per fix by the benchmark. Prints the main-thread time of one fix
// (the fix and the second of app time after it: ticker, track point, announcements, store writes) over the
// first and the last minute, their ratio, and the JS heap after a collection at the start and at the end.
import os from 'node:os';
import { launchBrowser, openPage, startStack } from '../e2e/support.mjs';

const FIXES = Number(process.env.FIXES ?? 3600);
const WINDOW = 60;
const SHEET = 'ion-modal.sheet-navigation';

/** The web view's location service, answered by the benchmark: `__fix` hands a position to every watch. */
function fakeLocation() {
  const watches = new Map();
  let next = 1;
  let last = null;
  const geo = {
    watchPosition(success) {
      const id = next++;
      watches.set(id, success);
      if (last) setTimeout(() => watches.get(id)?.(last), 0);
      return id;
    },
    clearWatch(id) {
      watches.delete(id);
    },
    getCurrentPosition(success) {
      setTimeout(() => success(last), 0);
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  window.__fix = (latitude, longitude, timestamp) => {
    last = { timestamp, coords: { latitude, longitude, accuracy: 5, altitude: 300, speed: null, heading: null } };
    for (const w of watches.values()) w(last);
  };
}

const stack = await startStack({
  region: 'large',
  config: { DESTINATION: 68, PRENOTA_SERVER_URL: '' },
  booking: false,
});
const browser = await launchBrowser();
try {
  const route = stack.content.region.routes.find(
    (r) => r.destination_id === 68 && r.published && r.kml && !r.parent_id,
  );
  const first = stack.content.region.points.find((p) => route.poi.includes(p.id) && Number(p.lat));
  const start = { latitude: Number(first.lat) - 0.01, longitude: Number(first.lon) };
  const { page, context, errors } = await openPage(browser);
  await page.addInitScript(fakeLocation);
  // fake timers from the start, flowing as real ones until the ride begins
  await page.clock.install();
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, { timeout: 300000 });
  await page.evaluate(([a, b, t]) => window.__fix(a, b, t), [start.latitude, start.longitude, Date.now()]);
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, `/mappa/percorso/${route.id}`);
  await page.waitForSelector('.ol-viewport canvas', { timeout: 60000 });
  const T0 = Math.ceil((Date.now() + 5000) / 1000) * 1000;
  await page.clock.pauseAt(T0);
  await page.evaluate(([a, b, t]) => window.__fix(a, b, t), [start.latitude, start.longitude, T0]);
  await page.clock.runFor(1000);
  await page.waitForSelector(`${SHEET} .ride-start`, { timeout: 60000 });
  await page.click(`${SHEET} .ride-start`);
  for (let i = 0; i < 50 && !(await page.locator(`${SHEET} .ride-pause`).count()); i++) await page.clock.runFor(100);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskMs = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
  };

  const heapStart = await heapMb();
  const perFix = [];
  for (let i = 1; i <= FIXES; i++) {
    // about 5 m north each second: every step counts, points are kept every 20 s
    const lat = start.latitude + (i * 5) / 111195;
    const t0 = await taskMs();
    await page.evaluate(([a, b, t]) => window.__fix(a, b, t), [lat, start.longitude, T0 + i * 1000]);
    await page.clock.runFor(1000);
    perFix.push((await taskMs()) - t0);
  }
  const heapEnd = await heapMb();
  const duration = await page.locator(`${SHEET} .ride-duration`).innerText();
  const distance = await page.locator(`${SHEET} .ride-distance`).innerText();

  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const atStart = mean(perFix.slice(0, WINDOW));
  const atEnd = mean(perFix.slice(-WINDOW));
  console.log(`nproc ${os.cpus().length}; ${FIXES} fixes; the ride sheet reads ${duration}, ${distance} km`);
  console.log(`main-thread time of one fix, first minute: ${atStart.toFixed(2)} ms`);
  console.log(`main-thread time of one fix, last minute:  ${atEnd.toFixed(2)} ms`);
  console.log(`ratio last/first: ${(atEnd / atStart).toFixed(2)}`);
  console.log(
    `JS heap after collection: ${heapStart.toFixed(1)} MB at the start, ${heapEnd.toFixed(1)} MB at the end, growth ${(heapEnd - heapStart).toFixed(1)} MB`,
  );
  if (errors.length) console.log('page errors:', errors.slice(0, 5));
} finally {
  await browser.close();
  await stack.close();
}
