// putAll of 2,000 point-of-interest documents (about 2 kB each) into the real web store in headless
// chromium: the batched write as built against one put (and one web-store save) per document.
import { launchBrowser, openHarness, startStack } from '../e2e/support.mjs';

const N = Number(process.env.N ?? 2000);
const stack = await startStack({ harness: true, booking: false });
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await openHarness(page, stack.app.url);
  const result = await page.evaluate(async (n) => {
    const h = window.harness;
    const db = h.get('DbService');
    const adapter = h.get('SqliteAdapter');
    let saves = 0;
    const save = adapter.saveToStore.bind(adapter);
    // Replaces the method on this adapter object, so each save that goes through the property is
    // counted. `bind` keeps `this` intact for the real method, which still does the work and
    // returns its own result.
    adapter.saveToStore = async (...args) => {
      saves++;
      return save(...args);
    };
    const filler = 'x'.repeat(1700);
    // Ids run from 1 to n without repeats, so a full write of n documents leaves n rows to count.
    const docs = Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      title: `Punto ${i + 1}`,
      indirizzo: 'Via dei Mulini 12',
      descr: filler,
      destination_id: 68,
      published: 1,
      lat: 44.5 + i / 1e4,
      lon: 7.9 + i / 1e4,
      categorie: [{ id: 3, title: 'Dormire' }],
    }));
    const run = async (label, write) => {
      // The store is emptied before the counter is reset and the clock started, so the saves and
      // time of clearing belong to neither run. The row count is likewise read after the clock
      // stops.
      await db.poi.clear();
      saves = 0;
      const t0 = performance.now();
      await write();
      const ms = performance.now() - t0;
      const count = await db.poi.count();
      return { label, ms, saves, count };
    };
    const batched = await run('batched putAll', () => db.poi.putAll(docs));
    const naive = await run('one put per document', async () => {
      for (const d of docs) await db.poi.put(d);
    });
    await db.poi.clear();
    // The length counts characters, which equals bytes here because the first document holds ASCII
    // text.
    return { batched, naive, bytes: JSON.stringify(docs[0]).length };
  }, N);
  const { batched, naive, bytes } = result;
  console.log(`store-write: ${N} documents of about ${bytes} bytes each`);
  for (const r of [batched, naive]) {
    console.log(
      `  ${r.label.padEnd(22)} ${r.ms.toFixed(0).padStart(8)} ms   web-store saves: ${r.saves}   rows: ${r.count}`,
    );
  }
  console.log(`  ratio (one put per document / batched): ${(naive.ms / batched.ms).toFixed(1)}x`);
} finally {
  await browser.close();
  await stack.close();
}
