import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browser, openPage, screenshot, shareStack, stack, storedDatabaseText, waitForStoredText } from './support.mjs';

shareStack();

/** Tables the browser build keeps in databases of their own (the others are in the main one). */
const OWN_DATABASE = {
  percorsi: 'routes',
  kml_tracks: 'tracks',
  poi: 'points',
  articles: 'articles',
  tiles: 'tiles',
  coordinates: 'ride',
  notifiche: 'ride',
};
const databaseOf = (table) => (OWN_DATABASE[table] ? `varenta_morvane_${OWN_DATABASE[table]}` : 'varenta_morvane');

/**
 * The saved database once a read finds it. The web store saves by removing the entry and writing it
 * anew, so a read in between finds nothing.
 */
async function savedText(page, holding = '') {
  const end = Date.now() + 20000;
  for (;;) {
    const text = await storedDatabaseText(page);
    if (text.length > 0 && text.includes(holding)) return text;
    if (Date.now() > end) throw new Error(`the saved database never held ${JSON.stringify(holding)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('the built app opens its store in the browser and keeps it across a reload', async () => {
  const { page, errors, context } = await openPage(browser);
  await page.goto(stack.app.url);
  await page.waitForSelector('jeep-sqlite', { state: 'attached' });
  // The set-up records every table's definition and saves the database into the web store.
  for (const table of [
    'percorsi',
    'categorie',
    'coordinates',
    'destinazioni',
    'cache',
    'kml_tracks',
    'poi',
    'tiles',
    'settings',
    'notifiche',
    'articles',
    'filtri',
  ]) {
    await waitForStoredText(page, `CREATE TABLE ${table} (`, { name: databaseOf(table) });
  }
  // the first download done, so that the reload cuts no request off
  await page.waitForURL(/\/home$/, { timeout: 30000 });
  const before = await savedText(page);
  await page.reload();
  await page.waitForSelector('jeep-sqlite', { state: 'attached' });
  await waitForStoredText(page, 'CREATE TABLE filtri (');
  assert.ok((await savedText(page)).length >= before.length / 2);
  await screenshot(page, 'store-opened');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a setting written survives a page reload: the app keeps the stored language', async () => {
  const { page, errors, context } = await openPage(browser, { locale: 'it-IT' });
  await page.goto(stack.app.url);
  await waitForStoredText(page, '"key":"serverLangcode","value":"ita"');
  await page.waitForURL(/\/home$/, { timeout: 30000 });
  await page.getByText('Percorsi in Evidenza').waitFor();

  // An English browser from now on: only the stored setting can keep the app in Italian.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'language', { get: () => 'en-US', configurable: true });
  });
  const tables = [];
  page.on('request', (r) => {
    const m = /\/assets\/i18n\/(\w+)\.json/.exec(r.url());
    if (m) tables.push(m[1]);
  });
  await page.reload();
  await page.getByText('Percorsi in Evidenza').waitFor({ timeout: 20000 });
  assert.equal(tables[0], 'eng', `tables asked: ${tables}`);
  assert.ok(tables.includes('ita'), `tables asked: ${tables}`);
  const saved = await savedText(page, '"key":"serverLangcode","value":"ita"');
  assert.ok(!saved.includes('"key":"serverLangcode","value":"eng"'));
  await screenshot(page, 'store-setting-after-reload');
  assert.deepEqual(errors, []);
  await context.close();
});

test('saves cut off between their two steps lose nothing: the last complete copies are put back', async () => {
  const { page, errors, context } = await openPage(browser, { locale: 'it-IT' });
  const warnings = [];
  page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, { timeout: 30000 });
  await page.getByText('Percorsi in Evidenza').waitFor();
  await savedText(page, '"key":"serverLangcode","value":"ita"');
  await waitForStoredText(page, '"destination_id":68', { name: databaseOf('percorsi') });
  // What a page closed between the element's "remove" and "write" leaves behind, here in two databases.
  await page.evaluate(
    async (keys) => {
      const db = await new Promise((resolve, reject) => {
        const r = indexedDB.open('jeepSqliteStore');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      await new Promise((resolve, reject) => {
        const tx = db.transaction('databases', 'readwrite');
        for (const key of keys) tx.objectStore('databases').delete(key);
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    ['varenta_morvane', databaseOf('percorsi')].map((n) => `${n}SQLite.db`),
  );
  assert.equal(await storedDatabaseText(page), '');
  assert.equal(await storedDatabaseText(page, databaseOf('percorsi')), '');
  const requestsBefore = stack.content.requests.length;
  await page.reload();
  // The destination stays downloaded and ready: home opens without a new download.
  await page.waitForURL(/\/home$/, { timeout: 30000 });
  await page.getByText('Percorsi in Evidenza').waitFor();
  const downloads = stack.content.requests.slice(requestsBefore).filter((r) => !r.path.startsWith('/images'));
  assert.deepEqual(
    downloads.map((r) => r.path),
    [],
  );
  assert.ok((await savedText(page)).includes('"value":"ita"'));
  assert.ok((await storedDatabaseText(page, databaseOf('percorsi'))).includes('"destination_id":68'));
  assert.deepEqual(
    errors.filter((e) => !e.includes('cut off half-way')),
    [],
  );
  // the copies were made by the worker, off the page's thread
  assert.deepEqual(
    warnings.filter((w) => w.includes('could not copy')),
    [],
  );
  await context.close();
});
