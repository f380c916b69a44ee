// The routes of a destination and a route's detail, at a phone's size, from a first start: keyword search,
// filter chips, stages, points by category, links in descriptions, a route of another destination reached by
// its address, and the hostile route, whose markup must never run.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { localize } from '../stand-in/content-data.mjs';
import { launchBrowser, openPage, screenshot, startStack } from './support.mjs';

const LANG = 'ita'; // the page's locale is it-IT
const EXPERIENCE = 6;

let stack;
let browser;
let routes; // the content server's routes in Italian
let points;

before(async () => {
  stack = await startStack({ config: { DESTINATION: 68 } });
  browser = await launchBrowser();
  routes = stack.content.region.routes.map((r) => localize(r, LANG));
  points = new Map(stack.content.region.points.map((p) => [p.id, localize(p, LANG)]));
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

/** The routes the app keeps of a destination: published ones, experiences left out. */
const storedRoutes = (dest) =>
  routes.filter((r) => r.destination_id === dest && r.published && r.tipo_id !== EXPERIENCE);
const byCode = (a, b) => (a.codice < b.codice ? -1 : a.codice > b.codice ? 1 : 0);
const byCodeThenTitle = (a, b) => byCode(a, b) || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0);
const topLevel = (dest) =>
  storedRoutes(dest)
    .filter((r) => !r.parent_id)
    .sort(byCode);
const route = (codice) => routes.find((r) => r.codice === codice);

/** What the store's keyword search finds: title or description holding the text (ASCII case aside), or the code. */
function keywordResults(dest, text) {
  const k = text.toLowerCase();
  return storedRoutes(dest)
    .filter(
      (r) =>
        String(r.title).toLowerCase().includes(k) || String(r.descr).toLowerCase().includes(k) || r.codice === text,
    )
    .sort(byCodeThenTitle);
}

const SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** Waits for the screen transition to end: one screen left in view. */
async function oneScreen(page) {
  await page.waitForFunction(
    (sel) => document.querySelectorAll(sel).length === 1,
    'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
  );
}

async function cardTitles(page) {
  return page.$$eval(`${SCREEN} #elenco-percorsi app-percorso-box .percorso-box-title`, (els) =>
    els.map((e) => e.textContent.trim()),
  );
}

/** Waits until the routes list shows exactly these routes, in this order. */
async function waitForList(page, expected, what) {
  const want = expected.map((r) => r.title);
  const end = Date.now() + 15000;
  let got;
  for (;;) {
    got = await cardTitles(page);
    const spinner = await page.$(`${SCREEN} .percorsi-spinner`);
    if (!spinner && JSON.stringify(got) === JSON.stringify(want)) return;
    if (Date.now() > end) assert.deepEqual(got, want, what);
    await page.waitForTimeout(100);
  }
}

async function typeKeyword(page, text) {
  await page.fill(`${SCREEN} ion-input input`, text);
}

test('routes list, route detail, a route of another destination and the hostile route', async () => {
  const { page, errors, context } = await openPage(browser);
  const xss = [];
  page.on('dialog', async (d) => {
    if (d.message().startsWith('xss-')) xss.push(d.message());
    await d.dismiss();
  });

  // First start: the single destination is downloaded and home opens.
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  await page.waitForSelector(`${SCREEN} .home-view-all-routes`, { timeout: 20000 });
  await page.click(`${SCREEN} .home-view-all-routes`);
  await page.waitForURL(/\/percorsi\/68$/);
  await oneScreen(page);

  // The top-level routes of the destination, stages and routes the app does not keep excluded.
  await waitForList(page, topLevel(68), 'top-level routes');
  assert.match(await page.textContent(`${SCREEN} .percorsi-place`), /Morvane/);
  await screenshot(page, 'content-routes-list');

  // A keyword of three or more characters filters (stages included)...
  const keyword = 'Pieve Carsa';
  const found = keywordResults(68, keyword);
  assert.ok(found.length >= 2 && found.length < topLevel(68).length, 'the keyword narrows the list');
  await typeKeyword(page, keyword);
  await waitForList(page, found, 'keyword results');
  await screenshot(page, 'content-routes-keyword');

  // ...one that finds nothing says so...
  await typeKeyword(page, 'zqxw');
  await page.waitForSelector(`${SCREEN} .percorsi-empty`);
  assert.equal((await page.textContent(`${SCREEN} .percorsi-empty`)).trim(), 'Nessun percorso trovato');
  await screenshot(page, 'content-routes-nothing');

  // ...and a short one brings back the top-level routes.
  await typeKeyword(page, 'Pi');
  await waitForList(page, topLevel(68), 'short keyword');

  // A chip keeps the routes carrying its filter and lights up.
  await typeKeyword(page, '');
  await waitForList(page, topLevel(68), 'empty keyword');
  const withTrain = topLevel(68).filter((r) => r.filtri.some((f) => f.id === 50));
  assert.ok(withTrain.length > 0);
  const chip = `${SCREEN} ion-chip[data-filtro="50"]`;
  await page.click(chip);
  await waitForList(page, withTrain, 'chip 50');
  assert.equal(await page.getAttribute(chip, 'color'), 'success');
  assert.match(await page.getAttribute(`${chip} img`, 'src'), /\/img\/filtri\/treno\.png$/);
  await screenshot(page, 'content-routes-chip');
  await page.click(chip);
  await waitForList(page, topLevel(68), 'chip off');

  // The detail of a route with stages and points.
  const m01 = route('M01');
  const stages = storedRoutes(68)
    .filter((r) => r.parent_id === m01.id)
    .sort(byCodeThenTitle);
  const m01Points = m01.poi.map((id) => points.get(id)).filter((p) => p && p.published);
  const categories = [...new Set(m01Points.flatMap((p) => p.categorie.map((c) => c.id)))].sort((a, b) => a - b);
  await page.click(`${SCREEN} app-percorso-box:has-text("${m01.title}")`);
  await page.waitForURL(new RegExp(`/percorso/${m01.id}$`));
  await oneScreen(page);
  await page.waitForSelector(`${SCREEN} .percorso-categoria`);
  assert.equal((await page.textContent(`${SCREEN} .percorso-title`)).trim(), m01.title);
  assert.equal((await page.textContent(`${SCREEN} .percorso-codice`)).trim(), 'M01');
  const lines = await page.$$eval(`${SCREEN} .percorso-line`, (els) => els.map((e) => e.textContent.trim()));
  assert.deepEqual(lines, [`${m01.lunghezza} Km`, '4 h']); // free, and the free line is off
  const featureNames = await page.$$eval(`${SCREEN} app-filtri ion-label`, (els) =>
    els.map((e) => e.textContent.trim()),
  );
  assert.match(await page.textContent(`${SCREEN} app-filtri`), /Caratteristiche/);
  assert.deepEqual(featureNames.sort(), m01.filtri.map((f) => f.nome).sort());
  assert.match(await page.textContent(`${SCREEN} .percorso-escursioni h3`), new RegExp(`^\\s*${stages.length} Tappe`));
  const stageCards = await page.$$eval(`${SCREEN} .percorso-escursione .thumb-title`, (els) =>
    els.map((e) => e.textContent.trim()),
  );
  assert.deepEqual(
    stageCards,
    stages.map((s) => s.title),
  );
  const groups = await page.$$eval(`${SCREEN} .percorso-categoria`, (els) =>
    els.map((e) => Number(e.dataset.categoria)),
  );
  assert.deepEqual(groups, categories);
  const pointCards = await page.$$eval(`${SCREEN} .percorso-poi .thumb-title`, (els) => els.length);
  assert.equal(
    pointCards,
    m01Points.reduce((n, p) => n + p.categorie.length, 0),
  );
  assert.ok(await page.$(`${SCREEN} .percorso-mappa`), 'a route with a track has the map button');
  await screenshot(page, 'content-route-detail');
  await page.click(`${SCREEN} .percorso-attivita`);
  // The tap scrolls the activities to the top of the screen, or the content to its end when it is short.
  await page.waitForFunction(async (sel) => {
    const content = document.querySelector(`${sel} ion-content`);
    const scroller = await content.getScrollElement();
    const block = document.querySelector(`${sel} #activities_block`);
    const gap = block.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    return Math.abs(gap) < 1 || (atEnd && gap > 0);
  }, SCREEN);
  await screenshot(page, 'content-route-activities');

  // A stage card opens the stage, whose header has its price.
  const stage = stages[0];
  await page.click(`${SCREEN} .percorso-escursione:has-text("${stage.title}")`);
  await page.waitForURL(new RegExp(`/percorso/${stage.id}$`));
  await oneScreen(page);
  await page.waitForSelector(`${SCREEN} .percorso-price`);
  assert.equal((await page.textContent(`${SCREEN} .percorso-price`)).trim(), `${stage.a_partire_da_prezzo} €`);
  assert.equal((await page.textContent(`${SCREEN} .percorso-title`)).trim(), stage.title);
  await screenshot(page, 'content-route-stage');
  await page.goBack();
  await page.waitForURL(new RegExp(`/percorso/${m01.id}$`));
  await oneScreen(page);

  // A link in the description to a stored route opens that route here.
  const linked = route('M02');
  await page.click(`${SCREEN} .percorso-descr a[href$="/percorso/${linked.slug}"]`);
  await page.waitForURL(new RegExp(`/percorso/${linked.id}$`));
  await page.waitForSelector(`${SCREEN} .percorso-title:has-text("${linked.title}")`);

  // The hostile route: its markup is shown as text or sanitised, and nothing of it runs.
  const hostile = route('M08');
  await page.goto(`${stack.app.url}percorso/${hostile.id}`);
  await page.waitForSelector(`${SCREEN} .percorso-descr p`);
  // An event attribute that survived would run during the hover itself; its dialog is collected.
  await page.hover(`${SCREEN} .percorso-descr p:last-child`);
  const injected = await page.$eval(SCREEN, (screen) => {
    const found = [];
    for (const el of screen.querySelectorAll('*')) {
      if (['SCRIPT', 'IFRAME', 'SVG', 'OBJECT', 'EMBED'].includes(el.tagName.toUpperCase())) found.push(el.tagName);
      for (const a of el.attributes) {
        if (/^on/i.test(a.name)) found.push(`${el.tagName}[${a.name}]`);
        if (/^\s*javascript:/i.test(a.value)) found.push(`${el.tagName}[${a.name}=${a.value}]`);
      }
    }
    return found;
  });
  assert.deepEqual(injected, []);
  assert.match(await page.textContent(`${SCREEN} .percorso-title`), /<script>alert\('xss-route-title'\)<\/script>/);
  await screenshot(page, 'content-route-hostile');

  // A route of the other destination, opened by its address: the question, the download, then the route.
  const other = topLevel(73)[0];
  await page.goto(`${stack.app.url}percorso/${other.id}`);
  await page.waitForSelector('ion-alert .alert-message');
  assert.equal(
    (await page.textContent('ion-alert .alert-message')).trim(),
    'La risorsa richiesta appartiene ad una differente destinazione',
  );
  await screenshot(page, 'content-route-other-destination');
  await page.click('ion-alert button:has-text("Cambia destinazione")');
  await page.waitForURL(/\/full-download\/73/);
  await page.waitForURL(new RegExp(`/percorso/${other.id}$`), { timeout: 60000 });
  await page.waitForSelector(`${SCREEN} .percorso-title:has-text("${other.title}")`, { timeout: 20000 });
  await screenshot(page, 'content-route-after-download');

  assert.deepEqual(xss, []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('an address naming what the lists hide, or a destination that does not exist, ends in the not-found handling', async () => {
  const { page, errors, context } = await openPage(browser);
  const toasts = () => page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => t.message));
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  await page.waitForSelector(`${SCREEN} .home-view-all-routes`, { timeout: 20000 });

  // An experience of the current destination: the server knows it, the store does not keep it.
  const experience = routes.find((r) => r.destination_id === 68 && r.tipo_id === EXPERIENCE && !r.parent_id);
  await page.goto(`${stack.app.url}percorso/${experience.id}`);
  await page.waitForURL(/\/home$/, { timeout: 20000 });
  await page.waitForFunction(
    () => [...document.querySelectorAll('ion-toast')].some((t) => t.message === 'Percorso non trovato'),
    null,
    { timeout: 20000 },
  );
  await page.waitForSelector(`${SCREEN} .home-view-all-routes`, { timeout: 20000 });
  await screenshot(page, 'content-route-hidden-not-found');

  // A download address of a destination that the server does not know: nothing is changed.
  await page.goto(`${stack.app.url}full-download/9999`);
  await page.waitForFunction(
    () => [...document.querySelectorAll('ion-toast')].some((t) => t.message === 'Destinazione non trovata'),
    null,
    { timeout: 20000 },
  );
  await screenshot(page, 'content-route-destination-not-found');
  assert.ok((await toasts()).includes('Destinazione non trovata'));
  // the chooser then picks the one destination again, whose content is still there
  await page.waitForURL(/\/home$/, { timeout: 60000 });
  await page.waitForSelector(`${SCREEN} .home-view-all-routes`, { timeout: 20000 });
  assert.deepEqual(errors, []);
  await context.close();
});
