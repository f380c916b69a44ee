// Helpers of the contract-signing browser tests: page set-up, the steps' screens, alerts and toasts.
import assert from 'node:assert/strict';
import { openPage, waitForAnimations } from './support.mjs';

/** The screen of a step that is showing (a screen left behind in the history is hidden). */
export const shown = (selector) => `${selector}:not(.ion-page-hidden)`;
export const CARICA = shown('app-carica-contratto');
export const RIEPILOGO = shown('app-riepilogo-contratto');
export const CONDIZIONI = shown('app-accetta-condizioni');
export const UTILIZZATORI = shown('app-firma-utilizzatori');
export const UTILIZZATORE = shown('app-firma-utilizzatore');
export const CONTRATTI = shown('app-contratti');

/** Records every toast the app shows, with its colour. */
function watchToasts() {
  window.__toasts = [];
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      for (const n of m.addedNodes) {
        if (n instanceof Element && n.tagName === 'ION-TOAST') {
          queueMicrotask(() => window.__toasts.push({ color: n.color, message: String(n.message) }));
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

export async function newPage(browser, allowFailure) {
  const opened = await openPage(browser, { allowFailure });
  await opened.page.addInitScript(watchToasts);
  opened.dialogs = [];
  opened.page.on('dialog', async (d) => {
    opened.dialogs.push(d.message());
    await d.dismiss();
  });
  return opened;
}

export async function finish({ errors, dialogs, context }) {
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await context.close();
}

/** Waits until a page transition has ended: one screen of the outlet shows. */
export async function transitioned(page) {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
    null,
    { timeout: 10000 },
  );
  await waitForAnimations(page);
}

export const toasts = (page) => page.evaluate(() => window.__toasts);

export async function waitForToast(page, message) {
  await page.waitForFunction((m) => window.__toasts.some((t) => t.message === m), message, { timeout: 10000 });
}

export const clean = (s) => (s ?? '').replace(/\s+/g, ' ').trim();
export const textOf = async (page, selector) => clean(await page.textContent(selector));
export const textsOf = (page, selector) =>
  page.$$eval(selector, (els) => els.map((e) => e.textContent.replace(/\s+/g, ' ').trim()));

export async function noLoader(page) {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 20000 });
}

/** The alert on top, once its opening animation has ended. */
export async function alertShown(page) {
  await page.waitForSelector('ion-alert.alert-top-shown, ion-alert:not(.overlay-hidden)', { timeout: 10000 });
  await page.waitForFunction(
    () => {
      const a = [...document.querySelectorAll('ion-alert')].at(-1);
      return a && getComputedStyle(a).visibility !== 'hidden' && a.querySelector('.alert-button');
    },
    null,
    { timeout: 10000 },
  );
  await waitForAnimations(page);
  return page.evaluate(() => {
    const a = [...document.querySelectorAll('ion-alert')].at(-1);
    const t = (s) => (a.querySelector(s)?.textContent ?? '').replace(/\s+/g, ' ').trim();
    return {
      header: t('.alert-title'),
      message: t('.alert-message'),
      buttons: [...a.querySelectorAll('.alert-button')].map((b) => b.textContent.trim()),
    };
  });
}

/** Taps a button of the alert on top and waits until that alert has gone. */
export async function tapAlert(page, text) {
  const count = await page.$$eval('ion-alert', (els) => els.length);
  await page.click(`ion-alert >> .alert-button:has-text("${text}")`);
  await page.waitForFunction((n) => document.querySelectorAll('ion-alert').length < n, count, { timeout: 10000 });
}

export async function typeInto(page, screen, name, value) {
  const input = `${screen} .simple-form-field[data-name="${name}"] input`;
  await page.fill(input, value);
  await page.dispatchEvent(input, 'blur');
}

export const formMessages = (page, screen, name) =>
  textsOf(page, `${screen} .simple-form-field[data-name="${name}"] .simple-form-message`);

/** Answers each clause (declining the newsletter when asked) up to the confirmation alert. */
export async function walkClauses(page, { declineNewsletter = false } = {}) {
  const seen = [];
  for (let i = 0; i < 5; i++) {
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .condizione`).length === 1, CONDIZIONI);
    const clause = await page.$eval(`${CONDIZIONI} .condizione`, (e) => ({
      key: e.dataset.key,
      title: e.querySelector('.condizione-title').textContent.trim(),
      decline: !!e.querySelector('.non-accetto'),
    }));
    seen.push(clause);
    const decline = clause.key === 'autorizzazione_newsletter' && declineNewsletter;
    await page.click(`${CONDIZIONI} .condizione[data-key="${clause.key}"] ${decline ? '.non-accetto' : '.accetto'}`);
    if (i < 4) {
      await page.waitForFunction(({ s, key }) => document.querySelector(`${s} .condizione`)?.dataset.key !== key, {
        s: CONDIZIONI,
        key: clause.key,
      });
    }
  }
  return seen;
}

/** Looks a contract up by code on the lookup screen and waits for the screen that follows. */
export async function lookUpByCode(page, code) {
  await page.waitForSelector(`${CARICA} .carica-code .simple-form-field[data-name="code"] input`);
  await typeInto(page, CARICA, 'code', code);
  await page.click(`${CARICA} .prosegui`);
}

/** The booking stand-in's requests of one kind, as received. */
export const requestsTo = (booking, method, path) =>
  booking.requests.filter((r) => r.method === method && r.path.endsWith(path));

/** A token of the contract's owner, as the stand-in hands out on a lookup. */
export async function ownerToken(booking, code) {
  const res = await fetch(`${booking.url}ita/contacts/find_by_challenge.json?booking_code=${code}&jwt=1`);
  return (await res.json()).user.authToken;
}

/** A rider signing on their own device, through the booking server, behind the app's back. */
export async function riderSignsElsewhere(booking, code, riderId, fields = {}) {
  const token = await ownerToken(booking, code);
  const res = await fetch(`${booking.url}bici_prenotate/sign/${code}/${riderId}.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      BiciPrenotata: {
        booking_code: code,
        nominativo: 'Ospite altrove',
        email: 'altrove@example.test',
        mobile: '',
        accettaApprovazioneEsplicita: true,
        accettaCondizioniGenerali: true,
        accettaNewsletter: false,
        accettaTrattamentoDati: true,
        accettaStatisticheGeo: true,
        ...fields,
      },
    }),
  });
  return res.json();
}
