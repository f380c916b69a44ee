// Start-up in chromium: text language, stored content language, the silent who-am-I, the not-found screen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browser, openPage, screenshot, shareStack, stack, startStack, waitForStoredText } from './support.mjs';

// DESTINATION 0 keeps the destination chooser on screen (with one destination it moves on at once).
const CHOOSER = { DESTINATION: 0 };
/**
 * Each locale goes to the browser, while its code is both the stored serverLangcode value and the
 * first path segment of the who-am-I request.
 */
const LANGS = [
  { locale: 'it-IT', code: 'ita', title: 'Le nostre Destinazioni' },
  { locale: 'en-US', code: 'eng', title: 'Destinations' },
];

shareStack({ config: CHOOSER });

/**
 * Matches the saved JSON as raw text, so the key order and the lack of spaces count: a setting
 * serialized in another way would make each wait for it time out.
 */
const storedLang = (code) => `"key":"serverLangcode","value":"${code}"`;

/**
 * Polls `check`, which may be plain or async, with a 100 ms pause between tries. The deadline is
 * looked at only after a failed try, so `check` runs at least once and a late success still
 * counts; an error it throws ends the wait at once.
 */
async function until(check, what, timeout = 20000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Waits for the exact trimmed title, then reads the heading again through the locator, which also
 * fails if more than one heading matches.
 */
async function chooserTitle(page, title) {
  const h1 = page.locator('h1.itinerari-title');
  await page.waitForFunction((t) => document.querySelector('h1.itinerari-title')?.textContent?.trim() === t, title, {
    timeout: 20000,
  });
  return (await h1.textContent()).trim();
}

/** Waits until no loading indicator is left, so that screenshots show the screen itself. */
async function settled(page) {
  // The null fills the argument slot of waitForFunction; without it the options object would be
  // passed to the predicate and the timeout would not apply.
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 20000 });
}

/**
 * Matches the end of the path only, so a request under the wrong language is still found and then
 * fails the path comparison.
 */
const whoamiAsked = (server) =>
  server.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/users/whoami.json'));

for (const { locale, code, title } of LANGS) {
  test(`a first start with the browser in ${locale} shows ${code} texts, stores it and asks who the user is`, async () => {
    // The stack is shared: without this, the eng run would find the ita run's request, stop
    // waiting at once and fail on its path.
    stack.booking.clearRequests();
    const { page, errors, context } = await openPage(browser, { locale });
    await page.goto(stack.app.url);
    assert.equal(await chooserTitle(page, title), title);
    await waitForStoredText(page, storedLang(code));
    await until(() => whoamiAsked(stack.booking).length > 0, 'users/whoami.json');
    assert.deepEqual(
      whoamiAsked(stack.booking).map((r) => r.path),
      [`/${code}/users/whoami.json`],
    );
    await settled(page);
    await screenshot(page, `startup-first-${code}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('a stored serverLangcode "eng" on an Italian browser starts in Italian and switches to English', async () => {
  const { page, errors, context } = await openPage(browser, { locale: 'en-US' });
  await page.goto(stack.app.url);
  await chooserTitle(page, 'Destinations');
  // The reload must not come before the setting is stored, or the app would have only the Italian
  // browser to go by.
  await waitForStoredText(page, storedLang('eng'));

  // same context, so the same web store; only the browser language changes
  await context.addInitScript(() => {
    // An init script acts on documents loaded after it is added, so the page already open stays
    // English until the reload.
    Object.defineProperty(Navigator.prototype, 'language', { get: () => 'it-IT', configurable: true });
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => ['it-IT'], configurable: true });
  });
  const tables = [];
  page.on('request', (r) => {
    const m = /\/assets\/i18n\/(\w+)\.json/.exec(r.url());
    if (m) tables.push(m[1]);
  });
  await page.reload();
  assert.equal(await page.evaluate(() => navigator.language), 'it-IT');
  assert.equal(await chooserTitle(page, 'Destinations'), 'Destinations');
  // the Italian base table comes first, English follows once the store gave the setting
  assert.equal(tables[0], 'ita');
  // Above 0 rules out both -1 (never asked) and 0 (asked first): ['ita', 'eng'] gives 1.
  assert.ok(tables.indexOf('eng') > 0, `tables asked: ${tables}`);
  await waitForStoredText(page, storedLang('eng'));
  await settled(page);
  await screenshot(page, 'startup-stored-eng-on-ita');
  assert.deepEqual(errors, []);
  await context.close();
});

test('without a booking server the start-up asks no booking server at all', async () => {
  const bare = await startStack({ config: CHOOSER, booking: false });
  try {
    const { page, errors, context } = await openPage(browser, { locale: 'it-IT' });
    const hosts = new Set();
    // Listens before the first navigation, so the earliest requests are counted too.
    page.on('request', (r) => hosts.add(new URL(r.url()).origin));
    await page.goto(bare.app.url);
    assert.equal(await page.evaluate(() => window.PRENOTA_SERVER_URL), '');
    await chooserTitle(page, 'Le nostre Destinazioni');
    await waitForStoredText(page, storedLang('ita'));
    // the who-am-I would follow the stored setting at once: wait until no request is in flight
    await page.waitForLoadState('networkidle');
    // A stack without a tiles server gives undefined here, which must be dropped because new URL
    // would throw on it.
    const known = new Set(
      [bare.app.url, bare.content.url, bare.tiles?.url].filter(Boolean).map((u) => new URL(u).origin),
    );
    assert.deepEqual(
      [...hosts].filter((h) => !known.has(h)),
      [],
    );
    assert.deepEqual(errors, []);
    await context.close();
  } finally {
    await bare.close();
  }
});

test('offline, the silent who-am-I of the start-up says so once, readably, and the app goes on', async () => {
  const booking = new URL(stack.booking.url).origin;
  const { page, errors, context } = await openPage(browser, {
    // the refused who-am-I and its logged failure are the case under test
    allowFailure: (s) => s.startsWith(booking) || /Who-am-I request failed|ERR_INTERNET_DISCONNECTED/.test(s),
  });
  // Installed before the app's scripts run, so the first toast is seen. Messages are recorded on
  // insertion and stay in the list after the toast is gone.
  await page.addInitScript(() => {
    window.__toasts = [];
    new MutationObserver((ms) => {
      for (const m of ms) for (const n of m.addedNodes) if (n.tagName === 'ION-TOAST') window.__toasts.push(n.message);
    }).observe(document, { childList: true, subtree: true });
  });
  // Only the booking origin is cut off; the content server still answers, so the chooser can
  // appear.
  await page.route(`${booking}/**`, (route) => route.abort('internetdisconnected'));
  await page.goto(stack.app.url);
  await chooserTitle(page, 'Le nostre Destinazioni');
  await page.waitForFunction(() => window.__toasts.length > 0, null, { timeout: 20000 });
  await screenshot(page, 'startup-offline-whoami');
  // another screen of the same launch: no toast again
  await page.evaluate(() => {
    // Loading the address would begin a new launch with an empty `__toasts`. pushState keeps the
    // document but fires no popstate itself, hence the event sent by hand.
    window.history.pushState({}, '', '/impostazioni');
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await page.waitForSelector('.language-entry', { timeout: 20000 });
  // the next thing this launch does is the first toast's end: a toast of the new screen would show by then
  await page.waitForFunction(() => !document.querySelector('ion-toast'), null, { timeout: 20000 });
  assert.deepEqual(await page.evaluate(() => window.__toasts), [
    'Nessuna risposta dal server: controlla la connessione.',
  ]);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a configuration entry missing from the start page stops start-up with a message naming it', async () => {
  const missing = /console: Missing configuration entry: TEMPO_PERCORRENZA_FORMAT/;
  // The pattern begins with "console: ", so that prefix is put before the text being tested.
  const { page, errors, context } = await openPage(browser, { allowFailure: (s) => missing.test(`console: ${s}`) });
  // the start page as shipped, less one entry of its configuration block
  await page.route(stack.app.url, async (route) => {
    const res = await route.fetch();
    // Removes the line break before the entry and the entry up to its line end, leaving the next
    // line break in place.
    const html = (await res.text()).replace(/\n\s*var TEMPO_PERCORRENZA_FORMAT = [^\n]*/, '');
    // Proves the entry was really removed: if it were written differently, replace would return
    // the page unchanged.
    assert.ok(!html.includes('TEMPO_PERCORRENZA_FORMAT'));
    await route.fulfill({ response: res, body: html });
  });
  const requests = [];
  page.on('request', (r) => requests.push(new URL(r.url()).origin));
  await page.goto(stack.app.url);
  await page.waitForSelector('app-root .config-error');
  // Compares the text of the whole root element, so anything rendered beside the message fails
  // too.
  assert.equal((await page.textContent('app-root')).trim(), 'Missing configuration entry: TEMPO_PERCORRENZA_FORMAT');
  await screenshot(page, 'startup-missing-config');
  assert.ok(!requests.includes(new URL(stack.content.url).origin), 'no content request');
  assert.equal(await page.locator('ion-router-outlet').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

for (const { locale, code } of LANGS) {
  test(`an unknown path shows the not-found screen, untranslated, in ${locale}`, async () => {
    const { page, errors, context } = await openPage(browser, { locale });
    await page.goto(`${stack.app.url}percorsoX/12`);
    // Once the language is stored, the language set-up has run, so the English texts read next are
    // not just an early state.
    await waitForStoredText(page, storedLang(code));
    await page.locator('app-not-found-page h2').waitFor();
    const texts = await page.evaluate(() => {
      const root = document.querySelector('app-not-found-page');
      // A missing element yields undefined instead of throwing, so the comparison shows which of
      // the three is absent.
      return ['ion-title', 'h1', 'h2'].map((s) => root?.querySelector(s)?.textContent?.trim());
    });
    assert.deepEqual(texts, ['404', '404', 'Not found']);
    // The address must stay as typed: the screen is shown in place, without a redirect.
    assert.match(page.url(), /\/percorsoX\/12$/);
    await screenshot(page, `startup-not-found-${code}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
