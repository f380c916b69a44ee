// Cost of one `push` of CoordinatesService in headless chromium with the real web store and the
// booking stand-in: for a ride of 1 stored point and for one of 2,000 (all already sent), first with an
// empty store, then with the large region (destination 68) downloaded.
// Prints the wall time of the awaited push, its main-thread task time, and the main-thread time of
// the background upload that follows (read of the unsent points, request, marking, web-store save),
// and the ratios of the large region's figures to the empty store's.
import { SAMPLE_USERS } from '../stand-in/booking-server.mjs';
import { launchBrowser, openHarness, startStack } from '../e2e/support.mjs';

const SAMPLES = Number(process.env.SAMPLES ?? 15);
const BIG = Number(process.env.N ?? 2000);
const T0_S = 1_767_000_000;

const LARGE_DEST = 68;

const stack = await startStack({ harness: true, region: 'large' });
const browser = await launchBrowser();
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

try {
  const { username, password } = SAMPLE_USERS[0];
  const login = await fetch(`${stack.booking.url}users/login.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ User: { username, password } }),
  });
  const { authToken } = await login.json();

  const page = await browser.newPage();
  await openHarness(page, stack.app.url);
  await page.evaluate((t) => window.harness.get('SettingsService').set('jwt', t), authToken);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  };
  const received = () => stack.booking.state.trackPoints.length;

  let clock = T0_S;
  /** Stores `n` sent points directly (one transaction), as a ride recorded earlier. */
  const seed = (n) =>
    page.evaluate(
      async ({ n, from }) => {
        const db = window.harness.get('DbService');
        await db.coordinates.clear();
        const docs = Array.from({ length: n }, (_, i) => ({
          timestamp: from + i * 20,
          latitude: 44.5 + i * 1e-4,
          longitude: 7.9 + i * 1e-4,
          track_id: 4001,
          saved_on_server: 1,
        }));
        await db.coordinates.putAll(docs);
      },
      { n, from: clock - n * 20 },
    );

  async function sample() {
    clock += 20;
    const before = received();
    const t0 = await taskMs();
    const wall = await page.evaluate(async (s) => {
      const c = window.harness.get('CoordinatesService');
      const start = performance.now();
      await c.push({ timestamp: s * 1000, latitude: 44.6, longitude: 7.95, track_id: 4001, saved_on_server: 0 });
      return performance.now() - start;
    }, clock);
    const t1 = await taskMs();
    while (received() === before) await sleep(5);
    await sleep(250); // the answer, the marking and its web-store save
    const t2 = await taskMs();
    return { wall, pushTask: t1 - t0, uploadTask: t2 - t1 };
  }

  async function idle() {
    const t0 = await taskMs();
    await page.evaluate(() => performance.now());
    const t1 = await taskMs();
    await sleep(250);
    const t2 = await taskMs();
    return { pushTask: t1 - t0, uploadTask: t2 - t1 };
  }

  const idleRuns = [];
  for (let i = 0; i < SAMPLES; i++) idleRuns.push(await idle());
  const base = { push: median(idleRuns.map((r) => r.pushTask)), upload: median(idleRuns.map((r) => r.uploadTask)) };

  const run = async (label, stored) => {
    const rows = [];
    for (let i = 0; i < SAMPLES; i++) {
      if (stored === 1 || i === 0) await seed(stored); // a ride of 1 stays near 1 point
      rows.push(await sample());
    }
    return {
      label,
      wall: median(rows.map((r) => r.wall)),
      pushTask: Math.max(0, median(rows.map((r) => r.pushTask)) - base.push),
      uploadTask: Math.max(0, median(rows.map((r) => r.uploadTask)) - base.upload),
    };
  };

  const empty = [await run('ride of 1 point', 1), await run(`ride of ${BIG} points`, BIG)];
  await page.evaluate(async (d) => {
    await window.harness.get('ContentDownloadService').run(d);
  }, LARGE_DEST);
  const large = [await run('ride of 1 point', 1), await run(`ride of ${BIG} points`, BIG)];

  const line = (r) =>
    `    ${r.label.padEnd(22)} awaited push ${r.wall.toFixed(1).padStart(7)} ms   ` +
    `main thread: push ${r.pushTask.toFixed(1).padStart(6)} ms, background upload ${r.uploadTask.toFixed(1).padStart(6)} ms`;
  console.log(`track-push: one push with its upload, median of ${SAMPLES} (main-thread times net of an idle baseline)`);
  console.log('  empty store');
  for (const r of empty) console.log(line(r));
  console.log(`  large region stored (destination ${LARGE_DEST})`);
  for (const r of large) console.log(line(r));
  // a floor of 1 ms keeps a near-zero baseline from turning noise into a large ratio
  const ratio = (a, b) => (Math.max(a, 1) / Math.max(b, 1)).toFixed(2);
  for (let i = 0; i < empty.length; i++) {
    const [e, l] = [empty[i], large[i]];
    console.log(
      `  ratio large / empty, ${e.label}: awaited ${ratio(l.wall, e.wall)}x, ` +
        `push main thread ${ratio(l.pushTask, e.pushTask)}x, upload main thread ${ratio(l.uploadTask, e.uploadTask)}x`,
    );
  }
  for (const [name, rs] of [
    ['empty', empty],
    ['large', large],
  ]) {
    const [one, big] = rs;
    console.log(
      `  ratio ${BIG} points / 1 point, ${name}: awaited ${ratio(big.wall, one.wall)}x, ` +
        `push main thread ${ratio(big.pushTask, one.pushTask)}x, upload main thread ${ratio(big.uploadTask, one.uploadTask)}x`,
    );
  }
} finally {
  await browser.close();
  await stack.close();
}
