// Contract signing on the built-in sample answers (MOCK_API_CALLS): from the lookup through every rider to the
// contract list, without a single request to the booking server's contract calls.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browser, screenshot, shareStack, stack } from './support.mjs';
import {
  CARICA,
  CONTRATTI,
  RIEPILOGO,
  UTILIZZATORE,
  UTILIZZATORI,
  alertShown,
  finish,
  formMessages,
  lookUpByCode,
  newPage,
  noLoader,
  tapAlert,
  transitioned,
  typeInto,
  waitForToast,
  walkClauses,
} from './contract-support.mjs';

shareStack({ config: { DESTINATION: 68, MOCK_API_CALLS: true } });

/**
 * Reads the signed flag of the guest rows in page order, 'yes' or 'no'. The holder's row is not a
 * .utilizzatore-ospite, so three riders give three entries.
 */
const marks = (page) => page.$$eval(`${UTILIZZATORI} .utilizzatore-ospite`, (els) => els.map((e) => e.dataset.signed));

test('the sample contract walks from the lookup through its three riders to the contract list', async () => {
  const opened = await newPage(browser);
  const { page } = opened;
  // The log's length now marks where this walk starts; the slice at the end leaves out what was
  // logged before.
  const from = stack.booking.requests.length;

  await page.goto(new URL('firma-contratto', stack.app.url).href);
  await page.waitForSelector(`${CARICA} .carica-code`);
  await lookUpByCode(page, 'WXYZ');
  await page.waitForURL(/\/riepilogo$/);
  await page.waitForSelector(`${RIEPILOGO} .summary-altro .form-summary-row`);
  await noLoader(page);
  await transitioned(page);
  await screenshot(page, 'contract-sample-summary');

  // The sample holder has signed: "continue" leads to the riders.
  await page.click(`${RIEPILOGO} .prosegui`);
  await page.waitForURL(/\/firma-utilizzatori$/);
  await page.waitForSelector(`${UTILIZZATORI} .utilizzatore-ospite`);
  await transitioned(page);
  assert.deepEqual(await marks(page), ['no', 'no', 'no']);

  // The keys are the data-name values of the form fields, so the loop can type each entry straight
  // in. Bruno's empty mobile replaces the bad booked number, which shows that the optional field
  // may be left blank.
  const riders = [
    { nominativo: 'Ada Ferri', email: 'ada.ferri@example.test', mobile: '3471234567' },
    { nominativo: 'Bruno Galli', email: 'bruno.galli@example.test', mobile: '' },
    { nominativo: 'Carla Neri', email: 'carla.neri@example.test', mobile: '0461234567' },
  ];
  for (const [n, rider] of riders.entries()) {
    // Rows and addresses count riders from 1, so riders[0] is /firma-utilizzatore/1.
    const index = n + 1;
    const row = `${UTILIZZATORI} .utilizzatore-ospite[data-index="${index}"]`;
    // tapped twice, as riders do: one rider screen
    await page.click(row);
    // The second tap may find the row already covered or gone, and its rejection must not fail the
    // walk. The count of rider screens below judges the outcome.
    await page.click(row).catch(() => undefined);
    await page.waitForURL(new RegExp(`/firma-utilizzatore/${index}$`));
    await page.waitForSelector(`${UTILIZZATORE} .simple-form-field[data-name="email"] input`);
    await transitioned(page);
    // The bare tag also matches hidden screens, so a second copy stacked by the double tap would
    // be counted.
    assert.equal(await page.$$eval('app-firma-utilizzatore', (els) => els.length), 1);
    // These checks must come before the typing loop, which overwrites the booked values and clears
    // the messages.
    if (index === 2) {
      // booked with an address and a number that fail their checks: told before any edit
      assert.equal(
        await page.inputValue(`${UTILIZZATORE} .simple-form-field[data-name="email"] input`),
        'bruno.galli@example',
      );
      assert.deepEqual(await formMessages(page, UTILIZZATORE, 'email'), ['Inserire una e-mail valida']);
      assert.deepEqual(await formMessages(page, UTILIZZATORE, 'mobile'), ['Inserire solo numeri (min 7)']);
      assert.deepEqual(await formMessages(page, UTILIZZATORE, 'nominativo'), []);
      await screenshot(page, 'contract-sample-rider-checks');
    }
    for (const [name, value] of Object.entries(rider)) await typeInto(page, UTILIZZATORE, name, value);
    assert.deepEqual(await formMessages(page, UTILIZZATORE, 'email'), []);
    // The continue button is in the page only while the form passes its checks.
    await page.waitForSelector(`${UTILIZZATORE} .prosegui`);
    if (index === 1) {
      // the phone is asked for its e-mail and number keyboards
      const keyboard = (name) =>
        page.$eval(`${UTILIZZATORE} .simple-form-field[data-name="${name}"] input`, (i) => [i.type, i.inputMode]);
      assert.deepEqual(await keyboard('email'), ['text', 'email']);
      assert.deepEqual(await keyboard('mobile'), ['tel', 'numeric']);
      await screenshot(page, 'contract-sample-rider-data');
    }
    await page.click(`${UTILIZZATORE} .prosegui`);
    await page.waitForURL(new RegExp(`/accetta-condizioni/${index}$`));
    await walkClauses(page);
    await alertShown(page);
    await tapAlert(page, 'Firma');
    // Riders 1 and 2 return to the list. For index 3 the test 3 < 3 is false, since the last
    // signature leads to the contract list instead.
    if (index < riders.length) {
      await page.waitForURL(/\/firma-utilizzatori$/);
      // The address can change before the list shows the new state, so wait for this rider's own
      // mark before tapping the next row.
      await page.waitForFunction(
        ({ s, i }) => document.querySelector(`${s} .utilizzatore-ospite[data-index="${i}"]`)?.dataset.signed === 'yes',
        { s: UTILIZZATORI, i: index },
      );
      await noLoader(page);
      await transitioned(page);
    }
  }

  // The last rider completes the contract: the flow ends on the contract list.
  await waitForToast(page, 'Contratto firmato!');
  await page.waitForURL(/\/contratti$/);
  await page.waitForSelector(`${CONTRATTI} .contratto`);
  await noLoader(page);
  await transitioned(page);
  assert.deepEqual(await page.$$eval(`${CONTRATTI} .contratto-status`, (els) => els.map((e) => e.dataset.status)), [
    'FULLY_SIGNED',
    'FULLY_SIGNED',
  ]);
  // Without the shown() filter this also finds a riders' list kept hidden in the history, which
  // must be gone too.
  assert.equal(await page.$$eval('app-firma-utilizzatori', (els) => els.length), 0, 'the flow has ended');
  await screenshot(page, 'contract-sample-end');
  const contractCalls = stack.booking.requests
    .slice(from)
    .filter((r) => /contacts|bici_prenotate/.test(r.path))
    .map((r) => r.path);
  assert.deepEqual(contractCalls, []);
  await finish(opened);
});
