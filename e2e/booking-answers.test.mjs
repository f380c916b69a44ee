// The booking screens against the booking stand-in switched to the answer forms a server may send: an empty
// 200 body, a malformed body, a web server's HTML error page, a token that cannot go into a header; and a
// logout with the server down, failing or the browser offline.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SAMPLE_USERS } from '../stand-in/booking-server.mjs';
import { browser, screenshot, shareStack, stack } from './support.mjs';
import {
  CARICA,
  alertShown,
  lookUpByCode,
  newPage,
  noLoader,
  tapAlert,
  toasts,
  transitioned,
} from './contract-support.mjs';

// Runs while the module loads, before any test is registered. Everything below reads `stack`
// inside functions and test bodies, so nothing depends on its contents at load time.
shareStack({ config: { DESTINATION: 68 } });

/**
 * Ionic keeps pages left behind in the DOM and marks them `ion-page-hidden`. Without the `:not`, a
 * fill or click could land on an earlier screen's copy of the same field.
 */
const SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const [MARIO] = SAMPLE_USERS;
/**
 * Compared whole, in the alert, the toast and the message box, so a change of wording in the app
 * has to be made here too.
 */
const UNREADABLE = 'Non è stato possibile leggere la risposta del server: riprova più tardi.';
const LOGOUT_FAILED = 'Qualcosa è andato storto durante il logout!';

/** Failures these tests cause on purpose, and the screens' notes of them in the console. */
const expected = (s) =>
  s.startsWith(stack.booking.url) ||
  /^(Login failed|Logout failed|Contract lookup failed|The booking server answered)/.test(s) ||
  /status of 50\d|ERR_CONNECTION|ERR_EMPTY_RESPONSE|Failed to fetch/.test(s);

async function openLogin(page) {
  await page.goto(new URL('login', stack.app.url).href);
  await page.waitForSelector(`${SCREEN} .login-mode-login`, { timeout: 30000 });
  await noLoader(page);
}

/**
 * Returns right after the click, without waiting for the answer, so each caller waits for its own
 * outcome. The default covers only a missing argument: an object with just a username leaves the
 * password undefined.
 */
async function submitLogin(page, { username, password } = MARIO) {
  await page.fill(`${SCREEN} ion-input.login-email input`, username);
  await page.fill(`${SCREEN} app-password-item input`, password);
  await page.click(`${SCREEN} .login-submit`);
}

/** Polls a condition of the stand-in's state. */
async function until(condition, timeout = 15000) {
  const end = Date.now() + timeout;
  // The condition has to be synchronous: a promise is truthy and would end the loop at once. It is
  // checked before the first pause, so a state already reached costs no delay.
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Undefined when no toast has been shown yet.
 */
const lastToast = async (page) => (await toasts(page)).at(-1);

/** The tokens the stand-in handed to a user and still honours. */
const tokensOf = (username) =>
  Object.entries(stack.booking.state.tokens)
    .filter(([, u]) => u === username)
    .map(([t]) => t);

test('a login and a lookup answered with an empty 200 body, of any type, are refused and not found', async () => {
  const opened = await newPage(browser, expected);
  const { page } = opened;
  await openLogin(page);
  for (const type of ['application/json; charset=utf-8', 'text/html']) {
    // Toasts pile up over the rounds on this one page, so each round compares only those added
    // after this count.
    const from = (await toasts(page)).length;
    stack.booking.fail({ match: '/users/login.json', kind: 'empty', type });
    await submitLogin(page);
    // The function runs in the browser and can't see the test's variables, which is why the count
    // goes in as an argument.
    await page.waitForFunction((n) => window.__toasts.length > n, from);
    await noLoader(page);
    assert.deepEqual((await toasts(page)).slice(from), [{ color: 'danger', message: 'Autenticazione fallita' }]);
    assert.match(page.url(), /\/login$/);
    assert.equal(await page.inputValue(`${SCREEN} ion-input.login-email input`), MARIO.username);
  }
  await screenshot(page, 'answers-login-empty');

  // a token that cannot go into a header is a refused login, shown and kept nowhere
  const bad = 'Xq7\r\nSet-Cookie: evil=1';
  // `JSON.stringify` escapes the line breaks, so the body is valid JSON and the app gets the real
  // CR and LF only after parsing. The refusal therefore concerns the token, not an unreadable
  // answer.
  stack.booking.fail({
    match: '/users/login.json',
    kind: 'body',
    body: JSON.stringify({ username: MARIO.username, authToken: bad }),
  });
  await submitLogin(page);
  // Two refusals from the loop plus this one make 3; another type in the loop would raise the
  // number.
  await page.waitForFunction(() => window.__toasts.filter((t) => t.message === 'Autenticazione fallita').length === 3);
  await noLoader(page);
  const from = stack.booking.requests.length;
  // A full page load drops what the app held in memory, so landing on the login screen shows that
  // no session was stored either.
  await page.goto(new URL('account', stack.app.url).href);
  await page.waitForURL(/\/login$/, { timeout: 15000 });
  // the start-up who-am-I carries no token
  await until(() => stack.booking.requests.slice(from).some((r) => r.path.endsWith('/users/whoami.json')));
  // A request without the header counts as an empty string. `every` also passes on an empty list,
  // so the wait above is what guarantees at least one request to judge.
  const sent = stack.booking.requests.slice(from).map((r) => r.headers.authorization ?? '');
  assert.ok(
    sent.every((a) => a === ''),
    `sent ${JSON.stringify(sent)}`,
  );
  assert.ok(!(await page.content()).includes('Xq7'));

  await page.goto(new URL('firma-contratto', stack.app.url).href);
  for (const type of ['text/html', 'application/json']) {
    stack.booking.fail({ match: 'find_by_challenge', kind: 'empty', type });
    await lookUpByCode(page, 'AB12');
    const shown = await alertShown(page);
    assert.equal(shown.header, 'Codice non trovato');
    await noLoader(page);
    if (type === 'text/html') await screenshot(page, 'answers-lookup-empty');
    await tapAlert(page, 'OK');
    assert.match(page.url(), /\/firma-contratto\/carica$/);
  }
  // An empty answer counts as "not found", not as a failure, so no warning toast may go with the
  // alert.
  assert.deepEqual(
    (await toasts(page)).filter((t) => t.color === 'warning'),
    [],
  );
  assert.deepEqual(opened.dialogs, []);
  assert.deepEqual(opened.errors, []);
  await opened.context.close();
});

test('a malformed answer and an HTML error page give a short readable message, never the address or markup', async () => {
  const opened = await newPage(browser, expected);
  const { page } = opened;
  await openLogin(page);

  stack.booking.fail({ match: '/users/login.json', kind: 'malformed' });
  await submitLogin(page);
  const loginAlert = await alertShown(page);
  assert.deepEqual([loginAlert.header, loginAlert.message], ['Error', UNREADABLE]);
  assert.deepEqual(await lastToast(page), { color: 'warning', message: UNREADABLE });
  await screenshot(page, 'answers-login-malformed');
  await tapAlert(page, 'OK');
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  // the login screen's message box says it once more
  assert.deepEqual(opened.dialogs, [UNREADABLE]);
  // Cleared so that the check at the end of the test sees only message boxes opened from here on.
  opened.dialogs.length = 0;

  // sign-up answered without a result: a message, not silence
  await page.click(`${SCREEN} .login-to-signup`);
  await page.waitForSelector(`${SCREEN} .login-mode-signup`);
  // This body parses as JSON, so the expected text is the one for an unconfirmed request rather
  // than `UNREADABLE`.
  stack.booking.fail({ match: '/users/app_registration_request.json', kind: 'body', body: '{"message":"ok"}' });
  await page.fill(`${SCREEN} ion-input.login-email input`, 'nuovo@example.test');
  await page.click(`${SCREEN} .login-submit`);
  const unconfirmed = await alertShown(page);
  assert.deepEqual(
    [unconfirmed.header, unconfirmed.message],
    ['Errore', 'Il server non ha confermato la richiesta: riprova più tardi.'],
  );
  await screenshot(page, 'answers-signup-unconfirmed');
  await tapAlert(page, 'OK');
  await page.click(`${SCREEN} .login-to-login`);

  await page.goto(new URL('firma-contratto', stack.app.url).href);
  stack.booking.fail({ match: 'find_by_challenge', kind: 'html' });
  await lookUpByCode(page, 'AB12');
  const pageAlert = await alertShown(page);
  assert.equal(pageAlert.header, 'Error');
  const toast = await lastToast(page);
  assert.equal(toast.color, 'warning');
  const lines = toast.message.split('\n');
  assert.equal(lines[0], '502 Bad Gateway');
  assert.equal(lines[1], 'The booking service is not reachable & will be back soon.');
  // The closing ellipsis shows that the page's text was cut, and the cut leaves three lines at
  // most.
  assert.ok(lines.length <= 3 && toast.message.endsWith('…'), toast.message);
  for (const shown of [toast.message, pageAlert.message]) {
    assert.doesNotMatch(shown, /<|font-family|xss|127\.0\.0\.1/);
  }
  // the toast stays a strip at the bottom, whatever the page held
  await page.waitForSelector('ion-toast');
  // Measures the wrapper inside the toast's shadow root, which an ordinary document query doesn't
  // reach.
  const height = await page.$eval('ion-toast', (t) => t.shadowRoot.querySelector('.toast-wrapper').offsetHeight);
  assert.ok(height < 160, `toast ${height} px high`);
  await screenshot(page, 'answers-lookup-error-page');
  await tapAlert(page, 'OK');
  // A failed lookup keeps the typed code, so the user can try again without entering it anew.
  assert.equal(await page.$eval(`${CARICA} .simple-form-field input`, (i) => i.value), 'AB12');
  assert.deepEqual(opened.dialogs, []);
  assert.deepEqual(opened.errors, []);
  await opened.context.close();
});

for (const way of ['down', 'failing', 'offline']) {
  test(`logout with the booking server ${way === 'offline' ? 'out of reach (offline)' : way} ends the session; after a reload no request carries the old token`, async () => {
    // The filter below reads this variable at each call, so the wide allowance holds only while it
    // is true; outside that span `expected` alone decides.
    let offline = false;
    // offline, the app's own requests fail too (its pictures, home's refresh)
    const opened = await newPage(browser, (s) => offline || expected(s));
    const { page, context } = opened;
    const before = new Set(tokensOf(MARIO.username));
    await openLogin(page);
    await submitLogin(page);
    await page.waitForURL(/\/account$/, { timeout: 15000 });
    await page.waitForSelector(`${SCREEN} .account-name`);
    await transitioned(page);
    const [token] = tokensOf(MARIO.username).filter((t) => !before.has(t));
    assert.ok(token, 'the login got a token');

    // The fault is set only now because the login above needs a working server.
    if (way === 'down') stack.booking.setDown(true);
    if (way === 'failing') stack.booking.fail({ match: '/users/logout.json', kind: 'status500' });
    if (way === 'offline') {
      offline = true;
      await context.setOffline(true);
    }
    try {
      // tapped twice, as riders do
      await page.click(`${SCREEN} .account-logout-button`, { clickCount: 2 });
      await page.waitForURL(/\/home$/, { timeout: 30000 });
      await noLoader(page);
      // Exactly one message for two taps: a second logout attempt that also reported its failure
      // would make this list longer.
      assert.deepEqual(opened.dialogs, [LOGOUT_FAILED]);
      const warning = (await toasts(page)).find((t) => t.color === 'warning');
      assert.ok(warning?.message, 'the failure is told');
      // The token is escaped to match literally: in `a.b` the dot would otherwise stand for any
      // character.
      assert.doesNotMatch(warning.message, new RegExp(token.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
      await transitioned(page);
      await screenshot(page, `answers-logout-${way}`);
    } finally {
      stack.booking.setDown(false);
      stack.booking.clearFailures();
      await context.setOffline(false);
      offline = false;
    }
    // the server never heard of the logout: the token is still good there, and must not be sent
    assert.ok(tokensOf(MARIO.username).includes(token));

    const from = stack.booking.requests.length;
    await page.reload();
    await page.waitForURL(/\/home$/, { timeout: 60000 });
    await page.waitForSelector(`${SCREEN} app-bottom-menu .entry-profile`, { timeout: 30000 });
    // the start-up who-am-I went out
    await until(() => stack.booking.requests.slice(from).some((r) => r.path.endsWith('/users/whoami.json')));
    await page.goto(new URL('account', stack.app.url).href);
    await page.waitForURL(/\/login$/, { timeout: 15000 });
    // Looks for the token anywhere in the header, so a scheme word in front of it doesn't hide it.
    const carried = stack.booking.requests.slice(from).filter((r) => (r.headers.authorization ?? '').includes(token));
    assert.deepEqual(carried, []);
    assert.deepEqual(opened.errors, []);
    await opened.context.close();
  });
}
