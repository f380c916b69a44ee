// Contract signing when the booking server fails: the lookup, the holder's and a rider's signature, a refused
// signature and the riders' list reload. Each failure is told, the step stays, nothing is signed in the app,
// and the next try goes on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browser, pull, screenshot, shareStack, stack } from './support.mjs';
import {
  CARICA,
  CONDIZIONI,
  CONTRATTI,
  RIEPILOGO,
  UTILIZZATORE,
  UTILIZZATORI,
  alertShown,
  finish,
  lookUpByCode,
  newPage,
  noLoader,
  requestsTo,
  riderSignsElsewhere,
  tapAlert,
  toasts,
  transitioned,
  typeInto,
  waitForToast,
  walkClauses,
} from './contract-support.mjs';

shareStack({ config: { DESTINATION: 68 } });

const SERVER_ERROR = 'Errore interno del server di prova';
const FAILING = ['find_by_challenge', 'app_sign', 'bici_prenotate/sign'];
/** The failures this test makes: the answers, and the screens' own notes of them in the console. */
const expected = (s) =>
  FAILING.some((f) => s.includes(f)) ||
  /^(Contract lookup failed|Signature failed|Contract reload failed|Contract re-read)/.test(s) ||
  s.includes('500 (Internal Server Error)');

/** The error alert of a failed step: its message, then closed. */
async function errorAlert(page) {
  const shown = await alertShown(page);
  assert.equal(shown.header, 'Error');
  await noLoader(page);
  await tapAlert(page, 'OK');
  return shown.message;
}

const shownClause = (page) => page.$eval(`${CONDIZIONI} .condizione`, (e) => e.dataset.key);

test('failed lookups and signatures keep the step; the next try signs', async () => {
  const opened = await newPage(browser, expected);
  const { page } = opened;
  const booking = stack.booking;
  const c = booking.state.contracts.find((x) => x.Contact.booking_code === 'AB12');

  // The lookup fails once: the screen keeps the code and its button.
  await page.goto(new URL('firma-contratto', stack.app.url).href);
  booking.fail({ match: 'find_by_challenge', kind: 'status500' });
  await lookUpByCode(page, 'AB12');
  assert.equal(await errorAlert(page), SERVER_ERROR);
  assert.ok((await toasts(page)).some((t) => t.color === 'warning' && t.message === SERVER_ERROR));
  assert.equal(await page.$eval(`${CARICA} .simple-form-field input`, (i) => i.value), 'AB12');
  await page.click(`${CARICA} .prosegui`);
  await page.waitForURL(/\/riepilogo$/);
  await page.waitForSelector(`${RIEPILOGO} .summary-altro .form-summary-row`);
  await noLoader(page);
  await page.click(`${RIEPILOGO} .prosegui`);

  // The holder's signature fails: still on the last clause, nothing signed; confirming again signs.
  await page.waitForURL(/\/accetta-condizioni\/0$/);
  await walkClauses(page);
  await alertShown(page);
  booking.fail({ match: 'app_sign', kind: 'status500' });
  await tapAlert(page, 'Firma');
  assert.equal(await errorAlert(page), SERVER_ERROR);
  assert.match(page.url(), /\/accetta-condizioni\/0$/);
  assert.equal(await shownClause(page), 'approvazione');
  assert.equal(c.BiciPrenotata[0].signed, null, 'the server has no signature');
  await transitioned(page);
  await screenshot(page, 'contract-holder-signature-failed');
  await page.click(`${CONDIZIONI} .accetto`);
  await alertShown(page);
  await tapAlert(page, 'Firma');
  await page.waitForURL(/\/firma-utilizzatori$/);
  await page.waitForSelector(`${UTILIZZATORI} .utilizzatore-ospite`);
  await noLoader(page);
  assert.equal(requestsTo(booking, 'POST', '/contacts/app_sign.json').length, 2);
  assert.ok(c.BiciPrenotata[0].signed);

  // A rider's signature answered with broken JSON: told, and the rider is still waiting.
  await page.click(`${UTILIZZATORI} .utilizzatore-ospite[data-index="1"]`);
  await page.waitForSelector(`${UTILIZZATORE} .simple-form-field[data-name="email"] input`);
  await typeInto(page, UTILIZZATORE, 'nominativo', 'Ugo Neri');
  await typeInto(page, UTILIZZATORE, 'email', 'ugo.neri@example.test');
  await page.click(`${UTILIZZATORE} .prosegui`);
  await page.waitForURL(/\/accetta-condizioni\/1$/);
  await walkClauses(page);
  await alertShown(page);
  booking.fail({ match: 'bici_prenotate/sign', kind: 'malformed' });
  await tapAlert(page, 'Firma');
  const broken = await errorAlert(page);
  assert.ok(broken.length > 0, 'a message for the broken answer');
  assert.match(page.url(), /\/accetta-condizioni\/1$/);
  assert.equal(c.BiciPrenotata[1].signed, null);

  // Meanwhile the rider signed on their own device: the server refuses, and says why.
  await riderSignsElsewhere(booking, 'AB12', 5012);
  await page.click(`${CONDIZIONI} .accetto`);
  await alertShown(page);
  await tapAlert(page, 'Firma');
  assert.equal(await errorAlert(page), 'Utilizzatore già firmato');
  assert.match(page.url(), /\/accetta-condizioni\/1$/);

  // Back on the list, a failed reload keeps what it showed; the next pull shows the server's state.
  await page.click(`${CONDIZIONI} app-topbar .topbar-back`);
  await page.waitForURL(/\/firma-utilizzatore\/1$/);
  await page.click(`${UTILIZZATORE} app-topbar .topbar-back`);
  await page.waitForURL(/\/firma-utilizzatori$/);
  await transitioned(page);
  const signedMarks = () =>
    page.$$eval(`${UTILIZZATORI} .utilizzatore-ospite`, (els) => els.map((e) => e.dataset.signed));
  assert.deepEqual(await signedMarks(), ['no', 'no']);
  booking.fail({ match: 'find_by_challenge', kind: 'status500' });
  await pull(page, `${UTILIZZATORI} ion-refresher`);
  assert.equal(await errorAlert(page), SERVER_ERROR);
  await page.waitForFunction(
    (s) => !document.querySelector(s).classList.contains('refresher-refreshing'),
    `${UTILIZZATORI} ion-refresher`,
  );
  assert.deepEqual(await signedMarks(), ['no', 'no']);
  await pull(page, `${UTILIZZATORI} ion-refresher`);
  await page.waitForFunction(
    (s) => document.querySelector(`${s} .utilizzatore-ospite[data-index="1"]`)?.dataset.signed === 'yes',
    UTILIZZATORI,
  );
  assert.deepEqual(await signedMarks(), ['yes', 'no']);

  // A reload forgets the contract held in the app, never what the server has: looked up again, the holder
  // goes on with the rider still waiting, not with a second signature.
  await page.reload();
  await page.waitForURL((u) => u.pathname === '/firma-contratto/carica', { timeout: 30000 });
  await lookUpByCode(page, 'AB12');
  await page.waitForURL(/\/riepilogo$/);
  await page.waitForSelector(`${RIEPILOGO} .summary-altro .form-summary-row`);
  await noLoader(page);
  await page.click(`${RIEPILOGO} .prosegui`);
  await page.waitForURL(/\/firma-utilizzatori$/);
  await page.waitForSelector(`${UTILIZZATORI} .utilizzatore-ospite`);
  assert.deepEqual(await signedMarks(), ['yes', 'no']);
  assert.equal(requestsTo(booking, 'POST', '/contacts/app_sign.json').length, 2, 'no new holder signature');
  await finish(opened);
});

test('a signature whose re-read fails is posted once; confirming again only reads the contract, which ends signed', async () => {
  const opened = await newPage(browser, expected);
  const { page } = opened;
  const booking = stack.booking;
  const c = booking.state.contracts.find((x) => x.Contact.booking_code === 'GH78');
  const signatures = () =>
    requestsTo(booking, 'POST', '/contacts/app_sign.json').filter((r) => r.body?.booking_code === 'GH78');

  await page.goto(new URL('firma-contratto', stack.app.url).href);
  await lookUpByCode(page, 'GH78');
  await page.waitForURL(/\/riepilogo$/);
  await page.waitForSelector(`${RIEPILOGO} .summary-altro .form-summary-row`);
  await noLoader(page);
  await page.click(`${RIEPILOGO} .prosegui`);
  await page.waitForURL(/\/accetta-condizioni\/0$/);
  await walkClauses(page);
  await alertShown(page);

  // The server takes the signature; reading the contract again fails, once.
  booking.failContractReads(1);
  await tapAlert(page, 'Firma');
  assert.equal(
    await errorAlert(page),
    'La firma è stata ricevuta, ma non è stato possibile ricaricare il contratto. Tocca di nuovo "Firma" per ricaricarlo.',
  );
  assert.ok(c.Contact.signed, 'the server has the signature');
  assert.equal(signatures().length, 1);
  assert.match(page.url(), /\/accetta-condizioni\/0$/);
  assert.equal(await shownClause(page), 'approvazione');
  await transitioned(page);
  await screenshot(page, 'contract-reread-failed');

  // Confirming again reads the contract only, and the flow ends signed.
  const reads = requestsTo(booking, 'GET', '/contacts/find_by_challenge.json').length;
  await page.click(`${CONDIZIONI} .accetto`);
  await alertShown(page);
  await tapAlert(page, 'Firma');
  await waitForToast(page, 'Contratto firmato!');
  await page.waitForURL(/\/contratti$/);
  await page.waitForSelector(`${CONTRATTI} .contratto[data-code="GH78"]`);
  await noLoader(page);
  assert.equal(signatures().length, 1, 'signed once');
  assert.ok(requestsTo(booking, 'GET', '/contacts/find_by_challenge.json').length > reads);
  assert.equal(
    await page.$eval(`${CONTRATTI} .contratto[data-code="GH78"] .contratto-status`, (e) => e.dataset.status),
    'FULLY_SIGNED',
  );
  await transitioned(page);
  await screenshot(page, 'contract-reread-then-signed');
  await finish(opened);
});
