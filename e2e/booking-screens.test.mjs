// The rider's booking screens in chromium against the booking stand-in: the server's local date-time texts
// on the check-in and contract lists in zones whose clocks skip that hour, the help request's "Position"
// box (also offline), and the account's entries worked from the keyboard.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SAMPLE_USERS } from '../stand-in/booking-server.mjs';
import {
  bookingToken,
  browser,
  openPage,
  putStoredSettings,
  screenshot,
  shareStack,
  stack,
  waitForAnimations,
} from './support.mjs';

shareStack({ config: { DESTINATION: 68 } });

const MARIO = SAMPLE_USERS[0];
/**
 * Ionic keeps earlier screens in the outlet and marks them ion-page-hidden. Selectors start with
 * this one so that they don't match a covered screen.
 */
const ACTIVE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const LONG = { timeout: 60000 };
/**
 * Missing text becomes an empty string, so it fails an assertion with a readable difference
 * instead of throwing. Runs of line breaks and spaces become one space.
 */
const clean = (s) => (s ?? '').replace(/\s+/g, ' ').trim();

function recordToasts() {
  // This function runs in the page, so it can use nothing from this module. As an init script it
  // runs again on a full page load, which starts a new list.
  window.__toasts = [];
  // A toast removes itself after a while, so its message is noted on insertion and can still be
  // found later.
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      for (const n of m.addedNodes) {
        if (n instanceof Element && n.tagName === 'ION-TOAST') window.__toasts.push(String(n.message));
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * A fresh profile (in `timezoneId`, when given) with destination 68 downloaded and Mario's token stored;
 * toasts are recorded. `allow` lists texts of expected failures.
 */
async function loggedIn({ timezoneId, allow = [], geolocation } = {}) {
  // Without `allow` texts the predicate is false for everything, so no failure is excused.
  const opened = await openPage(browser, { timezoneId, allowFailure: (s) => allow.some((a) => s.includes(a)) });
  const { page, context } = opened;
  if (geolocation) {
    await context.grantPermissions(['geolocation'], { origin: stack.app.url.replace(/\/$/, '') });
    await context.setGeolocation(geolocation);
  }
  // An init script applies to documents loaded after it is added, so this has to come before the
  // first goto.
  await page.addInitScript(recordToasts);
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, LONG);
  await page.locator(`${ACTIVE} .home-destination-name`).waitFor(LONG);
  // Leaving the app first means this page has no running copy of it while the token is stored. The
  // page is returned blank: the caller's next goto starts the app with the token.
  await page.goto('about:blank');
  await putStoredSettings(context, stack.app.url, { jwt: await bookingToken(stack.booking, MARIO) });
  return opened;
}

/** A fresh profile: Mario logs in on the login screen (`query` as its address's query). */
async function loginAs({ query = '', timezoneId, allow = [], geolocation } = {}) {
  const opened = await openPage(browser, { timezoneId, allowFailure: (s) => allow.some((a) => s.includes(a)) });
  const { page, context } = opened;
  if (geolocation) {
    await context.grantPermissions(['geolocation'], { origin: stack.app.url.replace(/\/$/, '') });
    await context.setGeolocation(geolocation);
  }
  await page.addInitScript(recordToasts);
  // The path is joined without a slash, so the app's address must end in one.
  await page.goto(`${stack.app.url}login${query}`);
  await page.waitForSelector(`${ACTIVE} .login-mode-login`, LONG);
  // A loading overlay lies over the form and would take the clicks.
  await noLoader(page);
  await page.fill(`${ACTIVE} ion-input.login-email input`, MARIO.username);
  await page.fill(`${ACTIVE} app-password-item input`, MARIO.password);
  // The function returns without waiting for the login's outcome. Callers wait for the address
  // they expect to land on.
  await page.click(`${ACTIVE} .login-submit`);
  return opened;
}

/** Waits until a transition has ended: one screen of the outlet shows, nothing moves. */
async function settled(page) {
  // During a transition the entering and the leaving screen are both not hidden, so the count is 2
  // and a selector under ACTIVE could match either. An endless animation would keep this waiting
  // up to the 60 second limit.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1 &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    null,
    LONG,
  );
}

async function noLoader(page) {
  // This passes at once when no loader is present, so call it after waiting for the screen that is
  // expected.
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, LONG);
}

async function waitForToast(page, message) {
  // The whole recorded list is searched for the exact text. An earlier toast with the same text
  // satisfies the wait unless the list was emptied first.
  await page.waitForFunction((m) => window.__toasts.includes(m), message, LONG);
}

/**
 * `from` is the length of the request log at an earlier moment, so requests logged before it are
 * left out.
 */
const helpPosts = (from) =>
  stack.booking.requests.slice(from).filter((r) => r.method === 'POST' && r.path === '/users/app_help.json');

test('local date-time texts show as the server wrote them, also on the night the clocks skip that hour', async () => {
  const { state } = stack.booking;
  // Europe/Rome skips 02:00-03:00 on 29 March 2026, America/Los_Angeles on 8 March 2026
  state.checkins.push(
    { id: 90, poi_id: 10001, when: '2026-03-29 02:30:00', username: MARIO.username },
    { id: 91, poi_id: 10004, when: '2026-03-08 02:15:00', username: MARIO.username },
  );
  const ab12 = state.contracts.find((c) => c.Contact.booking_code === 'AB12');
  const cd34 = state.contracts.find((c) => c.Contact.booking_code === 'CD34');
  ab12.Contact.rental_date = '2026-03-29 02:30:00';
  cd34.Contact.rental_date = '2026-03-08 02:15:00';

  // In Rome 02:30 on 29 March does not exist, and a Date built from that text would show 03:30.
  // Los Angeles does the same to 02:15 on 8 March. UTC skips no hour and serves as the control.
  for (const timezoneId of ['Europe/Rome', 'America/Los_Angeles', 'UTC']) {
    const opened = await loggedIn({ timezoneId });
    const { page } = opened;
    // If the browser ignored the zone, the checks below would pass without testing a skipped hour.
    assert.equal(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), timezoneId);

    await page.goto(new URL('qr', stack.app.url).href);
    // Waiting for four rows ensures the two check-ins added above are drawn; they are read at
    // indexes 2 and 3.
    await page.waitForFunction((s) => document.querySelectorAll(s).length === 4, `${ACTIVE} .checkin-row`, LONG);
    await noLoader(page);
    const lines = await page.$$eval(`${ACTIVE} .checkin-line`, (els) => els.map((e) => e.textContent));
    assert.match(clean(lines[2]), / - Visitato il 29-03-2026 02:30$/, timezoneId);
    assert.match(clean(lines[3]), / - Visitato il 08-03-2026 02:15$/, timezoneId);
    // The slash in a zone name would read as a folder in a file name: Europe/Rome becomes
    // Europe-Rome.
    await screenshot(page, `booking-dates-checkins-${timezoneId.replace('/', '-')}`);

    assert.deepEqual(opened.errors, []);
    await opened.context.close();

    // The contract list is reached through a real login in a second profile, with the target
    // passed in the query, where its slash must be encoded.
    const list = await loginAs({ query: `?nextRootTo=${encodeURIComponent('/contratti')}`, timezoneId });
    await list.page.waitForURL(/\/contratti$/, LONG);
    await list.page.waitForSelector(`${ACTIVE} .contratto[data-code="CD34"] .contratto-date`, LONG);
    await noLoader(list.page);
    assert.equal(
      clean(await list.page.textContent(`${ACTIVE} .contratto[data-code="AB12"] .contratto-date`)),
      '29/03/2026 02:30',
    );
    assert.equal(
      clean(await list.page.textContent(`${ACTIVE} .contratto[data-code="CD34"] .contratto-date`)),
      '08/03/2026 02:15',
    );
    await screenshot(list.page, `booking-dates-contracts-${timezoneId.replace('/', '-')}`);
    assert.deepEqual(list.errors, []);
    await list.context.close();
  }
});

test('help with the "Position" box unticked sends null coordinates; offline it is told and kept for another try', async () => {
  // A position is granted and available, so null coordinates can come only from the unticked box.
  // The allowed texts belong to the two failures provoked below.
  const opened = await loginAs({
    geolocation: { latitude: 44.6123, longitude: 7.9345, accuracy: 8 },
    allow: ['/users/app_help.json', 'Help request failed', 'status of 500', 'ERR_INTERNET_DISCONNECTED'],
  });
  const { page, context } = opened;
  await page.waitForURL(/\/account$/, LONG);
  await settled(page);
  await page.click(`${ACTIVE} .account-help .account-entry-label`);
  await page.waitForURL(/\/request-help$/, LONG);
  await page.waitForSelector(`${ACTIVE} .help-problem`, LONG);
  await noLoader(page);

  await page.click(`${ACTIVE} .help-problem[data-problem="lost"] ion-radio`);
  await page.fill(`${ACTIVE} .help-message textarea`, 'Sono al bivio del mulino');
  const box = `${ACTIVE} ion-checkbox.help-position`;
  const ticked = () => page.$eval(box, (b) => b.checked);
  assert.equal(await ticked(), true);
  // tapped twice it is ticked again; a third tap unticks it
  await page.click(box);
  await page.click(box);
  assert.equal(await ticked(), true);
  await page.click(box);
  assert.equal(await ticked(), false);
  // The pointer and the focus are moved away so that neither marks the box in the screenshot.
  await page.mouse.move(0, 0);
  await page.evaluate(() => document.activeElement?.blur());
  await screenshot(page, 'booking-help-position-unticked');

  const from = stack.booking.requests.length;
  const failedSend = async () => {
    await page.click(`${ACTIVE} .help-submit`);
    await page.waitForSelector('ion-alert button:has-text("OK")', LONG);
    await noLoader(page);
    await page.click('ion-alert button:has-text("OK")');
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    await waitForToast(page, 'Si è verificato un errore');
    // The list is emptied so that the second failed send has to raise its own toast; the first
    // one's would satisfy the wait immediately.
    await page.evaluate(() => (window.__toasts.length = 0));
  };
  // refused by the server, then sent without a connection
  stack.booking.fail({ match: '/users/app_help.json', kind: 'status500' });
  await failedSend();
  await context.setOffline(true);
  await failedSend();
  assert.match(page.url(), /\/request-help$/);
  assert.equal(await page.inputValue(`${ACTIVE} .help-message textarea`), 'Sono al bivio del mulino');
  assert.equal(await ticked(), false);
  await screenshot(page, 'booking-help-offline');

  await context.setOffline(false);
  await page.click(`${ACTIVE} .help-submit`);
  await waitForToast(page, 'Richiesta inviata');
  await page.waitForURL(/\/home$/, LONG);
  // Three sends leave two logged bodies: the refused one and the last one. The offline send never
  // reached the server.
  const body = { lat: null, lon: null, message: 'Sono al bivio del mulino', problem: 'lost' };
  assert.deepEqual(
    helpPosts(from).map((r) => r.body),
    [body, body],
  );
  assert.equal(stack.booking.state.helpRequests.at(-1).lat, null);
  assert.deepEqual(opened.errors, []);
  await opened.context.close();
});

test("the account's entries are reached with Tab and work with Enter and Space", async () => {
  const opened = await loginAs({ geolocation: { latitude: 44.6, longitude: 7.9, accuracy: 8 } });
  const { page } = opened;
  // Settling first leaves one back button to match, and settling afterwards lets the next Tab
  // round start on a still screen.
  const backToAccount = async () => {
    await settled(page);
    await page.click(`${ACTIVE} app-topbar .topbar-back`);
    await page.waitForURL(/\/account$/, LONG);
    await settled(page);
  };
  /** Tabs from the page's start until `selector` holds the focus (the entry's own control, for ion-item). */
  const tabTo = async (selector) => {
    await page.evaluate(() => document.activeElement?.blur());
    // The limit of 40 turns an unreachable entry into a clear failure instead of an endless loop.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const there = await page.evaluate((s) => !!document.querySelector(s)?.matches(':focus, :focus-within'), selector);
      if (there) return;
    }
    assert.fail(`Tab never reached ${selector}`);
  };

  await page.waitForURL(/\/account$/, LONG);
  await settled(page);
  await tabTo(`${ACTIVE} .account-help .account-entry-label`);
  await screenshot(page, 'booking-account-help-focused');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/request-help$/, LONG);
  await noLoader(page);
  await backToAccount();

  await tabTo(`${ACTIVE} .account-passport`);
  await page.keyboard.press(' ');
  await page.waitForURL(/\/qr$/, LONG);
  await noLoader(page);
  // this profile has not downloaded the destination: the check-ins' points are not stored
  await page.waitForSelector('ion-alert .alert-message:has-text("Poi non trovato")', LONG);
  await page.click('ion-alert button:has-text("OK")');
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
  await backToAccount();

  await tabTo(`${ACTIVE} .account-delete .account-entry-label`);
  await page.keyboard.press(' ');
  await page.waitForSelector('ion-alert .alert-button', LONG);
  assert.equal(clean(await page.textContent('ion-alert .alert-title')), 'Cancellare il proprio account?');
  // The alert fades in, so the picture waits for its animation.
  await waitForAnimations(page);
  await screenshot(page, 'booking-account-delete-by-keyboard');
  await page.click('ion-alert .alert-button:has-text("Annulla")');
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
  // Opening the question and cancelling it must leave the user in the server's state.
  assert.ok(
    stack.booking.state.users.some((u) => u.username === MARIO.username),
    'nothing deleted',
  );
  assert.deepEqual(opened.errors, []);
  await opened.context.close();
});
