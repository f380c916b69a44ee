// The map's start gate sends a rider without a login to contract signing and gets them back: a signature that
// completes the contract starts the ride on the map; a contract found already signed comes back without one.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { localize } from '../stand-in/content-data.mjs';
import { launchBrowser, screenshot, startStack, waitForAnimations } from './support.mjs';
import {
  CARICA,
  RIEPILOGO,
  alertShown,
  finish,
  lookUpByCode,
  newPage,
  noLoader,
  requestsTo,
  tapAlert,
  toasts,
  transitioned,
  walkClauses,
} from './contract-support.mjs';

const SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const SHEET = 'ion-modal.sheet-navigation';
const START = { latitude: 44.58, longitude: 7.92, accuracy: 8 };

let stack;
let browser;
let mapPath;

before(async () => {
  stack = await startStack({ config: { DESTINATION: 68 } });
  browser = await launchBrowser();
  const m01 = stack.content.region.routes.map((r) => localize(r, 'ita')).find((r) => r.codice === 'M01');
  mapPath = `/mappa/percorso/${m01.id}`;
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

/** A route's map, reached from home as a link inside the app would, with its ride sheet. */
async function openRouteMap() {
  const opened = await newPage(browser);
  const { page, context } = opened;
  await context.grantPermissions(['geolocation'], { origin: stack.app.url.replace(/\/$/, '') });
  await context.setGeolocation(START);
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  await page.waitForSelector(`${SCREEN} .home-destination-name`, { timeout: 30000 });
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, mapPath);
  await page.waitForURL((u) => u.pathname === mapPath);
  await page.waitForSelector(`${SHEET} .ride-start`, { timeout: 20000 });
  return opened;
}

/** Taps start and picks an entry of the gate's action sheet. */
async function throughGate(page, choice) {
  await page.click(`${SHEET} .ride-start`);
  await page.waitForSelector('ion-action-sheet .action-sheet-button');
  await waitForAnimations(page);
  const entries = await page.$$eval('ion-action-sheet .action-sheet-button', (els) =>
    els.map((e) => e.textContent.trim()),
  );
  assert.deepEqual(entries, [
    'Ho una prenotazione da firmare',
    'Ho una prenotazione firmata',
    'Non ho una prenotazione',
  ]);
  await page.click(`ion-action-sheet .action-sheet-button:has-text("${choice}")`);
  const back = encodeURIComponent(mapPath);
  await page.waitForURL((u) => u.pathname === '/firma-contratto/carica' && u.search === `?nextBackTo=${back}`);
}

const newTracks = () => requestsTo(stack.booking, 'GET', '/tracks/app_new.json').length;

test('signing from the start gate completes the contract, goes back to the map and starts the ride', async () => {
  const opened = await openRouteMap();
  const { page } = opened;
  await throughGate(page, 'Ho una prenotazione da firmare');
  const tracksBefore = newTracks();

  // A one-rider contract: the holder's signature completes it.
  await lookUpByCode(page, 'GH78');
  await page.waitForURL((u) => u.pathname === '/firma-contratto/riepilogo' && u.search.startsWith('?nextBackTo='));
  await page.waitForSelector(`${RIEPILOGO} .summary-altro .form-summary-row`);
  await noLoader(page);
  await page.click(`${RIEPILOGO} .prosegui`);
  await page.waitForURL((u) => u.pathname === '/firma-contratto/accetta-condizioni/0' && u.search !== '');
  await walkClauses(page, { declineNewsletter: true });
  await alertShown(page);
  await tapAlert(page, 'Firma');

  // Back on the same map, whose ride has started for the user the lookup logged in.
  await page.waitForURL((u) => u.pathname === mapPath && u.search === '', { timeout: 20000 });
  await page.waitForSelector(`${SHEET} .ride-pause`, { timeout: 20000 });
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-toast')].some((t) => String(t.message).includes('buon divertimento')),
  );
  assert.equal(newTracks(), tracksBefore + 1, 'the ride asked the booking server for its track');
  assert.equal(await page.$$eval('app-mappa', (els) => els.length), 1, 'the map that opened the gate');
  assert.equal(await page.$('app-carica-contratto, app-riepilogo-contratto, app-accetta-condizioni'), null);
  await transitioned(page);
  await screenshot(page, 'contract-detour-ride-started');
  await page.click(`${SHEET} .ride-pause`);
  await page.waitForSelector(`${SHEET} .ride-resume`);
  await finish(opened);
});

test('a contract found already signed goes back to the map without starting; start then rides', async () => {
  const opened = await openRouteMap();
  const { page } = opened;
  await throughGate(page, 'Ho una prenotazione firmata');
  const tracksBefore = newTracks();
  await lookUpByCode(page, 'JK90');
  await page.waitForURL((u) => u.pathname === mapPath, { timeout: 20000 });
  await page.waitForSelector(`${SHEET} .ride-start`);
  await page.waitForSelector(CARICA, { state: 'detached' });
  await transitioned(page);
  assert.equal(await page.$(`${SHEET} .ride-pause`), null, 'no ride without the event');

  // Now logged in by the lookup: start rides at once, without the gate. A ride started by a stray event
  // would have begun before this one, so once this one runs, it would have asked for its track and toasted too.
  await page.click(`${SHEET} .ride-start`);
  await page.waitForSelector(`${SHEET} .ride-pause`, { timeout: 20000 });
  await page.waitForFunction(() => window.__toasts.some((t) => t.message.includes('buon divertimento')));
  await noLoader(page);
  assert.equal(await page.$('ion-action-sheet'), null);
  assert.equal(newTracks(), tracksBefore + 1);
  assert.equal((await toasts(page)).filter((t) => t.message.includes('buon divertimento')).length, 1);
  await page.click(`${SHEET} .ride-pause`);
  await page.waitForSelector(`${SHEET} .ride-resume`);
  await finish(opened);
});
