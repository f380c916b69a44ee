// The booking screen in the built app: the destination's booking page of the booking stand-in in a frame,
// a stored booking link off the booking server refused, an unknown destination, and no booking server.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browser, editStoredDatabase, openPage, screenshot, shareStack, stack } from './support.mjs';

/**
 * Passed to the waits that hang on the app starting, downloading or routing; a wait without it
 * falls back to Playwright's default.
 */
const LONG = { timeout: 60000 };
/**
 * Ionic can keep a page that was left in the outlet, marked ion-page-hidden; without the exclusion
 * a locator could match a screen nobody sees.
 */
const SCREEN = 'ion-router-outlet > app-prenota:not(.ion-page-hidden)';
const FOREIGN = 'https://elsewhere.example/contacts/prenota/morvane';

shareStack({ config: { DESTINATION: 68 } });

/** A fresh profile with destination 68 downloaded, on home. */
async function downloaded() {
  const opened = await openPage(browser);
  opened.dialogs = [];
  // An open native dialog blocks the page, so each is noted and dismissed at once; the tests then
  // compare the list with an empty one. Dismissing may fail when the page is already closing,
  // which is ignored.
  opened.page.on('dialog', async (d) => {
    opened.dialogs.push(d.message());
    await d.dismiss().catch(() => undefined);
  });
  await opened.page.goto(stack.app.url);
  await opened.page.waitForURL(/\/home$/, LONG);
  // The address changes before the screen has its data, so the destination's name is awaited as
  // well.
  await opened.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .home-destination-name').waitFor(LONG);
  return opened;
}

async function openBooking(page, id) {
  // A full page load, not a route change: the app starts again and reads what is stored, which is
  // how an edit of the database comes into effect.
  await page.goto(new URL(`prenota/${id}`, stack.app.url).href);
  await page.locator(`${SCREEN} .prenota-title`).waitFor(LONG);
}

/** The alert's title and subtitle; closes it with its one button. */
async function takeAlert(page) {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title').waitFor(LONG);
  // The button may still be moving during the opening animation. With no animations at all,
  // every() is true and the wait ends at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, LONG);
  const texts = {
    header: (await alert.locator('.alert-title').textContent()).trim(),
    sub: (await alert.locator('.alert-sub-title').textContent()).trim(),
    buttons: await alert.locator('button').allTextContents(),
  };
  // A Playwright locator must match exactly one element to be clicked, so an alert with a second
  // button would fail here.
  await alert.locator('button').click();
  // Without this wait a following takeAlert could read the alert that is still closing.
  await alert.waitFor({ state: 'detached' });
  return texts;
}

test("frames the booking stand-in's page of the destination, 1024 px high over the spinner", async () => {
  const { page, errors, dialogs, context } = await downloaded();
  await openBooking(page, 68);
  const frame = page.locator(`${SCREEN} iframe.prenota-frame`);
  await frame.waitFor(LONG);
  assert.equal(await frame.getAttribute('src'), `${stack.booking.url}contacts/prenota/morvane`);
  const inside = page.frameLocator(`${SCREEN} iframe.prenota-frame`);
  assert.equal((await inside.locator('#destination').textContent()).trim(), 'morvane');
  await inside.locator('button[type=submit]').waitFor();
  const box = await frame.boundingBox();
  assert.equal(box.height, 1024);
  assert.equal(box.width, 390);
  // the spinner stays beneath the frame
  assert.ok(await page.locator(`${SCREEN} .prenota-spinner ion-spinner`).isVisible());
  // isVisible() ignores covering elements, so the middle of the spinner is hit-tested. The outer
  // document answers with the frame element itself, never with something inside it; a point
  // outside the viewport gives undefined and fails the check.
  const onTop = await page.evaluate((sel) => {
    const spinner = document.querySelector(`${sel} .prenota-spinner`).getBoundingClientRect();
    return document.elementFromPoint(spinner.x + spinner.width / 2, spinner.y + spinner.height / 2)?.tagName;
  }, SCREEN);
  assert.equal(onTop, 'IFRAME');
  assert.equal((await page.textContent(`${SCREEN} .prenota-title`)).trim(), 'Prenota E-bike');
  assert.equal(await page.locator(`${SCREEN} app-bottom-menu`).count(), 0);
  await screenshot(page, 'prenota-frame');

  // "Menu" has no side menu to open: the screen stays as it is
  await page.click(`${SCREEN} .prenota-menu`);
  assert.ok(await frame.isVisible());
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a stored booking link off the booking server is refused; an unknown destination is not found', async () => {
  const { page, errors, dialogs, context } = await downloaded();
  // Leaves the app first, so that no running copy of it works on the database while it is edited.
  await page.goto('about:blank');
  await editStoredDatabase(context, stack.app.url, (db) => {
    // The two comparisons find the row whether its id is stored as text or as a number. With no
    // such row, exec gives an empty list and this line throws.
    const [body] = db.exec("SELECT body FROM destinazioni WHERE id = '68' OR id = 68")[0].values[0];
    const d = JSON.parse(body);
    db.run('UPDATE destinazioni SET body = ? WHERE id = ?', [JSON.stringify({ ...d, url_prenota: FOREIGN }), d.id]);
  });
  const asked = [];
  // Listens before the screen opens, so a request made by a frame that is removed again would
  // still be recorded.
  page.on('request', (r) => asked.push(r.url()));
  await openBooking(page, 68);
  assert.deepEqual(await takeAlert(page), {
    header: 'Attenzione!',
    sub: 'Prenotazione non disponibile',
    buttons: ['OK'],
  });
  assert.equal(await page.locator(`${SCREEN} iframe`).count(), 0);
  assert.ok(await page.locator(`${SCREEN} .prenota-spinner ion-spinner`).isVisible());
  // Counting frames shows only the end state; this shows that the foreign address was never even
  // asked for.
  assert.deepEqual(
    asked.filter((u) => u.startsWith('https://elsewhere.example')),
    [],
  );
  await screenshot(page, 'prenota-refused');

  await openBooking(page, 999);
  assert.deepEqual(await takeAlert(page), { header: 'Attenzione!', sub: 'Destinazione non trovata', buttons: ['OK'] });
  assert.equal(await page.locator(`${SCREEN} iframe`).count(), 0);
  assert.deepEqual(dialogs, []);
  // the refused link is logged as such
  assert.deepEqual(
    errors.filter((e) => !e.includes('Booking link outside the booking server refused')),
    [],
  );
  await context.close();
});

test('without a booking server the screen gives way to home', async () => {
  const { page, errors, context } = await downloaded();
  // Set only after the profile has its destination; the goto below loads the app again under the
  // changed configuration.
  stack.setConfig({ DESTINATION: 68, PRENOTA_SERVER_URL: '' });
  try {
    await page.goto(new URL('prenota/68', stack.app.url).href);
    // The goto has already put the prenota address in place, so a match on /home means that the
    // app itself moved on.
    await page.waitForURL(/\/home$/, LONG);
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .home-destination-name').waitFor(LONG);
    assert.equal(await page.locator('ion-alert').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    // The stack is shared by the tests of this file, so the configuration is put back even when an
    // assertion fails.
    stack.setConfig({ DESTINATION: 68 });
    await context.close();
  }
});
