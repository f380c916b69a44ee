// Screens opened directly by their address show their labels in the stored language, whatever the
// browser's: texts read from the tables wait for the stored language's table.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import {
  ACTIVE_SCREEN as ACTIVE,
  browser,
  openPage,
  putStoredSettings,
  screenshot,
  shareStack,
  stack,
} from './support.mjs';

shareStack({ config: { DESTINATION: 68 } });

const LONG = { timeout: 60000 };
/** Waits until the app has nothing in flight, so that leaving the page cuts off none of its requests. */
async function quiet(page) {
  await page.waitForFunction(() => 'prefetched' in document.documentElement.dataset, null, LONG);
  await page.waitForLoadState('networkidle');
}

const table = (code) =>
  JSON.parse(fs.readFileSync(new URL(`../src/assets/i18n/${code}.json`, import.meta.url), 'utf8'));

/** The placeholder of the visible screen's search box and the title of its top bar, once both hold a text. */
async function labels(page, input) {
  const sel = { input: `${ACTIVE} ${input} input`, title: `${ACTIVE} app-topbar .topbar-title` };
  await page.locator(sel.input).waitFor({ state: 'attached', ...LONG });
  return page.evaluate(
    ({ input, title }) => ({
      placeholder: document.querySelector(input)?.getAttribute('placeholder') ?? null,
      title: document.querySelector(title)?.textContent?.trim() ?? null,
    }),
    sel,
  );
}

/** Waits until the labels are `expected` (they may change while the tables arrive), then checks them. */
async function expectLabels(page, input, expected, name) {
  await page
    .waitForFunction(
      ({ input, placeholder }) => document.querySelector(input)?.getAttribute('placeholder') === placeholder,
      { input: `${ACTIVE} ${input} input`, placeholder: expected.placeholder },
      { timeout: 20000 },
    )
    .catch(() => undefined);
  const shown = await labels(page, input);
  assert.deepEqual(
    expected.title === undefined ? { placeholder: shown.placeholder } : shown,
    expected,
    `${name}: ${JSON.stringify(shown)}`,
  );
  // nothing on the screen is a bare key of the tables
  const body = await page.locator(ACTIVE).innerText();
  assert.doesNotMatch(body, /\b(search|percorsi)\.[a-z]+/i, name);
  await screenshot(page, name);
}

for (const [locale, stored] of [
  ['it-IT', 'ita'],
  ['it-IT', 'eng'],
  ['en-US', 'eng'],
  ['en-US', 'ita'],
]) {
  test(`opened directly on a ${locale} browser with ${stored} stored, search and routes show ${stored} labels`, async () => {
    const { page, errors, context } = await openPage(browser, { locale });
    await page.goto(stack.app.url);
    await page.waitForURL(/\/home$/, LONG);
    await page.locator(`${ACTIVE} .home-destination-name`).waitFor(LONG);
    await quiet(page);
    await page.goto('about:blank');
    await putStoredSettings(context, stack.app.url, { serverLangcode: stored });
    const t = table(stored);

    await page.goto(new URL('/search', stack.app.url).href);
    await expectLabels(
      page,
      '.search-input',
      { placeholder: t.search.placeholder },
      `texts-search-${locale}-${stored}`,
    );

    await quiet(page);
    await page.goto(new URL('/percorsi/68', stack.app.url).href);
    await page.locator(`${ACTIVE} .percorsi-title`).waitFor(LONG);
    await expectLabels(
      page,
      '.percorsi-search-input',
      { placeholder: t.search.placeholder, title: t.percorsi.titolo },
      `texts-percorsi-${locale}-${stored}`,
    );
    assert.equal((await page.locator(`${ACTIVE} .percorsi-title`).textContent()).trim(), t.percorsi.titolo);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
