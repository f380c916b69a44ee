// The full content download of destination 68 of the large stand-in region (300 routes with KML tracks,
// 3,000 points, 100 articles) through the real services and the real web store in headless chromium,
// against fetching and parsing the same answers in the same page (same addresses, same order, no store).
// The ratio is what the store and the services cost on top of the network and JSON parsing. Each round's
// download is set against the mean of the plain fetches timed just before and just after it (the machine is
// shared: a load that comes or goes between the two sides moved a single pairing's ratio by a third), and
// nothing is timed while the spare copies of earlier saves are still being made.
// ROUNDS (default 3) timed rounds follow one warm-up download, first with the CPU throttled 4x (a mid-range
// phone, through the DevTools protocol), then unthrottled; each prints its medians, the unthrottled last.
// Saves are counted from the download's start: the counters are reset after the bench's own set-up (the
// destination list stored as after the chooser), which is no part of the download. Each save is listed with
// the tables written in its database since that database's previous save.
import { launchBrowser, openHarness, startStack } from '../e2e/support.mjs';

const DEST = 68;
const REPLACED = ['articles', 'categorie', 'filtri', 'percorsi', 'kml_tracks', 'poi', 'destinazioni'];
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`;

/** The figures of one throttling rate's rounds. */
function report(label, rounds) {
  const last = rounds[rounds.length - 1];
  const { counts } = last.mirror;
  console.log(
    `full-mirror (${label}): destination ${DEST} of the large region, ${ROUNDS} timed round(s) after a warm-up`,
  );
  console.log(
    `  stored: ${counts.routes} routes, ${counts.tracks} KML tracks, ${counts.points} points, ${counts.articles} articles; database ${(last.mirror.dbBytes / 1e6).toFixed(1)} MB`,
  );
  console.log(
    `  requests per download: ${last.requests} GET (${last.preflights} preflights), ${(last.plain.bytes / 1e6).toFixed(1)} MB of JSON`,
  );
  console.log(`  mirror through the services (median):  ${ms(median(rounds.map((r) => r.mirror.totalMs)))}`);
  console.log(
    `    of which web-store saves (median):   ${ms(median(rounds.map((r) => r.mirror.saveMs)))} in ${median(rounds.map((r) => r.mirror.saves))} saves`,
  );
  console.log(
    `    saves by database (last round):       ${Object.entries(last.mirror.byDb)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  );
  console.log(`  tables the download replaces:          ${REPLACED.length} (${REPLACED.join(', ')})`);
  console.log(
    `  saves per replaced table (max):        ${(Math.max(...rounds.map((r) => r.mirror.saves)) / REPLACED.length).toFixed(2)}`,
  );
  console.log(`  fetch + JSON.parse only (median):      ${ms(median(rounds.map((r) => r.plain.totalMs)))}`);
  const ratios = rounds.map((r) => r.mirror.totalMs / r.plain.totalMs);
  console.log(
    `  ratio per round (mirror / mean fetch+parse before and after): ${ratios.map((x) => x.toFixed(2) + 'x').join(', ')}`,
  );
  console.log(`  ratio (mirror / fetch+parse, median):  ${median(ratios).toFixed(2)}x`);
}

const stack = await startStack({ harness: true, region: 'large', booking: false });
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await openHarness(page, stack.app.url);
  await page.evaluate(() => {
    const h = window.harness;
    const db = h.get('DbService');
    const adapter = h.get('SqliteAdapter');
    const stats = { saves: 0, saveMs: 0, byDb: {}, list: [] };
    // per database, the tables written since its last save
    const written = new Map();
    const wrote = (name, sql) => {
      const m = /^\s*(?:INSERT\s+INTO|DELETE\s+FROM|UPDATE)\s+(\w+)/i.exec(sql);
      if (!m) return;
      if (!written.has(name)) written.set(name, new Set());
      written.get(name).add(m[1]);
    };
    const run = adapter.run.bind(adapter);
    adapter.run = async (name, sql, values) => {
      const result = await run(name, sql, values);
      // a statement that changed nothing leaves the saved copy as it is
      if (result.changes !== 0) wrote(name, sql);
      return result;
    };
    const execute = adapter.execute.bind(adapter);
    adapter.execute = (name, sql) => {
      wrote(name, sql);
      return execute(name, sql);
    };
    const save = adapter.saveToStore.bind(adapter);
    adapter.saveToStore = async (name) => {
      const tables = [...(written.get(name) ?? [])];
      written.delete(name);
      const t0 = performance.now();
      try {
        return await save(name);
      } finally {
        stats.saves++;
        stats.byDb[name] = (stats.byDb[name] ?? 0) + 1;
        stats.saveMs += performance.now() - t0;
        stats.list.push(`${name.replace(db.mainDb, 'main').replace(/^main_/, '')}:${tables.join('+')}`);
      }
    };
    // the store's databases (the browser build spreads its tables over several)
    const databases = [...db.pathsByDb.keys()];
    window.fullMirror = {
      /** Until the spare copies of the saves so far are made: they must not run into the next timing. */
      async settled() {
        await Promise.all([...adapter.copies.values()]);
      },
      /** The steps of the full download in their order, each timed. */
      async mirror(dest) {
        // a first download: nothing cached (the categories answer would otherwise come from the cache)
        await db.cache.clear();
        // as after the destination chooser: the destination list is stored
        await h.get('DestinationService').refreshAllFromServer();
        // the download's own saves from here
        stats.saves = 0;
        stats.saveMs = 0;
        stats.byDb = {};
        stats.list = [];
        const stepMs = {};
        const t0 = performance.now();
        let t = t0;
        await h.get('ContentDownloadService').run(dest, (_progress, step) => {
          if (!step) return;
          stepMs[step] = performance.now() - t;
          t = performance.now();
        });
        const totalMs = performance.now() - t0;
        const counts = {
          routes: await db.percorsi.count(),
          tracks: await db.kmlTracks.count(),
          points: await db.poi.count(),
          articles: await db.articles.count(),
        };
        let dbBytes = 0;
        for (const name of databases) {
          const [{ page_count: pages }] = await adapter.query(name, 'PRAGMA page_count');
          const [{ page_size: pageSize }] = await adapter.query(name, 'PRAGMA page_size');
          dbBytes += pages * pageSize;
        }
        return {
          totalMs,
          stepMs,
          counts,
          saves: stats.saves,
          byDb: { ...stats.byDb },
          list: [...stats.list],
          saveMs: stats.saveMs,
          dbBytes,
        };
      },
      /** The same answers fetched and parsed one after the other, nothing stored. */
      async fetchOnly(urls) {
        let bytes = 0;
        const t0 = performance.now();
        for (const url of urls) {
          const res = await fetch(url);
          if (res.status !== 200) throw new Error(`${res.status} for ${url}`);
          const text = await res.text();
          bytes += text.length;
          JSON.parse(text);
        }
        return { totalMs: performance.now() - t0, bytes };
      },
    };
  });

  const origin = stack.content.url.replace(/\/$/, '');
  const runMirror = () => page.evaluate((d) => window.fullMirror.mirror(d), DEST);
  const settled = () => page.evaluate(() => window.fullMirror.settled());
  const fetchOnly = async (u) => {
    await settled();
    return page.evaluate((list) => window.fullMirror.fetchOnly(list), u);
  };
  const gets = () => stack.content.requests.filter((r) => r.method === 'GET').map((r) => origin + r.url);
  const cdp = await page.context().newCDPSession(page);

  // A mid-range phone first (CPU throttled 4x), then this machine as it is: the unthrottled figures last.
  for (const rate of [4, 1]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const label = rate === 1 ? 'unthrottled' : `CPU throttling ${rate}`;
    // warm-up: JIT, the stand-in's own caches, the store's tables; the same for the plain fetches
    stack.content.clearRequests();
    await runMirror();
    const urls = gets();
    await fetchOnly(urls);
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      // the plain fetches before and after the download, so that a change of the machine's load while
      // one round runs moves both sides of its ratio alike
      const before = await fetchOnly(urls);
      stack.content.clearRequests();
      await settled();
      const mirror = await runMirror();
      const requests = gets();
      if (requests.join() !== urls.join()) throw new Error('the download asked other addresses than the warm-up');
      const preflights = stack.content.requests.length - requests.length;
      const after = await fetchOnly(urls);
      const plain = { totalMs: (before.totalMs + after.totalMs) / 2, bytes: after.bytes, before, after };
      rounds.push({ mirror, plain, requests: requests.length, preflights });
      const steps = Object.entries(mirror.stepMs)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ');
      console.log(
        `${label} round ${i + 1}: mirror ${ms(mirror.totalMs)} (${steps}; ${mirror.saves} web-store saves, ${ms(mirror.saveMs)}), ` +
          `fetch+parse ${ms(plain.before.totalMs)} before, ${ms(plain.after.totalMs)} after, ratio ${(mirror.totalMs / plain.totalMs).toFixed(2)}x`,
      );
      console.log(`  saves: ${mirror.list.join(' | ')}`);
    }
    report(label, rounds);
  }
} finally {
  await browser.close();
  await stack.close();
}
