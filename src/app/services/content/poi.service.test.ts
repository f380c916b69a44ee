/*
 * Exercises the point service against a fake HTTP client and a SQL store kept in memory, from
 * download through storage to queries and random draws. Tests of downloads and queries go through
 * setup, which builds a fresh test bed around the fake's canned answers; seeding the store comes
 * before the call being checked. For the faster reads, the expected value is computed by a plainer
 * path over the same data, and the two must agree in content and order. The featured-point cases
 * also restart over databases left by different write sequences, to check both the result and
 * which read path produced it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '@ionic/angular/platform';
import {
  CONTENT_BASE,
  FakeContentHttp,
  contentTestBed,
  seededRandom,
  storedBodies,
} from '../../../testing/content-fakes';
import { SqlJsAdapter } from '../../../testing/sqljs-adapter';
import { CONTENT_RANDOM, Categoria, CategoriaGroup, Poi } from '../../models/content';
import { SimpleHttpClientService } from '../http/simple-http-client.service';
import { SqliteAdapter } from '../platform/sqlite.adapter';
import { DbService } from '../store/db.service';
import { GetCategoriesPipe } from '../../pipes/get-categories.pipe';
import { PercorsoService } from './percorso.service';
import { PoiService } from './poi.service';

/**
 * The marker cases write SERVER_URL here to change the base address that absoluteMarker joins
 * paths to.
 */
const g = globalThis as Record<string, unknown>;
/**
 * The fake answers by address, so COUNT and page must spell the query exactly as countServer and
 * pageFromServer build it, parameter order included.
 */
const COUNT = 'poi/index.json?destination_id=68&count=1';
const page = (p: number) => `poi/index.json?destination_id=68&page=${p}&limit=100`;

const cat = (id: number, extra: Partial<Categoria> = {}): Categoria => ({ id, title: `Cat ${id}`, ...extra });
/**
 * The defaults make a record that the download keeps: published is set and destination_id is
 * present. Tests override a single field to make it fail one rule.
 */
const point = (id: number, extra: Partial<Poi> = {}): Poi => ({
  id,
  title: `Point ${id}`,
  destination_id: 68,
  published: 1,
  categorie: [cat(1, { marker: 'm/one.png' })],
  ...extra,
});

/**
 * The service is injected only after contentTestBed has set up its providers, so it receives this
 * call's fake and database.
 */
async function setup(http = new FakeContentHttp()) {
  const ctx = await contentTestBed(http);
  return { ...ctx, service: TestBed.inject(PoiService) };
}

afterEach(() => TestBed.resetTestingModule());

describe('PoiService download', () => {
  it('pages, drops unpublished points, skips records the store cannot take, and replaces the destination only', async () => {
    // 101 points at a page size of 100 need a second page holding one point, so a download that
    // stops after a full page would miss id 101.
    const points = Array.from({ length: 101 }, (_, i) => point(i + 1));
    // Index 4 holds id 5, dropped by the published filter; index 5 holds id 6, dropped because the
    // store requires a destination_id.
    points[4] = point(5, { published: false });
    points[5] = point(6, { destination_id: null as unknown as number });
    const http = new FakeContentHttp({ [COUNT]: 101, [page(1)]: points.slice(0, 100), [page(2)]: points.slice(100) });
    const { db, service } = await setup(http);
    // Point 900 is an old record of destination 68 that the server no longer lists, so it must go;
    // 901 belongs to destination 73 and must survive.
    await db.poi.putAll([point(900), point(901, { destination_id: 73 })]);

    await service.refreshAllFromServer(68);

    // The count comes first, because the number of pages to ask for follows from it.
    expect(http.urls).toEqual([COUNT, page(1), page(2)]);
    expect(http.calls.map((c) => c.options)).toEqual([
      { cachedFor: [0, 'seconds'] },
      { cachedFor: "don't cache", localized: true },
      { cachedFor: "don't cache", localized: true },
    ]);
    const ids = (await db.poi.getAll('SELECT * FROM', 'table', 'ORDER BY id', [])).map((p) => p['id']);
    // 101 downloaded minus the two dropped gives 99, plus the untouched 901.
    expect(ids).toHaveLength(99 + 1);
    expect(ids).not.toContain(5);
    expect(ids).not.toContain(6);
    expect(ids).not.toContain(900);
    expect(ids).toContain(901);
  });

  it('a full download replaces every destination in one write, and one that fails leaves no point', async () => {
    const http = new FakeContentHttp({ [COUNT]: 2, [page(1)]: [point(1), point(2)] });
    const { db, service, sqlite } = await setup(http);
    await db.poi.putAll([point(900), point(901, { destination_id: 73 })]);
    // Reset after seeding, so that the check below counts just the saves made by the refresh.
    sqlite.saves = 0;

    await service.refreshAllFromServer(68, { everyDestination: true });

    expect((await db.poi.getAll('SELECT * FROM', 'table', 'ORDER BY id', [])).map((p) => p['id'])).toEqual([1, 2]);
    expect(sqlite.saves).toBe(1);

    const failing = new FakeContentHttp({ [COUNT]: 2 }); // the page is missing: the request fails
    // A test bed that has already injected services cannot be configured again, so it is reset
    // before the second setup.
    TestBed.resetTestingModule();
    const next = await setup(failing);
    // Point 3 is stored before the failing download, so the zero count below proves the table was
    // emptied on failure and was not simply empty from the start.
    await next.db.poi.putAll([point(3)]);
    await expect(next.service.refreshAllFromServer(68, { everyDestination: true })).rejects.toThrow();
    expect(await next.db.poi.count()).toBe(0);
  });

  // Columns: case name, server base, categories, expected icon, expected marker. In the absolute
  // case the icon still gets the folder in front, since setIcon joins the two texts as they stand,
  // while absoluteMarker returns a marker that already contains the base unchanged.
  it.each([
    [
      'relative marker',
      CONTENT_BASE,
      [cat(1, { marker: 'markers/a.png' })],
      'tessagro/img/markers/a.png',
      'https://content.test/tessagro/img/markers/a.png',
    ],
    [
      'base without trailing /',
      'https://content.test',
      [cat(1, { marker: 'markers/a.png' })],
      'tessagro/img/markers/a.png',
      'https://content.test/tessagro/img/markers/a.png',
    ],
    [
      'absolute marker',
      CONTENT_BASE,
      [cat(1, { marker: 'https://content.test/x/a.png' })],
      'tessagro/img/https://content.test/x/a.png',
      'https://content.test/x/a.png',
    ],
    ['no category', CONTENT_BASE, [], 'tessagro/img/', undefined],
  ])('marker: %s', async (_name, base, categorie, icon, marker) => {
    const http = new FakeContentHttp({ [COUNT]: 1, [page(1)]: [point(1, { categorie })] });
    const { sqlite, service } = await setup(http);
    // Must be set before the refresh: the marker's address is made absolute while the downloaded
    // records are prepared, and it is stored in that form.
    g['SERVER_URL'] = base;

    await service.refreshAllFromServer(68);

    const [stored] = storedBodies(sqlite, 'poi');
    // The icon keeps the relative path because setIcon runs before the category markers are
    // rewritten; in the other order it would contain the full address.
    expect(stored['icon']).toBe(icon);
    expect(stored['categorie'][0]?.marker).toBe(marker);
  });
});

describe('PoiService queries', () => {
  it('reads points by destination, category, route and text, with bound values', async () => {
    const { db, service } = await setup();
    await db.poi.putAll([
      point(7, { categorie: [cat(12), cat(4)], localita: 'Borgo Alto' }),
      point(3, { destination_id: 73, categorie: [cat(4)] }),
      point(9, { categorie: [cat(12)], descr: "it's 100% here" }),
    ]);
    // The route's order differs from id order, it crosses into destination 73 through point 3, and
    // 404 has no stored point.
    await db.percorsi.put({ id: 1, destination_id: 68, poi: [9, 3, 7, 404] });

    // The id is given as text and still matches the numeric 4, even as point 7's second category;
    // point 3 has it too but lies in another destination.
    expect((await service.getAllByDestinationAndCategoria(68, '4')).map((p) => p.id)).toEqual([7]);
    // An IN query does not promise the order of its list, so the route's order has to be restored
    // by looking each id up; 404 drops out there.
    expect((await service.getAllByPercorso(1)).map((p) => p.id)).toEqual([9, 3, 7]);
    await expect(service.getAllByPercorso(42)).rejects.toThrow('42 not found in percorsi');
    // LIKE ignores the case of ASCII letters, so 'borgo' finds 'Borgo Alto'.
    expect((await service.findWithinDestination(68, 'borgo')).map((p) => p.id)).toEqual([7]);
    expect((await service.findWithinDestination(68, "it's")).map((p) => p.id)).toEqual([9]);
    // % and _ act as wildcards; the text itself stays a bound value
    expect((await service.findWithinDestination(68, 'B_rgo')).map((p) => p.id)).toEqual([7]);
    // In "100% here" the 0 matches itself, % takes the percent sign, _ takes the space and h
    // matches the start of "here".
    expect((await service.findWithinDestination(68, '0%_h')).map((p) => p.id)).toEqual([9]);
    expect((await service.findWithinDestination(68, "%' OR 1=1 --")).map((p) => p.id)).toEqual([]);
    // Both points of destination 68 have 'Point' in their title; the category test then leaves 7.
    expect((await service.findWithinDestinationAndCategoria(68, 4, 'Point')).map((p) => p.id)).toEqual([7]);
    expect((await service.getById(9))?.thumbnailBkg).toBeDefined();
  });

  it('groups by category in ascending id, a point in each of its groups, list order kept', async () => {
    const { service } = await setup();
    const first4 = cat(4, { title: 'first' });
    // Category 12 is listed before 4, so ascending groups cannot come from the order in which ids
    // are met.
    const a = point(1, { categorie: [cat(12), first4] });
    const b = point(2, { categorie: [cat(4, { title: 'later' })] });
    const c = point(3, { categorie: undefined });
    const groups = service.groupByCategoria([a, b, c]);
    expect(groups.map((gr) => [gr.categoria.id, gr.poi.map((p) => p.id)])).toEqual([
      [4, [1, 2]],
      [12, [1]],
    ]);
    // Checked by identity: the group holds the very object first met with id 4, not a copy nor the
    // later one.
    expect(groups[0].categoria).toBe(first4);
    // the pipe: first-met order, the last object of each id
    expect(new GetCategoriesPipe().transform([a, b, c]).map((x) => [x.id, x.title])).toEqual([
      [12, 'Cat 12'],
      [4, 'later'],
    ]);
    expect(new GetCategoriesPipe().transform(null)).toEqual([]);
  });

  it('features 1 to 5 distinct random points per category', async () => {
    const { service } = await setup(); // seeded random source
    const many = Array.from({ length: 20 }, (_, i) => point(i + 1, { categorie: [cat(2)] }));
    // A category with one point gets min(5, 1) = 1 draw, at index floor(r * 1) = 0, so 99 is
    // certain whatever the random source gives.
    const groups = service.getPoiInEvidenza([...many, point(99, { categorie: [cat(8)] })]);
    expect(groups.map((gr) => gr.categoria.id)).toEqual([2, 8]);
    expect(groups[1].poi.map((p) => p.id)).toEqual([99]);
    const ids = groups[0].poi.map((p) => p.id);
    // Draws are made with replacement and repeats dropped, so five draws from 20 points may leave
    // fewer than five, but at least one.
    expect(ids.length).toBeGreaterThanOrEqual(1);
    expect(ids.length).toBeLessThanOrEqual(5);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('reads that leave most points in the store', () => {
  // Category ids as servers write them: numbers, texts, odd texts, missing, and lists that are no lists.
  const mixed = [
    point(1, { categorie: [cat(4)] }),
    point(2, { categorie: [cat('4' as unknown as number)] }),
    point(3, { categorie: [null as unknown as Categoria, cat(12), cat(4.0)] }),
    point(4, { categorie: [cat(' 4 ' as unknown as number)] }),
    point(5, { categorie: [cat('0x4' as unknown as number)] }),
    point(6, { categorie: [cat(12), { title: 'no id' } as Categoria] }),
    point(7, { categorie: cat(4) as unknown as Categoria[] }),
    point(8, { categorie: undefined }),
    point(9, { destination_id: 73, categorie: [cat(4)] }),
    point(10, { categorie: [cat(12), cat(4)] }),
    point(11, { categorie: [cat([4] as unknown as number)] }),
    point(12, { categorie: [cat(true as unknown as number)] }),
  ];

  // Ids are compared after Number(), so 4 also matches '4', ' 4 ', '0x4' and [4], and 1 matches
  // true. Category 99 covers an empty result.
  it.each([4, '4', 12, 1, 99])(
    'the points of category %j are those a walk of every point finds, in store order',
    async (id) => {
      const { db, service } = await setup();
      await db.poi.putAll(mixed);
      // The reference answer: it reads every point of the destination and tests its categories
      // here, without the search of stored text that the service uses to narrow its candidates.
      const walked = (await service.getAllByDestination(68)).filter(
        (p) => Array.isArray(p.categorie) && p.categorie.some((c) => c != null && Number(c.id) === Number(id)),
      );
      const found = await service.getAllByDestinationAndCategoria(68, id);
      expect(found.map((p) => p.id)).toEqual(walked.map((p) => p.id));
      // The limit counts candidates before the exact category test, so a first page may come back
      // short or empty. For category 12 with a page of 1, the first candidate is point 2, whose
      // text id '4' passes the rough search and is then rejected.
      for (const firstPage of [1, 3]) {
        const pages: Poi[][] = [];
        for await (const page of service.pagesByDestinationAndCategoria(68, id, firstPage)) pages.push(page.points);
        expect(pages.flat().map((p) => p.id)).toEqual(walked.map((p) => p.id));
      }
    },
  );

  it("a text search finds what a search of every point's members finds", async () => {
    const { db, service } = await setup();
    await db.poi.putAll([
      point(1, { title: 'Caffè "Al Ponte"', indirizzo: 'Via Roma 12', localita: 'Borgo\nAlto' }),
      point(2, { title: 2024 as unknown as string, descr: 'back\\slash e 1e+21', localita: 'Pieve' }),
      point(3, { title: 'Osteria', localita: 'Ponte <b>Alto</b>', indirizzo: true as unknown as string }),
      point(4, { title: 'Ponte', destination_id: 73 }),
    ]);
    // The reference query tests the four members alone, without the extra condition on the stored
    // body that pagesWithinDestination adds for some texts.
    const everyPoint = (text: string) =>
      db.poi.getAll<Poi>(
        'SELECT * FROM',
        'table',
        "WHERE destination_id = ? AND (title LIKE ? OR indirizzo LIKE ? OR descr LIKE ? OR json_extract(body, '$.localita') LIKE ?)",
        [68, ...Array(4).fill(`%${text}%`)],
      );
    // Texts such as 'ponte' and 'b>al' allow the quick search of the body. Those with a quote,
    // backslash, line break or underscore, and those made just of characters a number can hold
    // ('2024', '1e+'), must skip it, because JSON may write them differently from the member's own
    // text.
    const texts = [
      'ponte',
      'AL PO',
      '"Al',
      'Roma 1',
      '2024',
      '202',
      'o\nA',
      'è "a',
      'k\\s',
      '1e+',
      'b>al',
      'zzz',
      'P_eve',
    ];
    for (const text of texts) {
      const ids = (await everyPoint(text)).map((p) => p.id);
      // The text is compared along with the ids so that a failure names the search that broke.
      expect([text, (await service.findWithinDestination(68, text)).map((p) => p.id)]).toEqual([text, ids]);
      const pages: Poi[][] = [];
      for await (const page of service.pagesWithinDestination(68, text, 1)) pages.push(page.points);
      expect([text, pages.flat().map((p) => p.id)]).toEqual([text, ids]);
    }
  });

  // Numeric ids only: repeats within a point, 4.0, a fraction, nulls, ids missing, lists that are no lists.
  const numeric = [
    point(1, { categorie: [cat(2), cat(2, { title: 'again' }), cat(5)] }),
    point(2, { categorie: [cat(4.0, { title: 'four' }), null as unknown as Categoria, cat(2.5)] }),
    point(3, { categorie: cat(4) as unknown as Categoria[] }),
    point(4, { categorie: [{ title: 'no id' } as Categoria, cat(null as unknown as number), cat(-1)] }),
    point(5, { categorie: [] }),
    point(6, { categorie: undefined, destination_id: 73 }),
    point(7, { destination_id: 73, categorie: [cat(5), cat(2)] }),
    ...Array.from({ length: 40 }, (_, i) =>
      point(i + 10, { categorie: i % 7 === 0 ? [cat(2), cat(5)] : [cat(1 + (i % 3), { title: `t${i}` })] }),
    ),
  ];
  type Store = { db: DbService; sqlite: SqlJsAdapter; service: PoiService };
  /**
   * Stored databases and what wrote them (downloads, a destination's refresh, single writes), and
   * whether the draw can use the stored categories rather than the bodies.
   */
  const histories: [string, (s: Store) => Promise<void>, boolean][] = [
    ['a download', ({ service }) => service.upsertAll(numeric, 68, true), true],
    [
      'ids written as texts and lists',
      ({ service }) =>
        service.upsertAll([...numeric, ...mixed.map((p) => ({ ...p, id: Number(p.id) + 100 }))], 68, true),
      false,
    ],
    [
      'ids written as texts and true',
      ({ service }) =>
        service.upsertAll(
          [...numeric, ...[mixed[1], mixed[3], mixed[4], mixed[11]].map((p) => ({ ...p, id: Number(p.id) + 100 }))],
          68,
          true,
        ),
      false,
    ],
    [
      'a download stored as its pages arrive',
      async ({ service }) => {
        // Pages of 3, 17 and 27 points, uneven on purpose of covering the list without overlap.
        const pages = [numeric.slice(0, 3), numeric.slice(3, 20), numeric.slice(20)];
        async function* arriving() {
          for (const page of pages) yield await Promise.resolve(page);
        }
        // The rows are taken from pages as the generator yields them; read is already settled
        // because nothing is downloaded here.
        await service.storeAsRead({ pages: arriving(), read: Promise.resolve(), destinationId: 68 }, true);
      },
      true,
    ],
    [
      "a download, then one destination's refresh",
      async ({ service }) => {
        await service.upsertAll(numeric, 68, true);
        // The download stored point 12 under destination 68, so this refresh of 73 also moves it
        // across. The category rows of 68 must follow, or its draw would still count the point
        // there.
        await service.upsertAll(
          [point(7, { destination_id: 73, categorie: [cat(9)] }), point(12, { destination_id: 73 })],
          73,
        );
      },
      true,
    ],
    [
      'a point deleted alone after a download',
      async ({ db, service }) => {
        await service.upsertAll(numeric, 68, true);
        // Deleting directly in the collection bypasses the service, which replaces points and
        // category rows together, so the draw must fall back to the bodies.
        await db.poi.delete(11);
      },
      false,
    ],
    [
      'a point rewritten over a download',
      async ({ db, service }) => {
        await service.upsertAll(numeric, 68, true);
        // Point 10 had categories 2 and 5; its stored category rows no longer tell the truth after
        // this write.
        await db.poi.put(point(10, { categorie: [cat(8), cat(1)] }));
      },
      false,
    ],
    [
      'a point added over a download',
      async ({ db, service }) => {
        await service.upsertAll(numeric, 68, true);
        await db.poi.putAll([point(90, { categorie: [cat(2)] })]);
      },
      false,
    ],
    [
      'written without their categories',
      async ({ db }) => {
        await db.poi.putAll(numeric);
      },
      false,
    ],
    [
      'emptied and downloaded again',
      async ({ service }) => {
        await service.upsertAll(numeric, 68, true);
        await service.deleteAll();
        // The second download is shorter than the first, so any category row left over from the
        // first would alter the counts and the draw.
        await service.upsertAll(numeric.slice(0, 20), 68, true);
      },
      true,
    ],
    [
      'saved by a version without the categories table',
      async ({ service, sqlite }) => {
        await service.upsertAll(numeric, 68, true);
        // Removes the trigger, the table and its db_schema record, leaving points with no category
        // rows beside them at the next start.
        const old = sqlite.databaseNamed('content_test_points');
        old.exec('DROP TRIGGER poi_categorie_update');
        old.exec("DROP TABLE poi_categorie; DELETE FROM db_schema WHERE id = 'poi_categorie'");
      },
      false,
    ],
  ];

  it.each(histories)('%s: the featured points are those drawn over every stored point', async (_, write, fast) => {
    const { db, sqlite } = await contentTestBed(new FakeContentHttp(), 1, { manyDatabases: true });
    await write({ db, sqlite, service: TestBed.inject(PoiService) });
    let walked = false;
    // each read at a new start over the stored databases, with the same random numbers
    const read = async (seed: number, how: (s: PoiService) => Promise<unknown>) => {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: SqliteAdapter, useValue: sqlite.restart() },
          { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
          { provide: SimpleHttpClientService, useValue: new FakeContentHttp() },
          { provide: CONTENT_RANDOM, useValue: seededRandom(seed) },
        ],
      });
      const started = TestBed.inject(DbService);
      await started.init();
      // Spied on after init and before the draw, so the recorded reads are those of the service
      // call alone.
      const reads = vi.spyOn(started.poi, 'getAll');
      const result = JSON.stringify(await how(TestBed.inject(PoiService)));
      // The query that builds light records with json_object belongs to the draw from bodies, so
      // finding it tells which path was taken.
      walked = reads.mock.calls.some((c) => String(c[0]).includes('json_object'));
      return result;
    };
    for (const seed of [7, 8, 9]) {
      for (const destination of [68, 73]) {
        // Equal results need both paths to use the random numbers alike: categories ascending,
        // min(5, n) draws each, every draw floor(r * n). One draw more or less would shift all
        // later groups. This inner walked is the expected text, not the outer flag.
        const walked = await read(seed, async (s) => s.getPoiInEvidenza(await s.getAllByDestination(destination)));
        expect(await read(seed, (s) => s.getPoiInEvidenzaOf(destination))).toBe(walked);
      }
    }
    // Reads destination 68 once more so that the outer flag describes this read; each call of read
    // overwrites it.
    const drawn = JSON.parse(await read(7, (s) => s.getPoiInEvidenzaOf(68))) as CategoriaGroup[];
    // Guards against a comparison that passes because both sides are empty.
    expect(drawn.length).toBeGreaterThan(2);
    expect(walked).toBe(!fast);
  });
});

describe('ids put into server paths', () => {
  // Besides path and query fragments, the list has values that a bare Number() would let through:
  // '' and null both become 0.
  it.each(['1/../../admin', '68?x=1', 'abc', 1.5, -3, NaN, '', null])('%j never reaches a request', async (bad) => {
    const http = new FakeContentHttp();
    await setup(http);
    const poi = TestBed.inject(PoiService);
    const percorsi = TestBed.inject(PercorsoService);
    const id = bad as unknown as number;
    // Kept as functions so that each call starts inside its own expectation.
    for (const call of [
      () => poi.getFromServer(id),
      () => poi.refreshAllFromServer(id),
      () => poi.countServer(id),
      () => percorsi.getFromServer(id),
      () => percorsi.refreshAllFromServer(id),
      () => percorsi.countServer(id),
    ]) {
      await expect(call()).rejects.toThrow(/Invalid/);
    }
    // A rejection alone could come after a request was sent; the empty call list shows that the id
    // is checked first.
    expect(http.calls).toEqual([]);
  });

  it('a valid id given as text is used as a number', async () => {
    const http = new FakeContentHttp({ 'poi/view/12.json': point(12), 'percorsi/view/5.json': { id: 5 } });
    await setup(http);
    expect((await TestBed.inject(PoiService).getFromServer('12')).id).toBe(12);
    await TestBed.inject(PercorsoService).getFromServer(5);
    expect(http.calls.map((c) => c.options)).toEqual([
      { cachedFor: "don't cache", localized: true },
      { cachedFor: "don't cache", localized: true },
    ]);
  });
});
