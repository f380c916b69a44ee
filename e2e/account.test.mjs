// The rental customer's own screens in chromium against the booking stand-in: login (refused, accepted, with
// its detours), sign-up and password request, the account with its user-area link, logout, account deletion,
// the profile form and the help request with a position from the browser's location service, and a server
// failure for each call. After every flow the browser's storage is searched for the password.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DIST } from '../stand-in/app-server.mjs';
import { SAMPLE_USERS } from '../stand-in/booking-server.mjs';
import { browser, openPage, screenshot, shareStack, stack, waitForAnimations } from './support.mjs';

/**
 * Ionic keeps earlier pages in the outlet and marks them hidden, so the selector takes the direct
 * child that is shown. Without this prefix a selector could match the same field on a page
 * underneath.
 */
const SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
/**
 * The order of the sample users matters: the tests rely on the first having the name Mario Rossi
 * and on the third having no Persona.
 */
const [MARIO, GIULIA, LUCA] = SAMPLE_USERS;
/**
 * The `.test` ending is reserved and does not resolve in public DNS. The test that opens this
 * address answers it from a route handler in the browser context.
 */
const USER_AREA = 'https://user-area.example.test';

shareStack();

/** Records every toast and every alert as it appears. */
function watchOverlays() {
  // This function runs inside the page at the start of every document, so it can't use variables
  // of this module. Both lists start empty again after each `page.goto`, while navigation inside
  // the app keeps them. Counts such as `__alerts.length === 2` therefore hold for one page load.
  window.__toasts = [];
  window.__alerts = [];
  // The observer sits on `document`, which exists before any element does, so overlays are caught
  // from the first one on. It looks at the added nodes themselves, not their descendants, and
  // copies color and text as they stand when the callback runs. The copy stays readable after the
  // overlay has left the DOM.
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      for (const n of m.addedNodes) {
        if (!(n instanceof Element)) continue;
        if (n.tagName === 'ION-TOAST') window.__toasts.push({ color: n.color, message: String(n.message) });
        if (n.tagName === 'ION-ALERT') window.__alerts.push({ header: n.header, message: String(n.message ?? '') });
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * A fresh context (own storage) with the overlays recorded and the blocking message boxes answered.
 * `allow` lists texts of expected failures (URLs or console lines).
 */
async function newPage({ config = {}, allow = [], geolocation } = {}) {
  // The config goes to the stack that the tests share, not to this page's context, so it is handed
  // over on every call before the page is opened, as `{}` when a test asks for nothing special.
  stack.setConfig(config);
  // A string matches anywhere in the text, a RegExp by its own pattern. Give patterns no `g` flag:
  // `test` would then remember its position between calls and could miss a match.
  const allowFailure = (s) => allow.some((a) => (a instanceof RegExp ? a.test(s) : s.includes(a)));
  const opened = await openPage(browser, { allowFailure });
  const { page, context } = opened;
  if (geolocation) {
    // The app's address ends in a slash, as `${stack.app.url}login` shows, while an origin has
    // none, so it is cut off for the grant. Permission and position are in place before the test
    // opens its first address.
    await context.grantPermissions(['geolocation'], { origin: stack.app.url.replace(/\/$/, '') });
    await context.setGeolocation(geolocation);
  }
  // An init script affects documents loaded after it is registered, so this has to come before the
  // test's first `goto`.
  await page.addInitScript(watchOverlays);
  opened.boxes = [];
  // An open dialog blocks the page's script, and with a listener attached Playwright leaves the
  // answer to it. The text is stored before `accept`, so it is already in `boxes` when the page
  // goes on.
  page.on('dialog', async (d) => {
    opened.boxes.push(d.message());
    await d.accept();
  });
  return opened;
}

/** Polls a condition of the test's own state (dialogs are answered on the Node side). */
async function until(condition, timeout = 15000) {
  // The condition is a plain synchronous function, checked before the deadline on each turn. One
  // that already holds returns without a pause, and one that becomes true during the last 50 ms
  // pause still counts.
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const toasts = (page) => page.evaluate(() => window.__toasts);
const alerts = (page) => page.evaluate(() => window.__alerts);
/**
 * Runs of whitespace, line breaks included, become one space. Expected texts can then be written
 * on one line, and `.*` in a pattern can span what was several lines of markup.
 */
const text = async (page, selector) => (await page.textContent(`${SCREEN} ${selector}`)).replace(/\s+/g, ' ').trim();

/**
 * Searches the recorded list rather than the DOM, so a toast that has already closed is still
 * found. An equal message shown earlier in the same page load also satisfies it, so a test that
 * waits for a repeated text needs another sign.
 */
async function waitForToast(page, message) {
  await page.waitForFunction((m) => window.__toasts.some((t) => t.message === m), message, { timeout: 15000 });
}

/** The alert on top has finished its opening animation. */
async function alertShown(page) {
  // The last wrapper in document order is taken as the top alert. Computed opacity is a string and
  // reads '1' once the fade-in is done, so screenshots taken after this show the finished alert.
  await page.waitForFunction(() => {
    const wrappers = document.querySelectorAll('ion-alert .alert-wrapper');
    return wrappers.length > 0 && getComputedStyle(wrappers[wrappers.length - 1]).opacity === '1';
  });
}

/**
 * Returns at once when no loader is on the page, including before one has appeared. Call it after
 * a sign that the work got under way, such as a toast, an alert or the new screen.
 */
async function noLoader(page) {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 15000 });
}

/** Waits until a root navigation's transition has ended: the outlet holds one screen. */
async function settled(page) {
  // During the transition the outlet holds the old and the new page, and a root navigation then
  // drops the old one. A forward navigation keeps its predecessor in the outlet, so this wait
  // would run into its timeout there.
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1, null, {
    timeout: 10000,
  });
}

/**
 * `query` is added as it is and must bring its own question mark. `goto` loads the app afresh,
 * which also empties the recorded toasts and alerts.
 */
async function openLogin(page, query = '') {
  await page.goto(`${stack.app.url}login${query}`);
  await page.waitForSelector(`${SCREEN} .login-mode-login`, { timeout: 30000 });
  await noLoader(page);
}

/**
 * The native input inside each toolkit component is filled. `fill` replaces the old content, so
 * calling this twice doesn't append. A whole sample user can be passed, since just the two named
 * properties are taken.
 */
async function typeLogin(page, { username, password }) {
  await page.fill(`${SCREEN} ion-input.login-email input`, username);
  await page.fill(`${SCREEN} app-password-item input`, password);
}

/**
 * Playwright waits for a button to be enabled before it clicks, so with an incomplete form this
 * would hang until the timeout. It doesn't wait for the server's answer; the caller waits for the
 * toast, alert or address it expects.
 */
async function submit(page) {
  await page.click(`${SCREEN} .login-submit`);
}

/** Logs in on the login screen and waits for the account. */
async function loginToAccount(page, user = MARIO) {
  // Opens login without a query, which leads to the account. The address changes before the screen
  // is ready, so the name and then the end of the transition are awaited too. Callers can click on
  // the account screen straight away.
  await openLogin(page);
  await typeLogin(page, user);
  await submit(page);
  await page.waitForURL(/\/account$/, { timeout: 15000 });
  await page.waitForSelector(`${SCREEN} .account-name`);
  await settled(page);
}

/** Neither localStorage, any IndexedDB store nor a cookie holds the password, in any form. */
async function assertPasswordNowhere({ page, context }, password) {
  const found = await page.evaluate(async (secret) => {
    const hits = [];
    // The password is looked for as typed, URL-encoded, escaped as inside a JSON string and in
    // base64. For example `a"b` is also searched as `a%22b` and `a\"b`. `slice` takes off the
    // quotes JSON adds. `btoa` throws on characters above U+00FF, so test passwords must stay
    // within Latin-1.
    const forms = [secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1), btoa(secret)];
    // Notes the place rather than the text that matched, so a failed assertion tells which key,
    // store or cookie to look at.
    const hit = (where, s) => forms.some((f) => s.includes(f)) && hits.push(where);
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      // Key and value are joined so that a password used as a key is found as well as one stored
      // as a value.
      hit(`localStorage ${k}`, k + '=' + localStorage.getItem(k));
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const k = sessionStorage.key(i);
      hit(`sessionStorage ${k}`, k + '=' + sessionStorage.getItem(k));
    }
    const asText = (v) => {
      // Binary values are turned into text with one character per byte, so an ASCII password
      // inside a stored binary blob can be found by the same substring search. A bare ArrayBuffer
      // has no elements to read and is wrapped in a view first.
      if (v instanceof ArrayBuffer) v = new Uint8Array(v);
      if (ArrayBuffer.isView(v)) {
        // Offset and length are carried over because a view may cover just part of its buffer.
        const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        let out = '';
        // `String.fromCharCode` takes each byte as an argument and engines limit how many a call
        // may have, hence the pieces: 20,000 bytes go in as 8,192, 8,192 and 3,616.
        for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
        return out;
      }
      try {
        // `JSON.stringify` returns undefined for values such as undefined itself, and then
        // `String(v)` steps in. It throws on cycles and BigInt, which the catch handles, so one
        // odd record doesn't end the search.
        return typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v));
      } catch {
        return String(v);
      }
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise((resolve, reject) => {
        // Opening without a version number takes the database at its current version, so the
        // search triggers no upgrade.
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise((resolve) => {
          const g = db.transaction(store, 'readonly').objectStore(store).getAll();
          g.onsuccess = () => resolve(g.result);
          g.onerror = () => resolve([]);
        });
        values.forEach((v, i) => hit(`indexedDB ${name}/${store}#${i}`, asText(v)));
      }
      // An open connection would hold up a later upgrade or deletion of the same database by the
      // app.
      db.close();
    }
    hit('document.cookie', document.cookie);
    return hits;
  }, password);
  // `document.cookie` leaves out HttpOnly cookies. The context's own list has them, so it is
  // searched from the Node side as well.
  const cookies = await context.cookies();
  for (const c of cookies) if (`${c.name}=${c.value}`.includes(password)) found.push(`cookie ${c.name}`);
  assert.deepEqual(found, [], 'the password is kept in the browser');
}

/**
 * The storage search needs a living page, so it runs before the context is closed. `password` must
 * be the one the test typed, which is why tests with another user pass it explicitly.
 * `opened.errors` must be empty at this point, so expected failures have to be named in `allow`
 * when the page is opened.
 */
async function finish(opened, password = MARIO.password) {
  await assertPasswordNowhere(opened, password);
  assert.deepEqual(opened.errors, []);
  await opened.context.close();
}

const bookingPosts = (path, from = 0) =>
  stack.booking.requests.slice(from).filter((r) => r.method === 'POST' && r.path === path);

/** The built chunk that holds the strength estimator's keyboard graphs: it must load only with a password field. */
function estimatorChunk() {
  // The chunk is found by its content, since a string literal survives minification. Exactly one
  // file may contain the keyboard row, otherwise the test couldn't tell which request stands for
  // the estimator.
  const names = fs
    .readdirSync(DIST)
    .filter((f) => f.endsWith('.js') && fs.readFileSync(path.join(DIST, f), 'utf8').includes('qwertyuiop'));
  assert.equal(names.length, 1, `one estimator chunk, found ${names}`);
  return names[0];
}

// ---- login ----

test('a refused login keeps the screen and what was typed; the Profile entry then leads through login to the account', async () => {
  const opened = await newPage();
  const { page } = opened;
  const chunk = estimatorChunk();
  const scripts = [];
  // The listener is attached before the first `goto`, so requests made during start-up are
  // recorded too. Keeping the path alone lets `endsWith` compare it with the file name.
  page.on('request', (r) => scripts.push(new URL(r.url()).pathname));
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  await page.waitForSelector(`${SCREEN} app-bottom-menu .entry-profile`, { timeout: 30000 });
  await settled(page);
  await page.click(`${SCREEN} app-bottom-menu .entry-profile`);
  // The slash in the query may appear encoded or plain in the address, and both forms are
  // accepted.
  await page.waitForURL(/\/login\?next=%2Faccount$|\/login\?next=\/account$/);
  await page.waitForSelector(`${SCREEN} .login-mode-login`);
  assert.equal(await text(page, 'app-topbar'), 'Login');
  assert.equal(await page.$eval(`${SCREEN} .login-submit`, (b) => b.disabled), true);
  // the login screen's module is there, the estimator not yet: it comes with the first typed character
  await page.waitForLoadState('networkidle');
  assert.ok(!scripts.some((p) => p.endsWith(chunk)), 'the estimator loaded before a password was typed');

  // The wait starts before the typing and is awaited after it. Started later, it could miss an
  // answer that had already arrived.
  const estimator = page.waitForResponse((r) => r.url().endsWith(chunk));
  await typeLogin(page, { username: MARIO.username, password: 'sbagliata-1' });
  assert.equal((await estimator).status(), 200);
  assert.equal(await page.$eval(`${SCREEN} .login-submit`, (b) => b.disabled), false);
  const from = stack.booking.requests.length;
  await submit(page);
  await waitForToast(page, 'Autenticazione fallita');
  await noLoader(page);
  // Comparing the whole list proves two things at once: the body has the nested `User` form, and
  // the login was sent a single time.
  assert.deepEqual(
    bookingPosts('/users/login.json', from).map((r) => r.body),
    [{ User: { username: MARIO.username, password: 'sbagliata-1' } }],
  );
  assert.match(page.url(), /\/login\?next=/);
  assert.equal(await page.inputValue(`${SCREEN} ion-input.login-email input`), MARIO.username);
  assert.equal(await page.inputValue(`${SCREEN} app-password-item input`), 'sbagliata-1');
  // The refused password is still in the field, and the field must still be masked.
  assert.equal(await page.$eval(`${SCREEN} app-password-item input`, (i) => i.type), 'password');
  await screenshot(page, 'account-login-refused');

  await page.fill(`${SCREEN} app-password-item input`, MARIO.password);
  await page.click(`${SCREEN} .password-item-eye`);
  // the field's inner input takes the new type with the toolkit's next render
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.type === 'text',
    `${SCREEN} app-password-item input`,
  );
  // The second click on the eye masks the field again before the form is sent.
  await page.click(`${SCREEN} .password-item-eye`);
  await submit(page);
  await waitForToast(page, 'Ti sei autenticato correttamente');
  await page.waitForURL(/\/account$/);
  await page.waitForSelector(`${SCREEN} .account-name`);
  await settled(page);
  assert.equal(await text(page, '.account-name'), 'Mario Rossi');
  assert.deepEqual(await page.$$eval(`${SCREEN} .account-entry-label`, (els) => els.map((e) => e.textContent.trim())), [
    'Percorsi completati',
    'Richiedi assistenza',
    'Passaporto',
    'Cancella Account',
  ]);
  // An image that failed to load has a natural width of 0. Four true values therefore mean that
  // four images are present and loaded.
  assert.deepEqual(
    await page.$$eval(`${SCREEN} .account-card img, ${SCREEN} .account-entry img`, (els) =>
      els.map((e) => e.naturalWidth > 0),
    ),
    [true, true, true, true],
  );
  await screenshot(page, 'account-account');
  // A refused login is told by a toast alone, unlike a server failure, which also opens a blocking
  // message box.
  assert.deepEqual(opened.boxes, []);
  await finish(opened);
});

test('login returns where it was asked: back to nextBackTo, root to nextRootTo, else the account', async () => {
  const opened = await newPage();
  const { page } = opened;
  // The second row gives both targets and expects the settings screen, so `nextBackTo` wins over
  // `nextRootTo`. The third shows that `next` alone doesn't redirect to its value: the account
  // opens although it names the settings. Rounds two and three log in again in the same context.
  for (const [query, expected] of [
    ['?nextRootTo=%2Fimpostazioni', /\/impostazioni$/],
    ['?nextRootTo=%2Fhome&nextBackTo=%2Fimpostazioni', /\/impostazioni$/],
    ['?next=%2Fimpostazioni', /\/account$/],
  ]) {
    await openLogin(page, query);
    await typeLogin(page, GIULIA);
    await submit(page);
    await page.waitForURL(expected, { timeout: 15000 });
    await settled(page);
  }
  await screenshot(page, 'account-account-giulia');
  // This test typed the second user's password, so that is the one to search for.
  await finish(opened, GIULIA.password);
});

for (const [address, login, screen, shown] of [
  ['account', '/login', 'APP-ACCOUNT', '.account-name'],
  ['contratti', '/login?nextRootTo=%2Fcontratti', 'APP-CONTRATTI', '.contratti-list'],
]) {
  test(`/${address} with nobody logged in leaves no hidden screen under the login; after it the real screen shows`, async () => {
    const opened = await newPage();
    const { page } = opened;
    await page.goto(`${stack.app.url}${address}`);
    // Path and query are compared as one exact string. The account address leads to a bare
    // `/login`, while the contracts address is carried along in `nextRootTo`.
    await page.waitForURL((u) => u.pathname + u.search === login, { timeout: 30000 });
    await page.waitForSelector(`${SCREEN} .login-mode-login`, { timeout: 30000 });
    await waitForAnimations(page);
    await noLoader(page);
    // The selector here has no filter for hidden pages, unlike `SCREEN`, so a page left underneath
    // would show up as a second entry. Tag names of HTML elements read in upper case.
    assert.deepEqual(await page.$$eval('ion-router-outlet > .ion-page', (els) => els.map((e) => e.tagName)), [
      'APP-LOGIN',
    ]);

    await typeLogin(page, MARIO);
    await submit(page);
    // The empty `search` makes sure the login's query doesn't stay in the address of the screen it
    // leads to.
    await page.waitForURL((u) => u.pathname === `/${address}` && u.search === '', { timeout: 15000 });
    await page.waitForSelector(`${SCREEN} ${shown}`, { timeout: 15000 });
    await settled(page);
    assert.deepEqual(await page.$$eval('ion-router-outlet > .ion-page', (els) => els.map((e) => e.tagName)), [screen]);
    await screenshot(page, `account-redirect-${address}`);
    await finish(opened);
  });
}

test('sign-up and password request show the server answers; the forms keep what was typed', async () => {
  const opened = await newPage();
  const { page } = opened;
  await openLogin(page);
  // These two values are checked again after the trip through sign-up and password request, and
  // the password is the one `finish` looks for at the end.
  await page.fill(`${SCREEN} ion-input.login-email input`, 'qualcuno@example.test');
  await page.fill(`${SCREEN} app-password-item input`, 'segreto-99');
  await page.click(`${SCREEN} .login-to-signup`);
  await page.waitForSelector(`${SCREEN} .login-mode-signup`);
  assert.match(
    await text(page, '.login-signup-info'),
    /Benvenuto in Trevalco!.*Per iniziare, inserisci la tua email\./,
  );

  // a malformed address: the red note, the button off
  await page.fill(`${SCREEN} ion-input.login-email input`, 'non-un-indirizzo');
  // Clicking on plain text takes the focus out of the field, and the note is awaited after that.
  await page.click(`${SCREEN} .login-signup-info`);
  await page.waitForSelector(`${SCREEN} .login-email-note`);
  assert.equal(await text(page, '.login-email-note'), 'Inserire una email valida');
  assert.equal(await page.$eval(`${SCREEN} .login-submit`, (b) => b.disabled), true);
  await screenshot(page, 'account-signup-invalid');

  // an address the server knows: its message under "Errore", the mode stays
  await page.fill(`${SCREEN} ion-input.login-email input`, MARIO.username);
  await page.click(`${SCREEN} .login-submit`);
  await page.waitForSelector('ion-alert .alert-message');
  // The whole list since the page was loaded is compared, so this also shows that the malformed
  // address raised no alert.
  assert.deepEqual(await alerts(page), [{ header: 'Errore', message: 'Email già registrata' }]);
  await page.click('ion-alert button:has-text("OK")');
  // The closing alert must leave the DOM first. Otherwise the next wait for `ion-alert
  // .alert-message` could match the old one.
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
  assert.ok(await page.$(`${SCREEN} .login-mode-signup`));

  // the password request: one alert, "Successo" with the server's text; the address stays
  await page.click(`${SCREEN} .login-to-forgot`);
  await page.waitForSelector(`${SCREEN} .login-mode-forgot-password`);
  await page.fill(`${SCREEN} ion-input.login-email input`, GIULIA.username);
  await page.click(`${SCREEN} .login-submit`);
  // The expected two are the "Errore" alert of the sign-up and the one for this request. The count
  // tells the new alert apart from the earlier one.
  await page.waitForFunction(() => window.__alerts.length === 2);
  await page.waitForSelector('ion-alert .alert-message');
  assert.deepEqual((await alerts(page))[1], { header: 'Successo', message: 'Richiesta ricevuta, controlla la mail' });
  await alertShown(page);
  await screenshot(page, 'account-password-request');
  await page.click('ion-alert button:has-text("OK")');
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
  assert.equal(await page.inputValue(`${SCREEN} ion-input.login-email input`), GIULIA.username);
  assert.ok(stack.booking.state.passwordRequests.some((r) => r.email === GIULIA.username));

  // back to login: what was typed there is still there
  await page.click(`${SCREEN} .login-to-login`);
  await page.waitForSelector(`${SCREEN} .login-mode-login`);
  // Other addresses were typed in the sign-up and password modes meanwhile, so finding the first
  // one here shows that they didn't overwrite the login form.
  assert.equal(await page.inputValue(`${SCREEN} ion-input.login-email input`), 'qualcuno@example.test');
  assert.equal(await page.inputValue(`${SCREEN} app-password-item input`), 'segreto-99');

  // a new address: the success view, whose "Ok!" leads home
  await page.click(`${SCREEN} .login-to-signup`);
  await page.waitForSelector(`${SCREEN} .login-mode-signup`);
  await page.fill(`${SCREEN} ion-input.login-email input`, 'nuova.ciclista@example.test');
  await page.click(`${SCREEN} .login-submit`);
  await page.waitForSelector(`${SCREEN} .login-mode-signup-success`);
  await noLoader(page);
  assert.match(await text(page, '.login-mode-signup-success'), /^Perfetto!\s*Grazie per aver espresso.*Ok!$/);
  assert.ok(stack.booking.state.signups.some((s) => s.email === 'nuova.ciclista@example.test'));
  await screenshot(page, 'account-signup-success');
  await page.click(`${SCREEN} .login-success-ok`);
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  // Still the two alerts from before, so the successful sign-up added none. The count also relies
  // on the way home being a navigation inside the app, as a reload would have emptied the list.
  assert.equal((await alerts(page)).length, 2);
  await finish(opened, 'segreto-99');
});

// ---- account ----

test('the completed routes open the user area over https only, with the token in the address', async () => {
  // over http the token would travel in the clear: the link refuses
  let opened = await newPage({ allow: ['The user area is not configured with an https address'] });
  let { page } = opened;
  await loginToAccount(page);
  let popups = 0;
  page.on('popup', () => popups++);
  await page.click(`${SCREEN} .account-percorsi .account-entry-label`);
  await waitForToast(page, "L'area utente non può essere aperta in modo sicuro");
  // The toast was awaited first, so the click has been handled by the time the popups are counted.
  assert.equal(popups, 0);
  await finish(opened);

  opened = await newPage({ config: { USER_AREA_URL: USER_AREA } });
  ({ page } = opened);
  const asked = [];
  // The route is set on the context rather than the page, so it also covers the popup's first
  // request. `fulfill` answers locally and `asked` keeps each address requested.
  await opened.context.route(`${USER_AREA}/**`, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Percorsi completati</h1>' });
  });
  await loginToAccount(page);
  // Earlier logins may have left tokens of the same user in the shared state. String keys keep
  // their insertion order, so the last match belongs to the login just made.
  const token = Object.keys(stack.booking.state.tokens).findLast(
    (t) => stack.booking.state.tokens[t] === MARIO.username,
  );
  // Waiting for the popup starts together with the click. If the click were awaited first, the
  // event could pass unnoticed.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.click(`${SCREEN} .account-percorsi .account-entry-label`),
  ]);
  await popup.waitForLoadState();
  assert.equal(popup.url(), `${USER_AREA}/percorsi?jwt=${encodeURIComponent(token)}`);
  assert.deepEqual(asked, [popup.url()]);
  // no handle back to the app
  assert.equal(await popup.evaluate(() => window.opener), null);
  assert.match(page.url(), /\/account$/);
  await popup.close();
  await finish(opened);
});

test('logout leads home and ends the session; the Profile entry then asks for login again', async () => {
  const opened = await newPage();
  const { page } = opened;
  await loginToAccount(page, GIULIA);
  // Other tests may have left tokens for this user, so the test compares counts and expects one
  // fewer instead of none.
  const tokensBefore = Object.values(stack.booking.state.tokens).filter((u) => u === GIULIA.username).length;
  await page.click(`${SCREEN} .account-logout-button`);
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  const tokensAfter = Object.values(stack.booking.state.tokens).filter((u) => u === GIULIA.username).length;
  assert.equal(tokensAfter, tokensBefore - 1);
  await page.waitForSelector(`${SCREEN} app-bottom-menu .entry-profile`, { timeout: 30000 });
  await settled(page);
  await page.click(`${SCREEN} app-bottom-menu .entry-profile`);
  await page.waitForURL(/\/login\?next=/);
  // the jwt setting was cleared: opening the account now leads to login
  await page.goto(`${stack.app.url}account`);
  // Opening the address directly leads to `/login` without a query, whereas the menu entry above
  // adds `next`. The full load also means the app decides from what it has stored, not from what
  // it held in memory.
  await page.waitForURL(/\/login$/, { timeout: 15000 });
  await finish(opened, GIULIA.password);
});

test('account deletion asks first; Annulla keeps everything, Procedi deletes and leads home', async () => {
  const opened = await newPage();
  const { page } = opened;
  await loginToAccount(page, LUCA);
  // no Persona: the user name is shown
  assert.equal(await text(page, '.account-name'), LUCA.username);
  const from = stack.booking.requests.length;
  await page.click(`${SCREEN} .account-delete .account-entry-label`);
  await page.waitForSelector('ion-alert .alert-message');
  assert.deepEqual((await alerts(page)).at(-1), {
    header: 'Cancellare il proprio account?',
    message: "Tutti i dati nella propria area riservata non saranno più accessibili, l'operazione non è reversibile",
  });
  await alertShown(page);
  await screenshot(page, 'account-delete-question');
  await page.click('ion-alert button:has-text("Annulla")');
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
  // Annulla must not have reached the server. `from` stays the same for the second round, so the
  // later count of one covers both dialogs.
  assert.deepEqual(bookingPosts('/users/app_delete_account.json', from), []);

  await page.click(`${SCREEN} .account-delete .account-entry-label`);
  await page.waitForSelector('ion-alert .alert-message');
  await page.click('ion-alert button:has-text("Procedi")');
  await waitForToast(page, 'Account cancellato correttamente');
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  assert.equal(bookingPosts('/users/app_delete_account.json', from).length, 1);
  assert.ok(stack.booking.state.deletedUsers.includes(LUCA.username));
  await page.goto(`${stack.app.url}account`);
  await page.waitForURL(/\/login$/, { timeout: 15000 });
  await finish(opened, LUCA.password);
});

test('the profile form shows its fields and keeps, stores and sends nothing', async () => {
  const opened = await newPage();
  const { page } = opened;
  await page.goto(`${stack.app.url}edit-profile`);
  await page.waitForSelector(`${SCREEN} .profile-input`, { timeout: 30000 });
  const labels = await page.$$eval(`${SCREEN} .profile-label`, (els) => els.map((e) => e.textContent.trim()));
  // The first seven labels are compared by text, and the remaining three are covered by the total
  // of ten below.
  assert.deepEqual(labels.slice(0, 7), [
    'Nome e Cognome',
    'Data di nascita',
    'Email di contatto',
    'Indirizzo di residenza',
    'Città',
    'Provincia (o CAP)',
    'Numero di telefono',
  ]);
  assert.equal(labels.length, 10);
  // `nth` counts from zero, so this is the second field, the date of birth.
  assert.equal(await page.getAttribute(`${SCREEN} .profile-input >> nth=1 >> input`, 'placeholder'), 'gg/mm/aaaa');
  const from = stack.booking.requests.length;
  const before = await page.evaluate(() => localStorage.length);
  await page.fill(`${SCREEN} .profile-input >> nth=0 >> input`, 'Anna Neri');
  await page.click(`${SCREEN} .profile-save-button`);
  await screenshot(page, 'account-edit-profile');
  assert.deepEqual(stack.booking.requests.slice(from), []);
  assert.equal(await page.evaluate(() => localStorage.length), before);
  // The full reload drops what the screen held in memory. An empty field afterwards shows that the
  // name was not restored from storage.
  await page.goto(`${stack.app.url}edit-profile`);
  await page.waitForSelector(`${SCREEN} .profile-input`, { timeout: 30000 });
  assert.equal(await page.inputValue(`${SCREEN} .profile-input >> nth=0 >> input`), '');
  await finish(opened);
});

// ---- help request ----

test('the help request sends the position from the location service with exactly its four fields', async () => {
  const position = { latitude: 44.6123, longitude: 7.9345 };
  const opened = await newPage({
    geolocation: { ...position, accuracy: 8 },
    // the first send meets a server error on purpose
    allow: ['/users/app_help.json', 'status of 500', 'Help request failed'],
  });
  const { page } = opened;
  await loginToAccount(page);
  // the sheet menu's help entry leads there too, forward
  await page.click(`${SCREEN} app-bottom-menu .entry-settings`);
  await page.waitForSelector('ion-modal.sheet-menu .entry-help');
  await waitForAnimations(page); // the sheet's opening animation
  await page.click('ion-modal.sheet-menu .entry-help');
  await page.waitForURL(/\/request-help$/);
  // The sheet is dismissed through its own method. The optional call covers a sheet that has
  // already gone, and the next wait makes sure it no longer lies over the form.
  await page.evaluate(() => document.querySelector('ion-modal.sheet-menu')?.dismiss());
  await page.waitForFunction(() => !document.querySelector('ion-modal.sheet-menu'));
  await page.waitForSelector(`${SCREEN} .help-problem`);
  await noLoader(page);
  assert.equal(await page.$eval(`${SCREEN} .help-submit`, (b) => b.disabled), true);
  assert.deepEqual(await page.$$eval(`${SCREEN} .help-problem`, (els) => els.map((e) => e.textContent.trim())), [
    'Problema meccanico',
    'Incidente',
    'Mi sono perso',
    'Batteria scarica',
    'Altro',
  ]);

  await page.click(`${SCREEN} .help-problem[data-problem="mechanical"] ion-radio`);
  // One character typed and removed leaves a field that is empty but has been edited, which is the
  // state in which the note is expected.
  await page.fill(`${SCREEN} .help-message textarea`, 'x');
  await page.fill(`${SCREEN} .help-message textarea`, '');
  await page.waitForSelector(`${SCREEN} .help-invalid`);
  assert.equal(await text(page, '.help-invalid'), 'Messaggio non valido');
  // Quotes and markup in the message let the comparison below catch any escaping or stripping on
  // the way to the server.
  const message = 'Catena rotta al km 12 <b>"subito"</b>';
  await page.fill(`${SCREEN} .help-message textarea`, message);
  await screenshot(page, 'account-help-request');

  const from = stack.booking.requests.length;
  stack.booking.fail({ match: '/users/app_help.json', kind: 'status500' });
  await page.click(`${SCREEN} .help-submit`);
  await waitForToast(page, 'Si è verificato un errore');
  await noLoader(page);
  assert.match(page.url(), /\/request-help$/);
  assert.equal(await page.inputValue(`${SCREEN} .help-message textarea`), message);

  // The failed send left an alert open. It has to be gone before the form beneath can be clicked
  // again.
  await page.click('ion-alert button:has-text("OK")');
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
  await page.click(`${SCREEN} .help-submit`);
  await waitForToast(page, 'Richiesta inviata');
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  const posts = bookingPosts('/users/app_help.json', from);
  assert.equal(posts.length, 2);
  const expected = { lat: position.latitude, lon: position.longitude, message, problem: 'mechanical' };
  for (const p of posts) {
    // Comparing the key list checks the order of the fields too, which `deepEqual` on objects
    // ignores.
    assert.deepEqual(Object.keys(p.body), ['lat', 'lon', 'message', 'problem']);
    assert.deepEqual(p.body, expected);
    // A missing `query` would fail here as well: the value must be an object, and it must have no
    // entries.
    assert.equal(p.query && Object.keys(p.query).length, 0);
  }
  // The stored request has the same four values plus the user name of the login.
  assert.deepEqual(stack.booking.state.helpRequests.at(-1), { ...expected, username: MARIO.username });
  await finish(opened);
});

test('a help request without a position says so, goes home and sends nothing', async () => {
  // no permission for the location service
  const opened = await newPage({ allow: ['No position for the help request'] });
  const { page, context } = opened;
  // Permissions are cleared before the app is first loaded, so the location service refuses from
  // the start.
  await context.clearPermissions();
  await loginToAccount(page);
  const from = stack.booking.requests.length;
  await page.click(`${SCREEN} .account-help .account-entry-label`);
  await page.waitForSelector('ion-alert.vq-error-alert .alert-message', { timeout: 20000 });
  const [alert] = (await alerts(page)).slice(-1);
  assert.equal(alert.header, 'Error');
  // The wording of the alert isn't pinned down; the test asks for some text and for the fixed
  // header.
  assert.ok(alert.message.length > 0);
  await page.waitForFunction(() => window.__toasts.some((t) => t.color === 'danger'));
  await screenshot(page, 'account-help-no-position');
  await page.click('ion-alert button:has-text("OK")');
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  // Checked after the return home, when the attempt is over, so a request sent in between would be
  // in the log.
  assert.deepEqual(bookingPosts('/users/app_help.json', from), []);
  await finish(opened);
});

// ---- failures ----

test('a server failure on each call gives a readable message and loses nothing typed', async () => {
  const opened = await newPage({
    allow: [
      stack.booking.url,
      'Login failed',
      'Booking request failed',
      'Logout failed',
      'Account deletion failed',
      'status of 500',
      /Failed to fetch|ERR_EMPTY_RESPONSE|ERR_FAILED/,
    ],
  });
  const { page } = opened;
  await openLogin(page);

  // login: 500, malformed, no answer
  for (const kind of ['status500', 'malformed', 'drop']) {
    // The number of boxes before the attempt is noted, so the wait below asks for exactly one more
    // in each round.
    const boxes = opened.boxes.length;
    // chromium sends a request again when a kept-alive connection closes without an answer (once for each
    // such connection it holds): a dropped login stays dropped until cleared below
    stack.booking.fail({ match: '/users/login.json', kind, times: kind === 'drop' ? Infinity : 1 });
    await typeLogin(page, MARIO);
    await submit(page);
    await page.waitForSelector('ion-alert.vq-error-alert .alert-message', { timeout: 15000 });
    // the blocking message box tells it once more
    await until(() => opened.boxes.length === boxes + 1);
    await page.click('ion-alert button:has-text("OK")');
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    await noLoader(page);
    // Clearing the failures ends the endless drop and gives the next round a clean start.
    stack.booking.clearFailures();
    assert.ok(opened.boxes.at(-1).length > 0);
    assert.equal(await page.inputValue(`${SCREEN} ion-input.login-email input`), MARIO.username);
    assert.equal(await page.inputValue(`${SCREEN} app-password-item input`), MARIO.password);
    assert.match(page.url(), /\/login$/);
  }
  // Each of the three failures adds one warning in the order of the loop. The first must carry the
  // server's own text and the second a general sentence, while the third is covered by the count.
  const warnings = (await toasts(page)).filter((t) => t.color === 'warning').map((t) => t.message);
  assert.equal(warnings.length, 3);
  assert.match(warnings[0], /Errore interno del server di prova/);
  assert.equal(warnings[1], 'Non è stato possibile leggere la risposta del server: riprova più tardi.');
  await screenshot(page, 'account-login-failed');

  // sign-up and password request: the loader's alert with the message, the address stays
  for (const [open, path] of [
    ['.login-to-signup', '/users/app_registration_request.json'],
    ['.login-to-forgot', '/users/password_request.json'],
  ]) {
    await page.click(`${SCREEN} ${open}`);
    // The mode's class name follows from the link that was clicked: `.login-to-signup` gives
    // `login-mode-signup`, the other gives `login-mode-forgot-password`.
    await page.waitForSelector(`${SCREEN} .login-mode-${open === '.login-to-signup' ? 'signup' : 'forgot-password'}`);
    stack.booking.fail({ match: path, kind: 'status500' });
    await page.fill(`${SCREEN} ion-input.login-email input`, 'nessuno@example.test');
    await page.click(`${SCREEN} .login-submit`);
    await page.waitForSelector('ion-alert.vq-error-alert .alert-message');
    assert.match(await page.textContent('ion-alert .alert-message'), /Errore interno del server di prova/);
    await page.click('ion-alert button:has-text("OK")');
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    await noLoader(page);
    assert.equal(await page.inputValue(`${SCREEN} ion-input.login-email input`), 'nessuno@example.test');
    // Going back to login sets up the next round, and after the last one the login form needed for
    // the deletion step.
    await page.click(`${SCREEN} .login-to-login`);
  }

  // deletion: the loader's alert, the account stays
  await typeLogin(page, MARIO);
  await submit(page);
  await page.waitForURL(/\/account$/, { timeout: 15000 });
  await page.waitForSelector(`${SCREEN} .account-name`);
  await settled(page);
  // dropped however often chromium sends it again (see above)
  stack.booking.fail({ match: '/users/app_delete_account.json', kind: 'drop', times: Infinity });
  await page.click(`${SCREEN} .account-delete .account-entry-label`);
  await page.waitForSelector('ion-alert .alert-message');
  await page.click('ion-alert button:has-text("Procedi")');
  // The question and the error are both `ion-alert` elements and may overlap for a moment. The
  // `vq-error-alert` class picks out the error, here and for the click on OK.
  await page.waitForSelector('ion-alert.vq-error-alert .alert-message');
  await page.click('ion-alert.vq-error-alert button:has-text("OK")');
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
  stack.booking.clearFailures();
  assert.match(page.url(), /\/account$/);
  // The dropped request must have left the user in place on the server, and the name on the screen
  // shows that the app kept the session too.
  assert.ok(!stack.booking.state.deletedUsers.includes(MARIO.username));
  assert.equal(await text(page, '.account-name'), 'Mario Rossi');

  // logout: the message box tells the failure, and the session ends all the same
  stack.booking.fail({ match: '/users/logout.json', kind: 'status500' });
  const boxes = opened.boxes.length;
  await page.click(`${SCREEN} .account-logout-button`);
  await until(() => opened.boxes.length > boxes);
  // The wait above accepts one or more new boxes; this comparison then requires a single one with
  // this text.
  assert.deepEqual(opened.boxes.slice(boxes), ['Qualcosa è andato storto durante il logout!']);
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  // Loading the account address anew proves that the local session is gone even though the server
  // answered the logout with an error.
  await page.goto(`${stack.app.url}account`);
  await page.waitForURL(/\/login$/, { timeout: 15000 });
  await finish(opened);
});
