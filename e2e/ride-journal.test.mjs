// The ride's database in the browser's real IndexedDB: each save appends a record to its journal, a
// checkpoint rewrites it and forgets the records it includes, and a reload runs the rest again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browser, openHarness, openPage, openStoredDatabase, shareStack, stack, storedJournal } from './support.mjs';

shareStack({ harness: true, booking: false });

const RIDE_DB = 'varenta_morvane_ride';

const putPoints = (page, from, n) =>
  page.evaluate(
    async ({ from, n }) => {
      const db = window.harness.get('DbService');
      // one awaited write (and so one save) per point, as a ride stores them
      for (let i = from; i < from + n; i++)
        await db.coordinates.put({ timestamp: i, latitude: 44.5, longitude: 7.9, track_id: 9, saved_on_server: 0 });
    },
    { from, n },
  );

const storedTimestamps = (page) =>
  page.evaluate(async () =>
    (await window.harness.get('DbService').coordinates.getAll('SELECT * FROM', 'table', 'ORDER BY id')).map(
      (p) => p.timestamp,
    ),
  );

const range = (n) => Array.from({ length: n }, (_, i) => i);

test('a ride of several hundred saves survives reloads across a checkpoint, and the journal stays short', async () => {
  const { page, errors, context } = await openPage(browser);
  await openHarness(page, stack.app.url);

  await putPoints(page, 0, 30);
  const early = await storedJournal(page, RIDE_DB);
  assert.ok(early.length >= 30, `each save appended a record (${early.length})`);
  await page.reload();
  await page.waitForFunction(() => window.harness?.ready === true, null, { timeout: 30000 });
  assert.deepEqual(await storedTimestamps(page), range(30));

  // past the journal's length limit: a checkpoint rewrites the database and the records it holds go
  await putPoints(page, 30, 570);
  const end = Date.now() + 10000;
  let records = await storedJournal(page, RIDE_DB);
  while (records.length >= 500 && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 20));
    records = await storedJournal(page, RIDE_DB);
  }
  assert.ok(records.length < 500, `the journal was cut short (${records.length} records)`);
  // what a reader of the saved data sees: the image and the records after it
  const saved = await openStoredDatabase(page, RIDE_DB);
  try {
    const [{ values }] = saved.exec('SELECT COUNT(*) FROM coordinates');
    assert.equal(values[0][0], 600);
  } finally {
    saved.close();
  }

  await page.reload();
  await page.waitForFunction(() => window.harness?.ready === true, null, { timeout: 30000 });
  assert.deepEqual(await storedTimestamps(page), range(600));
  await putPoints(page, 600, 1);
  await page.reload();
  await page.waitForFunction(() => window.harness?.ready === true, null, { timeout: 30000 });
  assert.deepEqual(await storedTimestamps(page), range(601));
  assert.deepEqual(errors, []);
  await context.close();
});
