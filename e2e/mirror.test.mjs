// The full content download through the real services in chromium against the content stand-in: what the
// store holds afterwards, and what it holds when one request of the download fails on the way (error answer,
// broken JSON, dropped connection) or arrives late. Every case starts from the same store holding records of
// an earlier download, so a step that must leave its collection alone can be told from one that rewrote it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { localize } from '../stand-in/content-data.mjs';
import { launchBrowser, openHarness, openPage, startStack } from './support.mjs';

const DEST = 68;
const LANG = 'ita'; // the harness has no language setting
const EXPERIENCE = 6;
// Smaller than the shipped 100, so that a failing page comes after pages already received.
const PAGE_SIZE = 10;
const ARTICLES_PER_PAGE = 10; // the content server's page size
const BOOKING = 'https://booking.test/';

const STEPS = ['articles', 'categories', 'filters', 'routes', 'points', 'destinations'];
/** The step that writes each collection. */
const STEP_OF = {
  articles: 'articles',
  categorie: 'categories',
  filtri: 'filters',
  percorsi: 'routes',
  kml_tracks: 'routes',
  poi: 'points',
  destinazioni: 'destinations',
};

/** What an earlier download left in the store: nothing the server sends now, except an old track of 1001. */
const EARLIER = {
  articles: [
    {
      id: 9001,
      title: 'Articolo di prima',
      body: '<p>prima</p>',
      image: null,
      destination_id: DEST,
      promoted: true,
      published: true,
    },
  ],
  categorie: [
    { id: 9001, title: 'Categoria di prima', descr: '', marker: 'http://old.test/tessagro/img/x.png', parent_id: null },
  ],
  filtri: [{ id: 9001, nome: 'Filtro di prima', icon: 'prima.png', parent_id: null }],
  percorsi: [
    {
      id: 9001,
      codice: 'X01',
      title: 'Percorso di prima',
      destination_id: DEST,
      parent_id: null,
      tipo_id: 1,
      published: true,
      tappe: 0,
      poi: [9001],
      kml: 'files/kml/prima.kml',
    },
    {
      id: 9002,
      codice: 'Y01',
      title: "Percorso di un'altra destinazione",
      destination_id: 73,
      parent_id: null,
      tipo_id: 1,
      published: true,
      tappe: 0,
    },
  ],
  kml_tracks: [
    { id: 1001, track: '<kml>traccia vecchia</kml>', leave_unchanged: 0 },
    { id: 9001, track: '<kml>prima</kml>', leave_unchanged: 0 },
  ],
  poi: [
    { id: 9001, title: 'Punto di prima', destination_id: DEST, published: true, categorie: [], icon: 'tessagro/img/' },
  ],
  destinazioni: [
    // the destination itself, as an earlier download stored it: the download starts without asking for it
    {
      id: DEST,
      name: 'Morvane di prima',
      slug: 'morvane-prima',
      published: true,
      url_prenota: `${BOOKING}contacts/prenota/morvane-prima`,
    },
    {
      id: 9001,
      name: 'Destinazione di prima',
      slug: 'prima',
      published: true,
      url_prenota: `${BOOKING}contacts/prenota/prima`,
    },
  ],
};

const isSet = (v) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
const byId = (a, b) => a.id - b.id;

let stack;
let browser;
let session; // { page, errors, context }
let current = null; // the failure case running, for the error filter
let expected; // the store after a successful download, from the stand-in's region

before(async () => {
  stack = await startStack({
    harness: true,
    booking: false,
    config: { PAGINATION_SIZE: PAGE_SIZE, PRENOTA_SERVER_URL: BOOKING },
  });
  browser = await launchBrowser();
  expected = expectedStore(stack.content.region, stack.content.url);
  session = await openPage(browser, {
    // the failing request of the running case is expected; the browser logs it without its address
    allowFailure: (s) =>
      !!current && current.kind !== 'slow' && (current.re.test(s) || s.startsWith('Failed to load resource')),
  });
  await openHarness(session.page, stack.app.url);
  await session.page.evaluate(installHelpers);
});

after(async () => {
  await session?.context.close();
  await browser?.close();
  await stack?.close();
});

/** The stored collections after a download of DEST, derived from the region the stand-in serves. */
function expectedStore(region, serverUrl) {
  const L = (x) => localize(x, LANG);
  const marker = (m) => `${serverUrl}tessagro/img/${m}`;
  const routes = L(region.routes).filter(
    (r) => r.destination_id === DEST && isSet(r.published) && r.tipo_id !== EXPERIENCE,
  );
  const stages = (id) => routes.filter((r) => r.parent_id === id).length;
  const hours = (t) => (isSet(t) ? `${Number(/T(\d\d):/.exec(t)[1])} h` : t);
  return {
    // the query asks for promoted and published ones only, in the server's order
    articles: L(region.articles).filter((a) => isSet(a.promoted) && isSet(a.published)),
    categorie: L(region.categories).map((c) => ({ ...c, marker: marker(c.marker) })),
    filtri: L(region.filters),
    percorsi: routes.map((r) => ({ ...r, tempo_percorrenza: hours(r.tempo_percorrenza), tappe: stages(r.id) })),
    kml_tracks: [
      // the earlier track of a route no longer sent stays; the one sent again is replaced
      ...EARLIER.kml_tracks.filter((k) => !routes.some((r) => r.id === k.id && r.kml)),
      ...routes.filter((r) => r.kml).map((r) => ({ id: r.id, track: region.kml(r.id, LANG), leave_unchanged: 0 })),
    ],
    poi: L(region.points)
      .filter((p) => p.destination_id === DEST && isSet(p.published))
      .map((p) => ({
        ...p,
        icon: `tessagro/img/${p.categorie[0]?.marker ?? ''}`,
        categorie: p.categorie.map((c) => ({ ...c, marker: marker(c.marker) })),
      })),
    destinazioni: L(region.destinations)
      .filter((d) => isSet(d.published))
      .map((d) => ({ ...d, url_prenota: `${BOOKING}contacts/prenota/${d.slug}` })),
  };
}

const sorted = (store) => Object.fromEntries(Object.entries(store).map(([k, v]) => [k, [...v].sort(byId)]));

/** Page-side helpers: reset the store to EARLIER, run the download in its order, read the store back. */
function installHelpers() {
  const h = window.harness;
  const db = h.get('DbService');
  const collections = {
    articles: db.articles,
    categorie: db.categoriePoi,
    filtri: db.filtri,
    percorsi: db.percorsi,
    kml_tracks: db.kmlTracks,
    poi: db.poi,
    destinazioni: db.destinazioni,
  };
  window.mirrorTest = {
    async reset(earlier) {
      for (const c of [...Object.values(collections), db.cache]) await c.clear();
      for (const [name, docs] of Object.entries(earlier)) await collections[name].putAll(docs);
    },
    /** The full download as the download screen runs it; the first failure ends it. */
    async mirror(dest) {
      const done = [];
      try {
        await h.get('ContentDownloadService').run(dest, (_progress, step) => step && done.push(step));
      } catch (e) {
        return {
          done,
          failed: h.fullDownloadSteps[done.length],
          isError: e instanceof Error,
          message: e instanceof Error ? e.message : String(e),
        };
      }
      return { done, failed: null };
    },
    /** Every stored document, parsed, by id; the fields the store adds on reading are left out. */
    async snapshot() {
      const out = {};
      for (const [name, c] of Object.entries(collections)) {
        out[name] = (await c.getAll('SELECT * FROM', 'table', 'ORDER BY id', [])).map((d) => {
          delete d.bkg;
          delete d.thumbnailBkg;
          return d;
        });
      }
      return out;
    },
  };
}

const reset = () => session.page.evaluate((e) => window.mirrorTest.reset(e), EARLIER);
const mirror = () => session.page.evaluate((d) => window.mirrorTest.mirror(d), DEST);
const snapshot = () => session.page.evaluate(() => window.mirrorTest.snapshot());
const contentRequests = () => stack.content.requests.filter((r) => r.method !== 'OPTIONS').map((r) => r.url);

test('the full download stores what the app keeps of the destination, in the download order', async () => {
  await reset();
  stack.content.clearRequests();
  const result = await mirror();
  assert.deepEqual(result, { done: STEPS, failed: null });

  const store = await snapshot();
  assert.deepEqual(store, sorted(expected));

  // spot checks of what the download adds, stated plainly
  const route = (codice) => store.percorsi.find((r) => r.codice === codice);
  assert.equal(route('M01').tappe, 3);
  assert.equal(route('M03').tappe, 1, 'the unpublished stage does not count');
  assert.equal(route('M09').tempo_percorrenza, '0 h');
  assert.ok(!('kml_track_base64' in route('M01')));
  assert.ok(!route('M04') && !route('M05') && !route('M06'), 'experience and unpublished routes are left out');
  assert.ok(!store.kml_tracks.some((k) => k.id === route('M07').id), 'a route without kml has no track');
  assert.match(
    store.kml_tracks.find((k) => k.id === route('M01').id).track,
    /^<\?xml[\s\S]*<LineString>[\s\S]*<\/kml>\s*$/,
  );
  const point = (id) => store.poi.find((p) => p.id === id);
  assert.equal(point(10003).icon, 'tessagro/img/');
  assert.equal(
    point(10004).icon,
    `tessagro/img/${localize(stack.content.region.pointById.get(10004), LANG).categorie[0].marker}`,
  );
  assert.equal(point(10020), undefined, 'unpublished point');
  assert.equal(store.articles.length, 22);
  assert.deepEqual(
    store.destinazioni.map((d) => d.id),
    [68, 73],
  );

  // one request per page, in the download's order, none past the last page
  const pages = (path, n, extra = '') =>
    Array.from(
      { length: n },
      (_, i) => `/${LANG}/${path}?destination_id=${DEST}&page=${i + 1}&limit=${PAGE_SIZE}${extra}`,
    );
  assert.deepEqual(contentRequests(), [
    ...[1, 2, 3].map((p) => `/${LANG}/articles/index.json?promoted=1&published=1&page=${p}`),
    `/${LANG}/categorie/index.json`,
    `/${LANG}/filtri/index.json`,
    `/percorsi/index.json?destination_id=${DEST}&count=1`,
    ...pages('percorsi/index.json', 3, '&associated_poi=1&kml_track_base64=1'),
    `/poi/index.json?destination_id=${DEST}&count=1`,
    ...pages('poi/index.json', 20),
    `/${LANG}/destinations/index.json`,
  ]);
  assert.deepEqual(session.errors, []);
});

// One request of the download at a time; `step` is the step it belongs to.
const REQUESTS = [
  { what: 'route count', step: 'routes', re: /\/percorsi\/index\.json\?destination_id=68&count=1$/ },
  { what: 'route page 2', step: 'routes', re: /\/percorsi\/index\.json\?destination_id=68&page=2&/ },
  { what: 'point count', step: 'points', re: /\/poi\/index\.json\?destination_id=68&count=1$/ },
  { what: 'point page 2', step: 'points', re: /\/poi\/index\.json\?destination_id=68&page=2&/ },
  { what: 'article page 1', step: 'articles', page: 1, re: /\/articles\/index\.json\?promoted=1&published=1&page=1$/ },
  { what: 'article page 2', step: 'articles', page: 2, re: /\/articles\/index\.json\?promoted=1&published=1&page=2$/ },
  { what: 'categories', step: 'categories', re: /\/categorie\/index\.json$/ },
  { what: 'filters', step: 'filters', re: /\/filtri\/index\.json$/ },
  { what: 'destinations', step: 'destinations', re: /\/destinations\/index\.json$/ },
];
const FAILURES = [
  { kind: 'status500', message: /^Internal Server Error \(stand-in failure\)$/ },
  { kind: 'malformed', message: /^The answer of the server could not be read: please try again later\.$/ },
  { kind: 'drop', message: /^No answer from the server: check the connection\.$/ },
  { kind: 'slow', delayMs: 500 }, // well within the client's 60 s time-out: the download must not notice
];

/** The store after the download stopped in `step` (or after a download that went through, for none). */
function storeAfterFailure(c) {
  const success = sorted(expected);
  const earlier = sorted(EARLIER);
  if (c.kind === 'slow') return success;
  if (c.step === 'articles') {
    // a failing article page ends the paging without failing the download: the pages before it are stored,
    // and with none of them the earlier articles stay
    const articles =
      c.page === 1 ? earlier.articles : expected.articles.slice(0, (c.page - 1) * ARTICLES_PER_PAGE).sort(byId);
    return { ...success, articles };
  }
  const failedAt = STEPS.indexOf(c.step);
  const out = {};
  for (const [name, step] of Object.entries(STEP_OF)) {
    const at = STEPS.indexOf(step);
    out[name] = at < failedAt ? success[name] : earlier[name];
  }
  // the step deletes every route (or point) before it downloads; the stored tracks are never deleted
  if (c.step === 'routes') out.percorsi = [];
  if (c.step === 'points') out.poi = [];
  return out;
}

for (const failure of FAILURES) {
  for (const req of REQUESTS) {
    const c = { ...req, ...failure };
    test(`${c.what} ${c.kind}: ${c.kind === 'slow' ? 'the download still goes through' : 'the failure reaches the caller, the store stays sound'}`, async () => {
      await reset();
      stack.content.clearRequests();
      current = c;
      // every try of the request fails: the browser sends a GET again once its reused connection was dropped
      stack.content.fail({ match: c.re, kind: c.kind, times: c.kind === 'slow' ? 1 : Infinity, delayMs: c.delayMs });
      let result;
      try {
        result = await mirror();
      } finally {
        stack.content.clearFailures();
      }

      const sent = contentRequests();
      const first = sent.findIndex((u) => c.re.test(u));
      assert.ok(first >= 0, `the ${c.what} was requested: ${sent.join(' ')}`);

      if (c.kind === 'slow' || c.step === 'articles') {
        assert.deepEqual(result, { done: STEPS, failed: null });
      } else {
        const at = STEPS.indexOf(c.step);
        assert.deepEqual({ done: result.done, failed: result.failed }, { done: STEPS.slice(0, at), failed: c.step });
        assert.equal(result.isError, true, 'the step fails with an Error');
        assert.match(result.message, c.message);
        // nothing after the failing request, apart from the browser's own new tries of it
        assert.deepEqual(
          sent.slice(first).filter((u) => !c.re.test(u)),
          [],
          'no later request',
        );
      }
      assert.deepEqual(await snapshot(), storeAfterFailure(c));
      assert.deepEqual(session.errors.splice(0), []);
    });
  }
}
