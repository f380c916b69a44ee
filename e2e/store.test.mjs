import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser, openPage, screenshot, startStack, storedDatabaseText, waitForStoredText } from './support.mjs';

let stack;
let browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

test('the built app opens its store in the browser and keeps it across a reload', async () => {
  const { page, errors, context } = await openPage(browser);
  await page.goto(stack.app.url);
  await page.waitForSelector('jeep-sqlite', { state: 'attached' });
  // The set-up records every table's definition and saves the database into the web store.
  for (const table of ['percorsi', 'categorie', 'coordinates', 'destinazioni', 'cache', 'kml_tracks', 'poi',
    'tiles', 'settings', 'notifiche', 'articles', 'filtri']) {
    await waitForStoredText(page, `CREATE TABLE ${table} (`);
  }
  const before = await storedDatabaseText(page);
  await page.reload();
  await page.waitForSelector('jeep-sqlite', { state: 'attached' });
  await waitForStoredText(page, 'CREATE TABLE filtri (');
  assert.ok((await storedDatabaseText(page)).length >= before.length / 2);
  await screenshot(page, 'store-opened');
  assert.deepEqual(errors, []);
  await context.close();
});
