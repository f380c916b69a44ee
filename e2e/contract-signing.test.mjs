// Contract signing in chromium against the booking stand-in: the lookup by code and by e-mail, the summary,
// the clauses with the newsletter declined, the holder's and a rider's signature, the riders' list reloaded,
// the contract list at the end; the steps' guards without a held contract.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browser, pull, screenshot, shareStack, stack, startStack, waitForAnimations } from './support.mjs';
import {
  CARICA,
  CONDIZIONI,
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
  requestsTo,
  riderSignsElsewhere,
  tapAlert,
  textOf,
  textsOf,
  toasts,
  transitioned,
  typeInto,
  waitForToast,
  walkClauses,
} from './contract-support.mjs';

// The tests share this stack, so each works on contracts of its own: the first signs AB12, the
// second GH78, and the third only reads EF56. Request counts are taken after clearing the log, as
// a difference, or from the latest entry, so that earlier traffic does not disturb them.
shareStack({ config: { DESTINATION: 68 } });

/**
 * The base address is read at each call, not when the module loads, because the stack has to be
 * running first.
 */
const appUrl = (path) => new URL(path, stack.app.url).href;
const contract = (code) => stack.booking.state.contracts.find((c) => c.Contact.booking_code === code);
/** "YYYY-MM-DD HH:mm:ss" as the list shows it. */
function listDate(text) {
  // Works on the text alone, with no Date, so the time zone cannot shift the result: "2030-05-03
  // 09:30:00" splits into day 03, month 05 and year 2030, the time is cut to "09:30", and the
  // result is "03/05/2030 09:30".
  const [d, t] = text.split(' ');
  const [y, m, day] = d.split('-');
  return `${day}/${m}/${y} ${t.slice(0, 5)}`;
}
/** Lets the screen finish its loads (a new address cuts them off) and its root navigation. */
async function settle(page) {
  // Opening the next address while loads are running would abort them, and the aborted requests
  // could show up as page errors.
  await page.waitForLoadState('networkidle');
  // Hidden screens count here, unlike in transitioned(), so this holds once the outlet has dropped
  // the screens it left and not merely hidden them.
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);
}
/**
 * Gives [label, value] pairs in page order for one block of the summary. A row without a value
 * stays in the result with an empty string, so the checks cover missing data as well as order.
 */
const summaryRows = (page, list) =>
  page.$$eval(`${RIEPILOGO} ${list} .form-summary-row`, (rows) =>
    rows.map((r) => [
      r.querySelector('.form-summary-label').textContent.trim(),
      r.querySelector('.form-summary-value').textContent.trim(),
    ]),
  );
/**
 * Gives [label, icon name] for the holder and the guests, since .utilizzatore matches both. The
 * icon carries the state: checkmark-circle for signed, time-outline for still waiting. Whitespace
 * is collapsed because the label's text may span several template lines.
 */
const riderRows = (page) =>
  page.$$eval(`${UTILIZZATORI} .utilizzatore`, (rows) =>
    rows.map((r) => [
      r.querySelector('ion-label').textContent.replace(/\s+/g, ' ').trim(),
      r.querySelector('ion-icon').getAttribute('name'),
    ]),
  );

test('by code: refused codes, the summary, the holder and a rider sign, the last rider elsewhere, then the list', async () => {
  const opened = await newPage(browser);
  const { page } = opened;
  const booking = stack.booking;
  // Needed for the exact counts further down, such as a single app_sign request.
  booking.clearRequests();

  // The bare path leads to the lookup.
  await page.goto(appUrl('firma-contratto'));
  await page.waitForURL(/\/firma-contratto\/carica$/);
  await page.waitForSelector(`${CARICA} .simple-form-field[data-name="code"] input`);
  assert.equal(
    await textOf(page, `${CARICA} .help-text`),
    'Inserisci il codice univoco ricevuto via mail durante la prenotazione.',
  );

  // Three characters: refused under the field, no continue button, nothing asked.
  await typeInto(page, CARICA, 'code', 'AB1');
  // typeInto() leaves the field with a blur, and the message is rendered some time after that, so
  // it is awaited before it is read.
  await page.waitForFunction((s) => document.querySelector(`${s} .simple-form-own`), CARICA);
  assert.deepEqual(await formMessages(page, CARICA, 'code'), ['Deve essere lungo 4 caratteri']);
  assert.equal(await page.$(`${CARICA} .prosegui`), null);
  await transitioned(page);
  await screenshot(page, 'contract-code-too-short');

  // A code the server does not know: the alert, then an empty field.
  await typeInto(page, CARICA, 'code', 'ZZ99');
  await page.click(`${CARICA} .prosegui`);
  const unknown = await alertShown(page);
  assert.deepEqual(unknown, {
    header: 'Codice non trovato',
    message: 'Codice non trovato, riprova con un altro codice oppure utilizza la tua e-email',
    buttons: ['OK'],
  });
  await noLoader(page);
  await transitioned(page);
  await screenshot(page, 'contract-code-unknown');
  await tapAlert(page, 'OK');
  // The field is emptied after the alert closes, so poll for it. With nothing typed the continue
  // button has to be gone as well.
  await page.waitForFunction((s) => document.querySelector(`${s} .simple-form-field input`)?.value === '', CARICA);
  assert.equal(await page.$(`${CARICA} .prosegui`), null);
  // Paths are matched by their ending, so a language prefix such as "ita/" does not matter. The
  // list holds the lookups since the log was cleared.
  const lookups = requestsTo(booking, 'GET', '/contacts/find_by_challenge.json');
  assert.deepEqual(
    lookups.map((r) => r.query),
    [{ booking_code: 'ZZ99', jwt: '1' }],
    'the short code was never sent',
  );

  // The known code, in small letters: the summary.
  await lookUpByCode(page, 'ab12');
  await page.waitForURL(/\/firma-contratto\/riepilogo$/);
  await page.waitForSelector(`${RIEPILOGO} .summary-altro .form-summary-row`);
  await noLoader(page);
  // Looked up under the capital-letter code although "ab12" was typed. The object is kept, because
  // its signed fields are checked again after the holder and the last rider have signed.
  const c = contract('AB12');
  assert.deepEqual(await summaryRows(page, '.summary-intestatario'), [
    ['Cognome', 'Rossi'],
    ['Nome', 'Mario'],
    ['Indirizzo', 'Via dei Gelsi 14 Morvane MV'],
    ['Cellulare', '3331234567'],
    ['Email', 'mario.rossi@example.test'],
    ['Data di Nascita', '1981-04-12'],
  ]);
  assert.deepEqual(await summaryRows(page, '.summary-noleggio'), [
    ['Data Noleggio', listDate(c.Contact.rental_date)],
    ['Data Ritorno', listDate(c.return_date)],
  ]);
  // Two e-bikes and one MTB make three bikes, which matches the three rows of the riders' list
  // later: the holder and two guests.
  assert.deepEqual(await summaryRows(page, '.summary-bici-addon'), [
    ['Bici', 'E-bike Trekking, MTB'],
    ['Bici prenotate', '2 x E-bike Trekking, 1 x MTB'],
    ['Addon prenotati', '3 x Caschetto'],
  ]);
  assert.deepEqual(await summaryRows(page, '.summary-altro'), [
    ['Cauzione', '30,00 EUR'],
    ['Caparra', '20,00 EUR'],
    ['Trasporto', '10,00 EUR'],
    ['Importo Pagato', '145,00 EUR'],
  ]);
  await transitioned(page);
  await screenshot(page, 'contract-summary');

  // The clauses: only the newsletter can be declined; "Leave" starts them again.
  await page.click(`${RIEPILOGO} .prosegui`);
  // Index 0 in the address stands for the holder; guests use their row number from 1.
  await page.waitForURL(/\/firma-contratto\/accetta-condizioni\/0$/);
  await page.waitForSelector(`${CONDIZIONI} .condizione`);
  await transitioned(page);
  await screenshot(page, 'contract-clause-first');
  const seen = await walkClauses(page, { declineNewsletter: true });
  assert.deepEqual(
    seen.map((s) => [s.key, s.decline]),
    [
      ['trattamento_dati', false],
      ['autorizzazione_1', false],
      ['autorizzazione_newsletter', true],
      ['condizioni_generali', false],
      ['approvazione', false],
    ],
  );
  const confirm = await alertShown(page);
  assert.deepEqual(confirm, {
    header: 'Conferma',
    message: 'Vuoi davvero firmare il contratto?',
    buttons: ['Abbandona', 'Firma'],
  });
  await tapAlert(page, 'Abbandona');
  // Leaving drops the answers given so far, so the second walk has to answer the five clauses
  // again.
  assert.equal(await page.$eval(`${CONDIZIONI} .condizione`, (e) => e.dataset.key), 'trattamento_dati');
  await walkClauses(page, { declineNewsletter: true });
  await alertShown(page);
  // Keeps the screenshot from catching the declined clause while it is still in the page.
  await page.waitForSelector(`${CONDIZIONI} .condizione[data-key="autorizzazione_newsletter"]`, { state: 'detached' });
  await transitioned(page);
  await screenshot(page, 'contract-confirm');
  await tapAlert(page, 'Firma');

  // The holder's signature as the stand-in received it, then the riders' list in place of the clauses.
  await page.waitForURL(/\/firma-contratto\/firma-utilizzatori$/);
  await page.waitForSelector(`${UTILIZZATORI} .utilizzatore-ospite`);
  await noLoader(page);
  const signs = requestsTo(booking, 'POST', '/contacts/app_sign.json');
  // Exactly one request also proves that the walk abandoned earlier sent nothing.
  assert.equal(signs.length, 1);
  // The comparison is strict, so an extra or missing field fails too. accettaNewsletter is false
  // because the second walk declined that clause; the first walk's answers play no part.
  assert.deepEqual(signs[0].body, {
    id: 501,
    booking_code: 'AB12',
    accettaNewsletter: false,
    accettaTrattamentoDati: true,
    persona_id: 101,
    uuid: 'test-device',
  });
  // Reads the object taken before signing; entry 0 of BiciPrenotata is the holder's.
  assert.ok(c.BiciPrenotata[0].signed, 'the server has the holder signed');
  assert.deepEqual(await riderRows(page), [
    ['Principale', 'checkmark-circle'],
    ['Ospite 1', 'time-outline'],
    ['Ospite 2', 'time-outline'],
  ]);
  assert.equal(await textOf(page, `${UTILIZZATORI} app-topbar .topbar-title`), 'Firma Utilizzatori');
  await transitioned(page);
  await screenshot(page, 'contract-riders');

  // In a browser the share button shows only the reminder.
  await page.click(`${UTILIZZATORI} .share-link`);
  assert.deepEqual(await alertShown(page), {
    header: 'Reminder',
    message:
      'Dopo che uno o più utilizzatori firmano sul loro dispositivo ricordati di aggiornare il contratto ' +
      '(pull to refresh) per procedere',
    buttons: ['OK'],
  });
  await tapAlert(page, 'OK');

  // Rider 1 gives their data on this phone: a six-digit mobile number is refused.
  await page.click(`${UTILIZZATORI} .utilizzatore-ospite[data-index="1"]`);
  // The address carries the row number, not the server's id: row 1 is later signed under id 5012.
  await page.waitForURL(/\/firma-contratto\/firma-utilizzatore\/1$/);
  await page.waitForSelector(`${UTILIZZATORE} .simple-form-field[data-name="mobile"] input`);
  assert.deepEqual(await textsOf(page, `${UTILIZZATORE} .simple-form-label`), [
    'Cognome e nome',
    'Email',
    'Cellulare (opzionale)',
  ]);
  await typeInto(page, UTILIZZATORE, 'nominativo', 'Anna Verdi');
  await typeInto(page, UTILIZZATORE, 'email', 'anna.verdi@example');
  await typeInto(page, UTILIZZATORE, 'mobile', '123456');
  // Both messages must be present before reading either. "anna.verdi@example" has no dot in its
  // domain, and "123456" has six digits where seven are required.
  await page.waitForFunction((s) => document.querySelectorAll(`${s} .simple-form-own`).length === 2, UTILIZZATORE);
  assert.deepEqual(await formMessages(page, UTILIZZATORE, 'email'), ['Inserire una e-mail valida']);
  assert.deepEqual(await formMessages(page, UTILIZZATORE, 'mobile'), ['Inserire solo numeri (min 7)']);
  assert.equal(await page.$(`${UTILIZZATORE} .prosegui`), null);
  await transitioned(page);
  await screenshot(page, 'contract-rider-data-refused');
  await typeInto(page, UTILIZZATORE, 'email', 'anna.verdi@example.test');
  await typeInto(page, UTILIZZATORE, 'mobile', '3331112222');
  // With both fields corrected the button comes back; waiting for it shows that the form was
  // checked again.
  await page.waitForSelector(`${UTILIZZATORE} .prosegui`);
  await page.click(`${UTILIZZATORE} .prosegui`);

  // The rider's clauses and signature; back on the list, reloaded.
  await page.waitForURL(/\/firma-contratto\/accetta-condizioni\/1$/);
  await walkClauses(page);
  await alertShown(page);
  // Counted just before the signature, so the difference of two asserted below belongs to this tap
  // alone.
  const lookupsBefore = requestsTo(booking, 'GET', '/contacts/find_by_challenge.json').length;
  await tapAlert(page, 'Firma');
  await page.waitForURL(/\/firma-contratto\/firma-utilizzatori$/);
  // The riders' screen can be showing before its reload has ended, so wait for the mark itself.
  // The optional chaining covers the moment when the row is not rendered yet.
  await page.waitForFunction(
    (s) => document.querySelector(`${s} .utilizzatore-ospite[data-index="1"]`)?.dataset.signed === 'yes',
    UTILIZZATORI,
  );
  await noLoader(page);
  const riderSigns = requestsTo(booking, 'POST', '/bici_prenotate/sign/AB12/5012.json');
  assert.equal(riderSigns.length, 1);
  // The newsletter is true here because this walk declined nothing, while the holder's refusal
  // stays with the holder's own request. The name, address and number are the corrected ones.
  assert.deepEqual(riderSigns[0].body, {
    BiciPrenotata: {
      booking_code: 'AB12',
      nominativo: 'Anna Verdi',
      email: 'anna.verdi@example.test',
      mobile: '3331112222',
      accettaApprovazioneEsplicita: true,
      accettaCondizioniGenerali: true,
      accettaNewsletter: true,
      accettaTrattamentoDati: true,
      accettaStatisticheGeo: true,
    },
  });
  // The signature's re-read, and the list's own reload on the rider's event.
  assert.equal(requestsTo(booking, 'GET', '/contacts/find_by_challenge.json').length, lookupsBefore + 2);
  assert.deepEqual(await riderRows(page), [
    ['Principale', 'checkmark-circle'],
    ['Ospite 1', 'checkmark-circle'],
    ['Ospite 2', 'time-outline'],
  ]);
  // A signed rider cannot sign again: the tap leads nowhere, which the addresses up to the contract list
  // reached below show.
  const addresses = [];
  // Keeps the path of main-frame navigations and ignores other frames. It is a named function so
  // that page.off() can remove the same listener later.
  const recordAddress = (frame) => frame === page.mainFrame() && addresses.push(new URL(frame.url()).pathname);
  page.on('framenavigated', recordAddress);
  await page.click(`${UTILIZZATORI} .utilizzatore-ospite[data-index="1"]`);
  // This alone would pass if a navigation came late; the recorded addresses, compared after the
  // flow has ended, settle it.
  assert.match(page.url(), /\/firma-contratto\/firma-utilizzatori$/);
  // Going back from the list leads to the summary, not to clauses already signed.
  assert.equal(await page.$$eval('app-accetta-condizioni', (els) => els.length), 0);
  await transitioned(page);
  await screenshot(page, 'contract-riders-one-signed');

  // The last rider signs on their own device; pull-to-refresh ends the flow in the contract list.
  assert.deepEqual(await riderSignsElsewhere(booking, 'AB12', 5013), { res: true, message: '' });
  // The rider signed through a direct call to the server, so the app's list is still out of date
  // and needs the pull below. That helper also makes a lookup of its own to get a token, which
  // adds to the lookup requests in the log.
  assert.ok(c.Contact.signed, 'the header is signed once every rider has');
  await pull(page, `${UTILIZZATORI} ion-refresher`);
  await waitForToast(page, 'Contratto firmato!');
  await page.waitForURL(/\/contratti$/);
  page.off('framenavigated', recordAddress);
  // A single entry shows that neither the tap on the signed rider nor the refresh passed through
  // another screen on the way.
  assert.deepEqual(addresses, ['/contratti']);
  await page.waitForSelector(`${CONTRATTI} .contratto`);
  await noLoader(page);
  // The toast record starts with the page load and there has been no reload since, so this covers
  // the whole flow: the partial signatures by the holder and rider 1 raised no success toast.
  assert.equal((await toasts(page)).filter((t) => t.color === 'success').length, 1);
  const rows = await page.$$eval(`${CONTRATTI} .contratto`, (els) =>
    els.map((e) => [
      e.dataset.code,
      e.querySelector('.contratto-date').textContent.trim(),
      e.querySelector('.contratto-status').textContent.trim(),
    ]),
  );
  // The expected status comes from the server's state at this moment, so the list must match it
  // contract by contract and in this order.
  assert.deepEqual(
    rows,
    ['AB12', 'CD34', 'EF56'].map((code) => [
      code,
      listDate(contract(code).Contact.rental_date),
      contract(code).Contact.signed ? 'Firmato' : 'Da Firmare',
    ]),
  );
  // The comparison above would also pass if app and server both had AB12 unsigned; this literal
  // rules that out.
  assert.equal(rows[0][2], 'Firmato');
  assert.equal(await textOf(page, `${CONTRATTI} app-topbar .topbar-title`), 'Elenco contratti');
  await transitioned(page);
  await screenshot(page, 'contract-list');

  // A signed contract opens read-only: no continue button, no "already signed" text.
  await page.click(`${CONTRATTI} .contratto[data-code="CD34"]`);
  // The code travels in the address here, unlike in the lookup flow, where the summary opens
  // without parameters.
  await page.waitForURL(/\/firma-contratto\/riepilogo\?load-code=CD34$/);
  await page.waitForSelector(`${RIEPILOGO} .summary-altro .form-summary-row`);
  await noLoader(page);
  assert.equal(await page.$(`${RIEPILOGO} .prosegui`), null);
  assert.equal(await page.$(`${RIEPILOGO} .already-signed`), null);
  await finish(opened);
});

test('by e-mail from the sheet menu: a bad address, an unknown one, then sign a one-rider contract', async () => {
  const opened = await newPage(browser);
  const { page } = opened;
  const booking = stack.booking;
  await page.goto(stack.app.url);
  // The start page gets a longer wait because the app has to start up and reach home by itself.
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  await page.waitForSelector('app-bottom-menu .entry-settings', { timeout: 30000 });
  await waitForAnimations(page);
  // Screens left in the history keep their own bottom menu, so the selector is limited to the
  // screen that is showing.
  await page.click('.ion-page:not(.ion-page-hidden) app-bottom-menu .entry-settings');
  await page.waitForSelector('ion-modal.sheet-menu .entry-firma');
  await waitForAnimations(page);
  await page.click('ion-modal.sheet-menu .entry-firma');
  await page.waitForURL(/\/firma-contratto\/carica$/);
  // The sheet lies over the screen, so it has to be removed before the lookup form can be used.
  await page.waitForFunction(() => !document.querySelector('ion-modal.sheet-menu'));
  assert.equal(await textOf(page, `${CARICA} app-topbar .topbar-title`), 'Firma Contratto');

  await page.click(`${CARICA} .no-code`);
  await page.waitForSelector(`${CARICA} .carica-email .simple-form-field[data-name="email"] input`);
  assert.equal(await textOf(page, `${CARICA} .help-text`), 'Inserisci la tua e-mail');
  await typeInto(page, CARICA, 'email', 'giulia@x');
  await page.waitForSelector(`${CARICA} .simple-form-own`);
  assert.deepEqual(await formMessages(page, CARICA, 'email'), ['Inserire una e-mail valida']);
  assert.equal(await page.$(`${CARICA} .prosegui`), null);

  await typeInto(page, CARICA, 'email', 'nessuno+bici@example.test');
  await page.click(`${CARICA} .prosegui`);
  assert.deepEqual(await alertShown(page), {
    header: 'Attenzione',
    message: "Nessun contratto da firmare collegato all'email inserita",
    buttons: ['OK'],
  });
  await tapAlert(page, 'OK');
  // The log may hold lookups from the test before, so take the latest one. A bare "+" in a query
  // string is read as a space, so this passes only if the app encoded it.
  const sent = requestsTo(booking, 'GET', '/contacts/find_by_challenge.json').at(-1);
  assert.deepEqual(sent.query, { email: 'nessuno+bici@example.test', jwt: '1' }, 'the "+" arrives as typed');

  await typeInto(page, CARICA, 'email', 'giulia.bianchi@example.test');
  await page.click(`${CARICA} .prosegui`);
  await page.waitForURL(/\/firma-contratto\/riepilogo$/);
  await page.waitForSelector(`${RIEPILOGO} .summary-intestatario .form-summary-row`);
  // Row 2, counted from 0, is the address; the other rows are covered for AB12 in the first test.
  assert.deepEqual((await summaryRows(page, '.summary-intestatario'))[2], [
    'Indirizzo',
    'Rue des Tilleuls 3 Annecy FR',
  ]);
  // A contract without add-ons keeps the row and shows an empty value.
  assert.deepEqual(await summaryRows(page, '.summary-bici-addon'), [
    ['Bici', 'E-bike City'],
    ['Bici prenotate', '1 x E-bike City'],
    ['Addon prenotati', ''],
  ]);
  await page.click(`${RIEPILOGO} .prosegui`);
  await page.waitForURL(/\/accetta-condizioni\/0$/);
  // Nothing is declined this time, which is why the request further down must carry
  // accettaNewsletter as true.
  await walkClauses(page);
  await alertShown(page);
  await tapAlert(page, 'Firma');

  // One rider only: the holder's signature completes the contract and the flow ends in the list.
  await waitForToast(page, 'Contratto firmato!');
  await page.waitForURL(/\/contratti$/);
  await page.waitForSelector(`${CONTRATTI} .contratto`);
  await noLoader(page);
  const sign = requestsTo(booking, 'POST', '/contacts/app_sign.json').at(-1);
  assert.equal(sign.body.booking_code, 'GH78');
  assert.equal(sign.body.accettaNewsletter, true);
  const rows = await page.$$eval(`${CONTRATTI} .contratto`, (els) =>
    els.map((e) => [e.dataset.code, e.querySelector('.contratto-status').textContent.trim()]),
  );
  // Both contracts found under this e-mail are signed: GH78 by the steps above, while JK90 was not
  // touched by this test.
  assert.deepEqual(rows, [
    ['GH78', 'Firmato'],
    ['JK90', 'Firmato'],
  ]);
  assert.equal(
    await textOf(page, `${CONTRATTI} .contratto[data-code="GH78"] .contratto-date`),
    listDate(contract('GH78').Contact.rental_date),
  );
  await transitioned(page);
  await screenshot(page, 'contract-list-by-email');

  // Pull-to-refresh reloads the list.
  const before = requestsTo(booking, 'GET', '/contacts/app_index.json').length;
  await pull(page, `${CONTRATTI} ion-refresher`);
  // The spinner class goes away when the reload is over; counting sooner could miss the request.
  await page.waitForFunction(
    (s) => !document.querySelector(s)?.classList.contains('refresher-refreshing'),
    `${CONTRATTI} ion-refresher`,
  );
  assert.equal(requestsTo(booking, 'GET', '/contacts/app_index.json').length, before + 1);
  await finish(opened);
});

test('steps opened without their contract go back to the start, keeping or dropping the way back', async () => {
  const opened = await newPage(browser);
  const { page } = opened;
  // Encoded as "%2Fmappa%2Fpercorso%2F1001". URL.search keeps that encoding, so the checks below
  // can compare the raw text.
  const back = encodeURIComponent('/mappa/percorso/1001');

  await page.goto(appUrl(`firma-contratto?nextBackTo=${back}`));
  await page.waitForURL((u) => u.pathname === '/firma-contratto/carica' && u.search === `?nextBackTo=${back}`);

  // Each goto loads the app afresh, so no contract is held and the step's guard has to act. Index
  // 0 and index 1 cover the holder's clauses and a rider's data.
  for (const step of ['riepilogo', 'accetta-condizioni/0', 'firma-utilizzatore/1']) {
    await settle(page);
    await page.goto(appUrl(`firma-contratto/${step}?nextBackTo=${back}`));
    await page.waitForURL((u) => u.pathname === '/firma-contratto/carica' && u.search === `?nextBackTo=${back}`);
    await page.waitForSelector(`${CARICA} .simple-form-field input`);
    await settle(page);
    // Hidden screens are included, so the refused step must not remain below the lookup, where
    // going back would reach it.
    assert.deepEqual(await page.$$eval('ion-router-outlet > .ion-page', (els) => els.map((e) => e.tagName)), [
      'APP-CARICA-CONTRATTO',
    ]);
  }
  // The riders' list drops the parameters.
  await settle(page);
  await page.goto(appUrl(`firma-contratto/firma-utilizzatori?nextBackTo=${back}`));
  await page.waitForURL((u) => u.pathname === '/firma-contratto/carica' && u.search === '');

  // A reload after the holder signed shows the server's state: the holder goes on with the riders.
  await lookUpByCode(page, 'EF56');
  // EF56 already has the holder and the first guest signed on the server, so "continue" skips the
  // clauses and opens the riders' list with those marks.
  await page.waitForURL(/\/riepilogo$/);
  await page.waitForSelector(`${RIEPILOGO} .summary-altro .form-summary-row`);
  await noLoader(page);
  await page.click(`${RIEPILOGO} .prosegui`);
  await page.waitForURL(/\/firma-contratto\/firma-utilizzatori$/);
  await page.waitForSelector(`${UTILIZZATORI} .utilizzatore-ospite`);
  assert.deepEqual(await riderRows(page), [
    ['Principale', 'checkmark-circle'],
    ['Ospite 1', 'checkmark-circle'],
    ['Ospite 2', 'time-outline'],
  ]);

  // The contract list asks for a login first when nobody is logged in.
  const fresh = await newPage(browser, (s) => s.includes('/login'));
  // A separate page is used because the lookup above hands the first one a user token. Failures
  // whose text contains "/login" are tolerated on this page, as passed to newPage().
  await fresh.page.goto(appUrl('contratti'));
  await fresh.page.waitForURL((u) => u.pathname === '/login' && u.search === '?nextRootTo=%2Fcontratti');
  await fresh.context.close();
  await finish(opened);
});

test('with no booking server every step goes home', async () => {
  const local = await startStack({ booking: false, config: { DESTINATION: 68 } });
  try {
    const opened = await newPage(browser);
    for (const step of ['firma-contratto/carica', 'firma-contratto/firma-utilizzatori', 'contratti']) {
      await opened.page.goto(new URL(step, local.app.url).href);
      // Either landing page is accepted: home, or the full download of destination 68, the one set
      // in the config.
      await opened.page.waitForURL(/\/(home|full-download\/68)$/, { timeout: 20000 });
      // Lets the landing screen finish before the next goto, which would otherwise cut off its
      // loads.
      await settle(opened.page);
    }
    await finish(opened);
  } finally {
    // In a finally block so that the local servers are shut down even when an assertion fails.
    await local.close();
  }
});
