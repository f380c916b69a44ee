// Content screens in the built app at a phone's size: point of interest, category, search, article,
// links to points that are not stored, and the hostile fixture.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ACTIVE_SCREEN as ACTIVE,
  browser,
  goInApp,
  openPage,
  screenshot,
  settledScreen as settled,
  shareStack,
  stack,
} from './support.mjs';

// Destination 68 is the one firstStart expects to find on home under the name Morvane.
shareStack({ config: { DESTINATION: 68 } });

const LONG = { timeout: 60000 };

/** A fresh browser profile: the app chooses destination 68, downloads it and lands on home. */
async function firstStart(page) {
  await page.goto(stack.app.url);
  // The app moves to home by itself after the page has loaded, so the end of goto is not enough to
  // wait for.
  await page.waitForURL(/\/home$/, LONG);
  await page.locator(`${ACTIVE} .home-destination-name`).waitFor(LONG);
  assert.equal((await page.locator(`${ACTIVE} .home-destination-name`).textContent()).trim(), 'Morvane');
}

/** Collects the dialogs raised by an injected payload (their text begins with "xss-"); every dialog is dismissed. */
function watchDialogs(page) {
  // The returned array is live and keeps filling during the test, so compare it at the end, after
  // the content has been shown and tapped. Call this before the first navigation to catch early
  // dialogs too.
  const xss = [];
  page.on('dialog', async (d) => {
    if (d.message().startsWith('xss-')) xss.push(d.message());
    // Once a dialog listener exists, Playwright leaves the closing to it, and an open dialog
    // blocks the page. Dismissing can fail when the page has gone meanwhile, which is ignored.
    await d.dismiss().catch(() => undefined);
  });
  return xss;
}

/** Scrolls the visible screen's content by `dy` pixels and waits for the carousels to settle. */
async function scrollActive(page, dy) {
  // The function runs in the browser and cannot see this module's constants, so the selector and
  // the distance are passed in.
  await page.evaluate(
    async ([sel, y]) => {
      const content = document.querySelector(`${sel} ion-content`);
      // A duration of 0 jumps without animation. The browser stops at the end of the content, so a
      // large `dy` such as 100000 means "to the bottom".
      await content.scrollByPoint(0, y, 0);
    },
    [ACTIVE, dy],
  );
  await settled(page);
}

async function shot(page, name) {
  await settled(page);
  await screenshot(page, name);
}

async function toastTexts(page) {
  // This sees the toasts present at the moment of the call; one already dismissed is missing from
  // the list.
  return page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => String(t.message ?? '')));
}

test('a point with contacts and hours shows them in order, with its place, map button and routes', async () => {
  const { page, errors, context } = await openPage(browser);
  const xss = watchDialogs(page);
  await firstStart(page);
  await shot(page, 'points-01-home');

  await goInApp(page, '/poi/10010');
  // During the change of screens home may still match ACTIVE, so the screen is picked by the title
  // it holds. The locator is looked up again on each use.
  const screen = page.locator(`${ACTIVE}`).filter({ has: page.locator('.poi-title') });
  await screen.locator('.poi-title').waitFor(LONG);
  assert.equal((await screen.locator('.poi-title').textContent()).trim(), 'Cantina Vergnolo');
  assert.match(await screen.locator('.poi-place').textContent(), /Morvane/);
  // The line break is checked in the HTML because textContent would drop the br element.
  assert.match(await screen.locator('.poi-indirizzo').innerHTML(), /Piazza del Municipio, 54<br>Frazione/);
  assert.equal((await screen.locator('.poi-localita').textContent()).trim(), 'Fontarsa');
  assert.deepEqual(await screen.locator('.poi-categoria strong').allTextContents(), ['Cantine']);

  // getAttribute gives the address as written, while the href property would give the browser's
  // resolved form. The comparison below also fixes the order of the contacts.
  const contacts = await screen
    .locator('.poi-contact')
    .evaluateAll((links) => links.map((a) => [a.dataset.contact, a.getAttribute('href'), a.textContent]));
  assert.deepEqual(contacts, [
    ['CELLULARE', 'tel:+39 399 555 2010', '+39 399 555 2010'],
    ['TELEFONO', 'tel:+39 0000 550010', '+39 0000 550010'],
    [
      'SITO_INTERNET',
      'https://www.cantina-vergnolo-fontarsa.example/',
      'https://www.cantina-vergnolo-fontarsa.example/',
    ],
    ['E_MAIL', 'mailto:info@cantina-vergnolo-fontarsa.example', 'info@cantina-vergnolo-fontarsa.example'],
  ]);
  // The web site opens in a window of its own, with no handle back to the app; the app stays where it is.
  const site = 'https://www.cantina-vergnolo-fontarsa.example/';
  // The route is set on the context because the site opens in a new page, which a route set on
  // this page would not cover.
  await context.route(`${site}**`, (r) => r.fulfill({ contentType: 'text/html', body: '<p>Cantina</p>' }));
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // window that opened at once.
  const opened = context.waitForEvent('page');
  await screen.locator('.poi-contact[data-contact="SITO_INTERNET"]').click();
  const popup = await opened;
  await popup.waitForLoadState();
  assert.equal(popup.url(), site);
  assert.equal(await popup.evaluate(() => window.opener), null);
  await popup.close();
  assert.match(page.url(), /\/poi\/10010$/);
  assert.equal((await screen.locator('.poi-title').textContent()).trim(), 'Cantina Vergnolo');
  assert.match(await screen.locator('.poi-apertura-heading').textContent(), /Orario/);
  assert.match(await screen.locator('.poi-apertura-text').textContent(), /Lunedì–Venerdì: 9:00–18:00/);
  assert.equal(await screen.locator('.poi-galleria img').count(), 1);
  assert.equal(await screen.locator('.poi-galleria img').first().getAttribute('alt'), 'Foto in Galleria');
  // decode() rejects when the picture cannot be loaded, so this proves more than the presence of
  // an img element.
  await screen
    .locator('.poi-galleria img')
    .first()
    .evaluate((img) => img.decode());
  assert.equal(await screen.locator('.poi-mappa').count(), 1);
  await shot(page, 'points-02-poi-top');

  // Waiting for the first route card comes before the count, which reads what is there without
  // waiting.
  await screen.locator('.poi-percorsi app-thumb').first().waitFor(LONG);
  assert.match(await screen.locator('.poi-percorsi h3').textContent(), /Percorsi che passano di qui/);
  assert.ok((await screen.locator('.poi-percorsi app-thumb').count()) >= 1);
  await scrollActive(page, 2000);
  await shot(page, 'points-03-poi-bottom');

  assert.deepEqual(xss, []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a point without data, and one at 0,0, show no contacts, no hours and (at 0,0) no map button', async () => {
  const { page, errors, context } = await openPage(browser);
  await firstStart(page);
  // This point lacks contacts and hours but keeps its map button, while the next one has contacts
  // and no map button. What is missing is thus checked beside something that is present.
  await goInApp(page, '/poi/10004');
  let screen = page.locator(ACTIVE).filter({ has: page.locator('.poi-title') });
  await screen.locator('.poi-title').waitFor(LONG);
  assert.equal(await screen.locator('.poi-contacts').count(), 0);
  assert.equal(await screen.locator('.poi-apertura').count(), 0);
  assert.equal(await screen.locator('.poi-mappa').count(), 1);

  await goInApp(page, '/poi/10002');
  // The screen is now picked by a contact, not by the title: the previous point has a title too
  // and may still match ACTIVE during the change, but it has no contacts. The counts of 0 are
  // meaningful only after this wait.
  screen = page.locator(ACTIVE).filter({ has: page.locator('.poi-contact') });
  await screen.locator('.poi-contact').first().waitFor(LONG);
  assert.equal(await screen.locator('.poi-mappa').count(), 0);
  assert.deepEqual(await screen.locator('.poi-contact').evaluateAll((l) => l.map((a) => a.dataset.contact)), [
    'CELLULARE',
    'SITO_INTERNET',
  ]);
  await shot(page, 'points-04-poi-no-position');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a category from the home carousel lists its points, and a point opens from it', async () => {
  const { page, errors, context } = await openPage(browser);
  await firstStart(page);
  const entry = page.locator(`${ACTIVE} .home-categorie .category-entry`).first();
  await entry.waitFor(LONG);
  // The name is read before the click, because afterwards the same locator looks on whichever
  // screen is active then.
  const name = (await entry.textContent()).trim();
  await entry.click();
  await page.waitForURL(/\/categoria-poi\/\d+$/, LONG);
  const screen = page.locator(ACTIVE).filter({ has: page.locator('.categoria-title') });
  await screen.locator('.categoria-poi-row').first().waitFor(LONG);
  assert.equal((await screen.locator('.categoria-title').textContent()).trim(), name);
  assert.match(await screen.locator('.categoria-location').textContent(), /Morvane/);
  const rows = screen.locator('.categoria-poi-row');
  // An empty list would let the loop below pass without checking a single footer.
  assert.ok((await rows.count()) >= 1);
  for (const footer of await rows.locator('.categoria-poi-footer').allTextContents()) {
    assert.ok(footer.trim().length > 0);
  }
  await shot(page, 'points-05-categoria');

  // The row's title is kept before the click, to be compared with the opened point's title.
  const title = (await rows.first().locator('h3').textContent()).trim();
  await rows.first().click();
  await page.waitForURL(/\/poi\/\d+$/, LONG);
  const poi = page.locator(ACTIVE).filter({ has: page.locator('.poi-title') });
  await poi.locator('.poi-title').waitFor(LONG);
  assert.equal((await poi.locator('.poi-title').textContent()).trim(), title);
  assert.deepEqual(errors, []);
  await context.close();
});

test('search by text lists matching points after the pause; a text that finds nothing shows nothing', async () => {
  const { page, errors, context } = await openPage(browser);
  await firstStart(page);
  // Home shows its top bar once the picture has scrolled away.
  await scrollActive(page, 700);
  await page.locator(`${ACTIVE} .topbar-search`).click();
  await page.waitForURL(/\/search$/, LONG);
  const screen = page.locator(ACTIVE).filter({ has: page.locator('.search-input') });
  // With no text entered the screen offers categories; the checks below expect them gone once a
  // text is typed.
  await screen.locator('.search-categoria').first().waitFor(LONG);
  await shot(page, 'points-06-search-empty');

  const input = screen.locator('.search-input input');
  await input.fill('Vergnolo');
  await screen.locator('.search-result').first().waitFor(LONG);
  const titles = await screen.locator('.search-result h2').allTextContents();
  // The list may hold other matches too, so the expected title has to be among the results, not
  // alone.
  assert.ok(titles.includes('Cantina Vergnolo'), `results: ${titles}`);
  assert.equal(await screen.locator('.search-categorie').count(), 0);
  await shot(page, 'points-07-search-results');

  await input.fill('zzqxnessuno');
  // The list changes only when a search answers: its emptying is that answer.
  await screen.locator('.search-result').first().waitFor({ state: 'detached', timeout: 10000 });
  assert.equal(await screen.locator('.search-result').count(), 0);
  // A text without matches differs from an empty box: the categories do not come back.
  assert.equal(await screen.locator('.search-categorie').count(), 0);
  await shot(page, 'points-08-search-nothing');

  // A text shaped like SQL is searched for as it stands: it matches nothing and breaks nothing.
  await input.fill('Vergnolo');
  await screen.locator('.search-result').first().waitFor(LONG);
  // Spliced into a query, OR 1=1 would match rows and the list would stay filled, so the wait
  // below would end in a timeout.
  await input.fill("%' OR 1=1 --");
  // The list changes only when a search answers: its emptying is that answer.
  await screen.locator('.search-result').first().waitFor({ state: 'detached', timeout: 10000 });
  assert.equal(await screen.locator('.search-result').count(), 0);

  // A normal search after the odd text shows that searching still works, and its first result is
  // then opened.
  await input.fill('Vergnolo');
  await screen.locator('.search-result').first().waitFor(LONG);
  const first = (await screen.locator('.search-result h2').first().textContent()).trim();
  await screen.locator('.search-result').first().click();
  await page.waitForURL(/\/poi\/\d+$/, LONG);
  const poi = page.locator(ACTIVE).filter({ has: page.locator('.poi-title') });
  await poi.locator('.poi-title').waitFor(LONG);
  assert.equal((await poi.locator('.poi-title').textContent()).trim(), first);
  assert.deepEqual(errors, []);
  await context.close();
});

test('an article opens from the home carousel', async () => {
  const { page, errors, context } = await openPage(browser);
  await firstStart(page);
  // The card has to be scrolled to first, since the articles may stand below the visible part of
  // home.
  await page.locator(`${ACTIVE} .home-articles`).scrollIntoViewIfNeeded();
  const card = page.locator(`${ACTIVE} .home-articles .article-card`).first();
  await card.waitFor(LONG);
  // The title is read while home is still the active screen; later the locator would look on the
  // article's screen.
  const title = (await card.locator('h4').textContent()).trim();
  await card.click();
  await page.waitForURL(/\/article\/\d+$/, LONG);
  const screen = page.locator(ACTIVE).filter({ has: page.locator('.article-title') });
  await screen.locator('.article-title').waitFor(LONG);
  assert.equal((await screen.locator('.article-title').textContent()).trim(), title);
  assert.ok((await screen.locator('.article-body').textContent()).trim().length > 0);
  await shot(page, 'points-09-article');
  assert.deepEqual(errors, []);
  await context.close();
});

test('links in an article open outside the app whatever their target; content-site links on the content server', async () => {
  const site = 'https://www.example.org/varenta';
  // One article's body holds links of every kind, as the content site's editors write them.
  const body =
    `<p><a class="l-blank" href="${site}/blank" target="_blank">a</a> <a class="l-plain" href="${site}/plain">b</a> ` +
    `<a class="l-self" href="${site}/self" target="_self">c</a> <a class="l-top" href="${site}/top" target="_top" rel="opener"><b>d</b></a> ` +
    `<a class="l-page" href="/eng/articoli/vendemmia?x=1">e</a> <a class="l-route" href="/ita/percorso/giro">f</a> ` +
    `<a class="l-mail" href="mailto:info@example.org">g</a> <a class="l-tel" href="tel:+39017100">h</a></p>`;
  const { page, errors, context } = await openPage(browser);
  let articleId;
  // The route is set before firstStart because the articles come with the first download. The real
  // answer is fetched and changed, so the rest of the list stays as served.
  await page.route('**/articles/index.json?*', async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    // An answer without articles passes through unchanged. If several answers carry articles, the
    // first article of each gets the body and articleId keeps the last one's id, which is still an
    // article with these links.
    if (json.articles?.length) {
      articleId = json.articles[0].id;
      json.articles[0].body = body;
    }
    // Passing the response along keeps its status and headers; `json` replaces the body.
    await route.fulfill({ response, json });
  });
  await context.route(`${site}/**`, (r) => r.fulfill({ contentType: 'text/html', body: '<p>Outside</p>' }));
  // Windows are added in the order they open and stay in the list until the test ends, which lets
  // tapThenMark cut out a part by position.
  const opened = [];
  context.on('page', (popup) => opened.push(popup));
  await firstStart(page);
  // articleId is undefined until the download has gone through the route above, so the path is
  // built after firstStart.
  const path = `/article/${articleId}`;
  await goInApp(page, path);
  const screen = page.locator(ACTIVE).filter({ has: page.locator('.article-body') });
  await screen.locator('.article-body .l-blank').waitFor(LONG);

  const tap = async (cls, count = 1) => {
    for (let i = 0; i < count; i++) await screen.locator(`.article-body .${cls}`).click();
  };
  /** Taps `cls`, then a link that does open: the windows opened meanwhile are the tap's, and the last. */
  const tapThenMark = async (cls, count) => {
    // That nothing opens cannot be waited for, so a link known to open marks the end of the wait.
    // With 5 windows before, two taps that open nothing and the mark make 6, and slice(5, -1) is
    // empty. Had one tap opened a window there would be 7, and the slice would hold it.
    const before = opened.length;
    await tap(cls, count);
    const mark = context.waitForEvent('page');
    await tap('l-blank');
    await mark;
    return opened.slice(before, -1);
  };

  // The relative link is expected under the content server's address; resolved against the page it
  // would have pointed into the app.
  for (const [cls, url] of [
    ['l-blank', `${site}/blank`],
    ['l-plain', `${site}/plain`],
    ['l-self', `${site}/self`],
    ['l-top', `${site}/top`],
    ['l-page', new URL('/eng/articoli/vendemmia?x=1', stack.content.url).href],
  ]) {
    // The wait is set up before the tap so that the new window is not missed.
    const next = context.waitForEvent('page');
    await tap(cls);
    const popup = await next;
    await popup.waitForLoadState();
    assert.equal(popup.url(), url);
    // the opened page holds no handle on the app
    assert.equal(await popup.evaluate(() => window.opener), null, cls);
    assert.equal(new URL(page.url()).pathname, path, `${cls} left the app where it was`);
  }
  // A link to a route of the content site, and what is no web address, open nothing, tapped twice as well.
  assert.deepEqual(await tapThenMark('l-route', 2), []);
  assert.deepEqual(await tapThenMark('l-mail', 2), []);
  assert.deepEqual(await tapThenMark('l-tel', 1), []);
  assert.equal(new URL(page.url()).pathname, path);
  for (const popup of opened) await popup.close();
  await shot(page, 'points-16-article-links');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a point that exists nowhere ends with the not-found toast on home', async () => {
  // The failure filter looks for this part of the address; the browser's general 404 message is
  // allowed separately, as it may not contain it.
  const missing = 'poi/view/99999.json';
  const { page, errors, context } = await openPage(browser, {
    // The refused fetch is the case under test.
    allowFailure: (s) => s.includes(missing) || /status of 404/.test(s),
  });
  await firstStart(page);
  await goInApp(page, '/poi/99999');
  // The missing point raises both an alert and a toast. The toast is checked before the alert is
  // closed, while both are expected on screen.
  const alert = page.locator('ion-alert.vq-error-alert');
  await alert.waitFor(LONG);
  await page.waitForURL(/\/home$/, LONG);
  await page.waitForFunction(
    () => [...document.querySelectorAll('ion-toast')].some((t) => t.message === 'Poi non trovato'),
    null,
    LONG,
  );
  assert.ok((await toastTexts(page)).includes('Poi non trovato'));
  await shot(page, 'points-10-not-found');
  await alert.locator('button').first().click();
  await alert.waitFor({ state: 'detached', timeout: 10000 });
  // After the alert has gone, no empty point screen may be left as the active one.
  assert.equal(await page.locator(`${ACTIVE} .poi-title`).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a point of another destination asks first; confirming downloads that destination and opens the point', async () => {
  const { page, errors, context } = await openPage(browser);
  await firstStart(page);
  await goInApp(page, '/poi/20001');
  // The alert is picked by its text, so another alert would not be taken for the question.
  let alert = page.locator('ion-alert').filter({ hasText: 'Attenzione' });
  await alert.waitFor(LONG);
  assert.match(await alert.textContent(), /appartiene ad una differente destinazione/);
  await shot(page, 'points-11-other-destination');
  await alert.locator('button', { hasText: 'Annulla' }).click();
  await page.waitForURL(/\/home$/, LONG);
  // Cancelling must leave the first destination in place, so its name is checked along with the
  // address.
  await page.locator(`${ACTIVE} .home-destination-name`).filter({ hasText: 'Morvane' }).waitFor(LONG);

  // The same address is opened again to show that the earlier refusal is not remembered and the
  // question returns.
  await goInApp(page, '/poi/20001');
  alert = page.locator('ion-alert').filter({ hasText: 'Attenzione' });
  await alert.waitFor(LONG);
  await alert.locator('button', { hasText: 'Cambia destinazione' }).click();
  // After the download the app must go on to the point that was asked for. The place name checked
  // below belongs to the new destination.
  await page.waitForURL(/\/poi\/20001$/, LONG);
  const screen = page.locator(ACTIVE).filter({ has: page.locator('.poi-title') });
  await screen.locator('.poi-title').waitFor(LONG);
  assert.match(await screen.locator('.poi-place').textContent(), /Roccafelsa/);
  await shot(page, 'points-12-other-destination-opened');
  assert.deepEqual(errors, []);
  await context.close();
});

/** Attributes and addresses in rendered server markup that could run script. */
async function unsafeMarkup(locator) {
  // The walk runs in the browser over the rendered elements, not over the HTML text. A locator
  // that matches nothing gives an empty list, so callers wait for the screen first.
  return locator.evaluateAll((roots) => {
    const found = [];
    for (const root of roots) {
      // querySelectorAll returns descendants only, so the root is added to have its own attributes
      // checked.
      for (const e of [root, ...root.querySelectorAll('*')]) {
        for (const a of e.attributes) {
          if (/^on/i.test(a.name)) found.push(`${e.tagName} ${a.name}`);
          // Browsers accept leading spaces and mixed case in a scheme, so the pattern does too. It
          // is tied to the start, so a neutralised "unsafe:javascript:" address is not reported.
          if (/^\s*javascript:/i.test(a.value)) found.push(`${e.tagName} ${a.name}=${a.value}`);
        }
        if (/^(script|iframe|object|embed)$/i.test(e.tagName)) found.push(e.tagName);
      }
    }
    return found;
  });
}

test('the hostile point and article run no script and keep no event attributes or javascript: links', async () => {
  // A tap on a neutralised address link outside the description goes nowhere: the browser refuses "unsafe:".
  const { page, errors, context } = await openPage(browser, { allowFailure: (s) => s.startsWith('unsafe:') });
  const xss = watchDialogs(page);
  const popups = [];
  context.on('page', (popup) => {
    // Opened windows are noted and closed at once so that they do not pile up during the taps. A
    // window that has already closed makes close() fail, which is ignored.
    popups.push(popup.url());
    void popup.close().catch(() => undefined);
  });
  await firstStart(page);

  await goInApp(page, '/poi/10001');
  const screen = page.locator(ACTIVE).filter({ has: page.locator('.poi-title') });
  await screen.locator('.poi-descr').waitFor(LONG);
  assert.match(await screen.locator('.poi-title').textContent(), /^Osteria <img/); // shown as text
  for (const part of [
    '.poi-descr',
    '.poi-indirizzo',
    '.poi-localita',
    '.poi-apertura-text',
    '.poi-contacts',
    '.poi-title',
  ]) {
    // The part's selector is the failure message, which tells the six checks apart.
    assert.deepEqual(await unsafeMarkup(screen.locator(part)), [], part);
  }
  // A script address is no web site: the link has no address, and a tap on it opens nothing.
  const site = screen.locator('.poi-contact[data-contact="SITO_INTERNET"]');
  // null means the attribute is absent altogether; an empty href would still be a link, to the
  // current page.
  assert.equal(await site.getAttribute('href'), null);
  await site.click();
  const mail = screen.locator('.poi-contact[data-contact="E_MAIL"]');
  // The payload has to appear character for character. Had it been parsed as markup, the img would
  // be an element and its source would be missing from textContent.
  assert.equal(await mail.textContent(), `osteria@example.org"><img src=x onerror="alert('xss-poi-email')">`);
  // The picture address ends up in a style, which unsafeMarkup does not judge as a URL, so the
  // computed background is checked separately.
  const hero = await screen.locator('.poi-hero').evaluate((e) => getComputedStyle(e).backgroundImage);
  assert.doesNotMatch(hero, /url\("?javascript/i);
  await shot(page, 'points-13-hostile-poi');
  // Tapping the neutralised links runs nothing either.
  const neutralised = screen.locator('.poi-descr a[href^="unsafe:"], .poi-indirizzo a[href^="unsafe:"]');
  // The count comes before the loop, which would otherwise pass without a tap if no such link were
  // found.
  assert.equal(await neutralised.count(), 2);
  for (const link of await neutralised.all()) {
    await link.click();
  }
  await shot(page, 'points-14-hostile-poi-tapped');

  await goInApp(page, '/article/2');
  const article = page.locator(ACTIVE).filter({ has: page.locator('.article-body') });
  await article.locator('.article-body').waitFor(LONG);
  assert.match(await article.locator('.article-body').textContent(), /Articolo di prova/);
  assert.deepEqual(await unsafeMarkup(article.locator('.article-body')), []);
  await shot(page, 'points-15-hostile-article');

  assert.deepEqual(
    popups.filter((u) => /javascript/i.test(u)),
    [],
  );
  // This is compared after both screens were shown and the links tapped, so a late dialog counts
  // as well.
  assert.deepEqual(xss, []);
  assert.deepEqual(errors, []);
  await context.close();
});

test("the top bar's back button stays in the app: a deep link goes back to home, home stays home", async () => {
  const { page, errors, context } = await openPage(browser);
  await firstStart(page);
  const visited = [];
  // The listener is added after firstStart, so a download screen passed on first start is not
  // counted. Playwright also reports changes made through the history API, so moves inside the app
  // are recorded, not just page loads.
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) visited.push(new URL(f.url()).pathname);
  });

  // A deep link: the app's own history is empty, so back leads to home, not out of the app.
  await page.goto(new URL('/poi/10010', stack.app.url).href);
  const point = page.locator(ACTIVE).filter({ has: page.locator('.poi-title') });
  await point.locator('.poi-title').waitFor(LONG);
  // The button is tapped only once the screen stands still, with one screen showing.
  await settled(page);
  await point.locator('app-topbar .topbar-back').click();
  await page.waitForURL(/\/home$/, LONG);
  await page.locator(`${ACTIVE} .home-destination-name`).waitFor(LONG);
  // Leaving the app could also end on an address with /home, so the origin is compared too.
  assert.equal(new URL(page.url()).origin, new URL(stack.app.url).origin);

  // Home became the root: back there stays on home and never downloads again.
  await settled(page);
  // Home's top bar, and with it the back button, appears after the picture has scrolled away.
  await scrollActive(page, 2000);
  const bar = page.locator(`${ACTIVE} app-topbar .topbar-back`);
  await bar.waitFor(LONG);
  await bar.click();
  // Settling gives an unwanted navigation time to show before the address and the visited paths
  // are read.
  await settled(page);
  assert.match(page.url(), /\/home$/);
  assert.deepEqual(
    visited.filter((p) => p.startsWith('/full-download')),
    [],
  );
  await shot(page, 'points-20-back-on-home');
  assert.deepEqual(errors, []);
  await context.close();
});

test('home: the booking button opens the booking site in its own window and covers no content', async () => {
  const { page, errors, context } = await openPage(browser);
  await firstStart(page);
  const home = page.locator(ACTIVE);
  const button = home.locator('.home-prenota');
  await button.waitFor(LONG);
  await settled(page);
  // A DOMRect does not come out of the browser as a plain object with its numbers, so toJSON is
  // applied there.
  const rect = (locator) => locator.evaluate((e) => e.getBoundingClientRect().toJSON());
  // The comparisons are strict, so boxes that merely touch do not overlap: with a.right and b.left
  // both 300, `b.left < a.right` is false.
  const overlaps = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  // The language buttons wrap before the button's column, so no scroll position puts them under it.
  const fab = await rect(button);
  for (const lang of await home.locator('.home-language').all()) {
    // Comparing only the horizontal edges makes the check hold at whatever height the language
    // buttons are scrolled to.
    const r = await rect(lang);
    assert.ok(r.right <= fab.left, `language button ${JSON.stringify(r)} left of ${JSON.stringify(fab)}`);
  }
  // Scrolled to the end, what shows of the last sections (the cards a carousel shows in part too) stands
  // clear of the button. Cards scrolled out of the carousel's view are no content on screen.
  await scrollActive(page, 100000);
  // The selector takes the last two sections. The filter keeps boxes that have a width and lie at
  // least partly inside the window: a card from x = -50 to 100 stays, while one ending at x = 0
  // goes.
  const shown = await home
    .locator('.home-section:nth-last-of-type(-n+2) :is(.home-section-header, .article-card, app-thumb)')
    .evaluateAll((els) =>
      els
        .map((e) => ({ name: e.className || e.tagName, r: e.getBoundingClientRect().toJSON() }))
        .filter(
          ({ r }) =>
            r.width > 0 && r.right > 0 && r.left < window.innerWidth && r.bottom > 0 && r.top < window.innerHeight,
        ),
    );
  // The check means something only when the content shown reaches the button's column.
  assert.ok(
    shown.some(({ r }) => r.right > fab.left && r.left < fab.right),
    JSON.stringify(shown),
  );
  // The boxes shown and the button's box are both window coordinates, so they can be compared
  // directly.
  for (const { name, r } of shown)
    assert.ok(!overlaps(r, fab), `${name} ${JSON.stringify(r)} under the button ${JSON.stringify(fab)}`);
  await shot(page, 'points-21-home-end-with-booking');
  // The texts of the route cards and sections are translations, never keys.
  assert.equal((await home.locator('.home-view-all').first().textContent()).trim(), 'Vedi tutti');
  // The line must be a number followed by the translated word, such as "5 Tappe". An untranslated
  // key would not match.
  for (const line of await home.locator('.route-stages').allTextContents()) assert.match(line.trim(), /^\d+ Tappe$/);

  // As with the other windows, the wait begins before the click.
  const opened = context.waitForEvent('page');
  await button.click();
  const popup = await opened;
  await popup.waitForLoadState();
  // The expected address is on the booking server and ends in the destination's name in lower
  // case.
  assert.equal(popup.url(), new URL('/contacts/prenota/morvane', stack.booking.url).href);
  assert.equal(await popup.evaluate(() => window.opener), null);
  await popup.close();
  assert.match(page.url(), /\/home$/);
  assert.deepEqual(errors, []);
  await context.close();
});
