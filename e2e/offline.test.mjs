// The browser going offline after the first screen: the screens, their icons and the messages still show,
// because every lazily loaded piece was fetched in the background once the first screen was up.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { localize } from '../stand-in/content-data.mjs';
import {
  ACTIVE_SCREEN as ACTIVE,
  browser,
  goInApp,
  openPage,
  pull,
  screenshot,
  settledScreen as settled,
  shareStack,
  stack,
} from './support.mjs';

shareStack({ config: { DESTINATION: 68 } });

const LONG = { timeout: 60000 };

/** The app's own pictures on the visible screen inside `selector`, each with whether it was drawn. */
const pictures = (page, selector) =>
  page.$$eval(`${ACTIVE} ${selector} img[src^="assets/"]`, (imgs) =>
    imgs.map((i) => [i.getAttribute('src'), i.complete && i.naturalWidth > 0]),
  );

async function allDrawn(page, selector) {
  await page.waitForFunction(
    (sel) => {
      const imgs = [...document.querySelectorAll(`${sel} img[src^="assets/"]`)];
      return imgs.length > 0 && imgs.every((i) => i.complete);
    },
    `${ACTIVE} ${selector}`,
    LONG,
  );
  const drawn = await pictures(page, selector);
  assert.deepEqual(
    drawn.filter(([, ok]) => !ok),
    [],
    `pictures of ${selector} missing`,
  );
}

test('offline after the first screen: other screens, their icons and the toasts of a failed refresh still show', async () => {
  let offline = false;
  // Offline, only what goes to a server may fail (the content's pictures, the tiles, the refresh itself), and
  // the favicon that the browser asks for on its own.
  const allowFailure = (s) =>
    offline &&
    (/ERR_INTERNET_DISCONNECTED|Failed to fetch|ERR_FAILED/.test(s) ||
      !s.startsWith(stack.app.url) ||
      s.endsWith('/favicon.png'));
  const { page, errors, context } = await openPage(browser, { allowFailure });
  await context.grantPermissions(['geolocation'], { origin: stack.app.url.replace(/\/$/, '') });
  await context.setGeolocation({ latitude: 44.58, longitude: 7.92, accuracy: 8 });
  const dialogs = [];
  page.on('dialog', async (d) => {
    dialogs.push(d.message());
    await d.dismiss();
  });
  const appRequests = [];
  page.on('request', (r) => {
    if (offline && r.url().startsWith(stack.app.url)) appRequests.push(r.url());
  });
  await page.goto(stack.app.url);
  await page.waitForURL(/\/home$/, LONG);
  await page.locator(`${ACTIVE} .home-destination-name`).waitFor(LONG);
  await page.waitForFunction(() => 'prefetched' in document.documentElement.dataset, null, LONG);
  await settled(page);

  offline = true;
  await context.setOffline(true);

  // A refresh that cannot reach the server tells so: the request's warning, then the refresh's danger toast.
  await pull(page, `${ACTIVE} ion-refresher`);
  for (const color of ['warning', 'danger']) {
    const toast = page.locator(`ion-toast[color="${color}"]`);
    await toast.waitFor({ state: 'attached', ...LONG });
    await page.waitForFunction(
      (c) =>
        document.querySelector(`ion-toast[color="${c}"]`)?.shadowRoot?.querySelector('.toast-message')?.textContent,
      color,
      LONG,
    );
  }
  await screenshot(page, 'offline-refresh-toasts');
  await page.waitForFunction(() => !document.querySelector('ion-toast'), null, LONG);

  // The top bar shows when home is scrolled: its bell is drawn, and tapped twice it lists the notifications.
  await page.evaluate((sel) => document.querySelector(`${sel} ion-content`).scrollToBottom(0), ACTIVE);
  await page.locator(`${ACTIVE} app-topbar .topbar-bell`).waitFor(LONG);
  await allDrawn(page, 'app-topbar');
  await page.locator(`${ACTIVE} app-topbar .topbar-bell`).click();
  await page.locator('ion-modal app-map-notifications-modal .notifications-empty').waitFor(LONG);
  await page.locator(`ion-modal .notifications-close`).click();
  await page.waitForFunction(() => !document.querySelector('ion-modal'), null, LONG);

  // Other screens, reached without the network, with their own pictures.
  const route = localize(
    stack.content.region.routes.find((r) => r.codice === 'M01'),
    'ita',
  );
  await goInApp(page, '/search');
  await page.locator(`${ACTIVE} .search-input`).waitFor(LONG);
  await settled(page);
  await allDrawn(page, 'app-bottom-menu');
  const article = localize(stack.content.region.articles[0], 'ita');
  await goInApp(page, `/article/${article.id}`);
  await page.locator(`${ACTIVE} .article-title`).waitFor(LONG);
  assert.equal((await page.locator(`${ACTIVE} .article-title`).textContent()).trim(), article.title);
  await settled(page);
  await screenshot(page, 'offline-article');
  await goInApp(page, `/percorso/${route.id}`);
  await page.locator(`${ACTIVE} .percorso-title`).waitFor(LONG);
  assert.equal((await page.locator(`${ACTIVE} .percorso-title`).textContent()).trim(), route.title);
  await settled(page);
  await screenshot(page, 'offline-route');

  // The map of the route: the centring button and the menu's buttons are drawn.
  await goInApp(page, `/mappa/percorso/${route.id}`);
  await page.locator(`${ACTIVE} .map-fab-center`).waitFor(LONG);
  await settled(page);
  await allDrawn(page, '.map-fab-center');
  await screenshot(page, 'offline-map');

  assert.deepEqual(
    // the browser asks for the favicon on its own
    appRequests.filter((u) => /\.(js|css|png|svg|jpg)(\?|$)/.test(u) && !u.endsWith('/favicon.png')),
    [],
    'nothing of the app was fetched offline',
  );
  await context.setOffline(false);
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await context.close();
});
