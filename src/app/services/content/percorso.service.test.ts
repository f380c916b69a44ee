/*
 * Tests PercorsoService from download to display. Most groups use a fake server keyed by request
 * address and a test store, so they can compare the requests sent with the rows written. The query
 * tests fill the store directly. The featured-route tests fix the random seed, which lets them
 * compare two ways of drawing routes, and the last group works on plain lists with no store at
 * all.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeContentHttp,
  contentTestBed,
  httpFailure,
  seededRandom,
  storedBodies,
} from '../../../testing/content-fakes';
import { CONTENT_RANDOM, Percorso, isSet } from '../../models/content';
import { DbService } from '../store/db.service';
import { SimpleHttpClientService } from '../http/simple-http-client.service';
import { PercorsoPage, PercorsoService, formatTempoPercorrenza } from './percorso.service';

const g = globalThis as Record<string, unknown>;
const COUNT = 'percorsi/index.json?destination_id=68&count=1';
/**
 * Parameter order matters: the result is compared as text with the addresses the service
 * requested.
 */
const page = (p: number, limit = 100) =>
  `percorsi/index.json?destination_id=68&page=${p}&limit=${limit}&associated_poi=1&kml_track_base64=1`;

/**
 * Defaults that survive the download filter: published, and of a type other than the experience id
 * 6 used below. `extra` comes last, so it can override any of them.
 */
const route = (id: number, extra: Partial<Percorso> = {}): Percorso => ({
  id,
  codice: `C${id}`,
  title: `Route ${id}`,
  destination_id: 68,
  published: true,
  tipo_id: 1,
  ...extra,
});

/** The fake server's answers for a destination of `n` routes, in pages of `size`. */
function serverWith(routes: Percorso[], size = 100): FakeContentHttp {
  const http = new FakeContentHttp({ [COUNT]: routes.length });
  // Registers only the pages that hold routes: none for 0 routes, one for 100, two for 101.
  for (let p = 1; (p - 1) * size < routes.length; p++) http.on(page(p, size), routes.slice((p - 1) * size, p * size));
  return http;
}

/**
 * The test bed must be ready before the service is injected, because the service takes its store
 * and HTTP client from it.
 */
async function setup(http: FakeContentHttp) {
  const { db, sqlite } = await contentTestBed(http);
  return { db, sqlite, service: TestBed.inject(PercorsoService) };
}

// Gives the next test a new service, with figliCount empty again.
afterEach(() => TestBed.resetTestingModule());

describe('PercorsoService download', () => {
  // The counts sit on the page boundaries: 100 routes fill one page exactly, and one more route
  // needs a second request.
  it.each([
    [0, []],
    [100, [page(1)]],
    [101, [page(1), page(2)]],
  ])('a count of %i asks for the pages %j and stores every route', async (n, pages) => {
    const routes = Array.from({ length: n }, (_, i) => route(i + 1));
    const http = serverWith(routes);
    const { db, service } = await setup(http);
    await db.percorsi.put(route(9999)); // stale route of the same destination

    await service.refreshAllFromServer(68);

    expect(http.urls).toEqual([COUNT, ...pages]);
    expect(http.calls[0].options).toEqual({ cachedFor: [0, 'seconds'] });
    for (const c of http.calls.slice(1)) expect(c.options).toEqual({ cachedFor: "don't cache", localized: true });
    // Sorted by id here because the store orders by code, as text, where "C10" comes before "C2".
    // The stale route 9999 must be gone.
    expect((await service.getAllByDestination(68)).map((p) => p.id).sort((a, b) => a - b)).toEqual(
      routes.map((r) => r.id),
    );
  });

  it('replaces the routes of the downloaded destination only', async () => {
    const { db, service } = await setup(serverWith([route(1)]));
    await db.percorsi.putAll([route(2), route(3, { destination_id: 73 })]);
    // The id is given as text on purpose. Route 2 of destination 68 is replaced, while route 3 of
    // destination 73 stays.
    await service.refreshAllFromServer('68');
    expect((await db.percorsi.getAll('SELECT * FROM', 'table', 'ORDER BY id', [])).map((p) => p['id'])).toEqual([1, 3]);
  });

  it.each([
    [false, [1, 5, 7]],
    [true, [1, 4, 5, 7]],
  ])('keeps published routes; experiences (visible %s) only when visible', async (visible, kept) => {
    const http = serverWith([
      route(1, { tempo_percorrenza: '1970-01-01T02:45:00+02:00' }),
      route(2, { published: false }),
      route(3, { published: 0 }),
      route(4, { tipo_id: 6 }),
      route(5, { parent_id: 1 }),
      route(6, { parent_id: 1, published: false }), // an unpublished stage is not counted
      route(7, { tipo_id: '6' as unknown as number }), // a type sent as text is no experience
      route(8, { destination_id: undefined as unknown as number }), // skipped, the rest still stored
      route(9, { published: undefined }),
    ]);
    const { db, service } = await setup(http);
    // Set after the service exists but before the download, which is when the setting is read.
    g['PERCORSI_ESPERIENZA'] = { id: 6, visible };

    await service.refreshAllFromServer(68);

    const stored = (await db.percorsi.getAll('SELECT * FROM', 'table', 'ORDER BY id', [])) as Percorso[];
    expect(stored.map((p) => p.id)).toEqual(kept.filter((id) => id !== 8));
    // Routes 5 and 6 both name route 1 as parent, but 6 is filtered out before counting, so one
    // stage remains. The hour is taken as written, 02:45 giving "2 h" whatever the offset.
    expect(stored.find((p) => p.id === 1)).toMatchObject({ tappe: 1, tempo_percorrenza: '2 h' });
    expect(stored.find((p) => p.id === 5)?.tappe).toBe(0);
    expect(service.figliCount).toEqual({ 1: 1 });
  });

  it('moves an inline Base64 track into kml_tracks, decoded as UTF-8', async () => {
    const kml = '<kml><name>Città di Forlì – “Süd”</name></kml>';
    const base64 = Buffer.from(kml, 'utf8').toString('base64');
    const { sqlite, service } = await setup(
      serverWith([route(1, { kml: '/k/1.kml', kml_track_base64: base64 }), route(2)]),
    );

    await service.refreshAllFromServer(68);

    // Route 2 came without a track, so a single row is written, under the id of its route.
    expect(storedBodies(sqlite, 'kml_tracks')).toEqual([{ id: 1, track: kml, leave_unchanged: 0 }]);
    // The Base64 text is deleted from the route before storing, so it is not kept twice.
    expect(storedBodies(sqlite, 'percorsi').every((p) => !('kml_track_base64' in p))).toBe(true);
  });

  // Each case spoils the second page, so the first has already arrived intact when the download
  // fails.
  it.each([
    ['a failing page', (http: FakeContentHttp) => http.on(page(2), httpFailure())],
    [
      'a track that is not Base64',
      (http: FakeContentHttp) => http.on(page(2), [route(101, { kml_track_base64: '@@not base64@@' })]),
    ],
    ['an answer that is no list', (http: FakeContentHttp) => http.on(page(2), { error: 'x' })],
  ])('%s fails the download before anything is written', async (_name, spoil) => {
    // 101 routes make two pages. Those of the first carry readable tracks, which would show up in
    // kml_tracks if writing began too early.
    const http = serverWith(Array.from({ length: 101 }, (_, i) => route(i + 1, { kml_track_base64: 'PGttbC8+' })));
    spoil(http);
    const { db, sqlite, service } = await setup(http);
    // Stored beforehand to show that a failed download of one destination also deletes nothing.
    await db.percorsi.put(route(500));

    await expect(service.refreshAllFromServer(68)).rejects.toBeTruthy();

    expect(storedBodies(sqlite, 'percorsi').map((p) => p['id'])).toEqual([500]);
    expect(storedBodies(sqlite, 'kml_tracks')).toEqual([]);
  });
});

describe('travel time', () => {
  // "datetime" keeps the written hour and drops the minutes. "minutes" rounds to whole hours with
  // halves going up: 90 / 60 = 1.5 gives "2 h", 30 gives "1 h" and 29 gives "0 h". Unset values,
  // unreadable text and other formats come back unchanged, so 0 stays the number 0.
  it.each<[unknown, string, unknown]>([
    ['1970-01-01T02:45:00+02:00', 'datetime', '2 h'],
    ['1970-01-01T23:10:00-05:00', 'datetime', '23 h'],
    ['1970-01-01T01:00:00Z', 'datetime', '1 h'],
    ['2021-03-04 00:30:00', 'datetime', '0 h'],
    ['not a time', 'datetime', 'not a time'],
    [90, 'minutes', '2 h'],
    ['150', 'minutes', '3 h'],
    ['30 min', 'minutes', '1 h'],
    [29, 'minutes', '0 h'],
    ['1970-01-01T02:45:00+02:00', 'hours', '1970-01-01T02:45:00+02:00'],
    [undefined, 'minutes', undefined],
    ['', 'datetime', ''],
    [0, 'minutes', 0],
    [null, 'datetime', null],
  ])('%j as %s gives %j', (value, format, expected) => {
    expect(formatTempoPercorrenza(value, format)).toEqual(expected);
  });
});

describe('PercorsoService queries', () => {
  it('orders, searches and finds by slug with bound values', async () => {
    const { db, service } = await setup(new FakeContentHttp());
    await db.percorsi.putAll([
      route(1, { codice: 'B1', title: 'Lungo il fiume', slug: 'lungo-fiume' }),
      route(2, { codice: 'a1', title: 'Colline', descr: 'vigne' }),
      route(3, { codice: 'C2', title: 'Stage b', parent_id: 1 }),
      route(4, { codice: 'C2', title: 'Stage a', parent_id: 1 }),
      route(5, { codice: 'Z9', title: "O'Reilly A1 loop", destination_id: 73, slug: "x' OR 1=1 --" }),
    ]);

    // The order is by character code, which puts capitals before small letters, so "a1" comes
    // last.
    expect((await service.getAllByDestination(68)).map((p) => p.codice)).toEqual(['B1', 'C2', 'C2', 'a1']);
    // Both stages have the code C2, so the title decides.
    expect((await service.getEscursioni(1)).map((p) => p.title)).toEqual(['Stage a', 'Stage b']);
    // Route 2 matches by its code, letter case aside. Route 5 has "A1" in its title but belongs to
    // destination 73.
    expect((await service.findInDestination(68, 'A1')).map((p) => p.id)).toEqual([2]);
    expect((await service.findInDestination(68, 'VIGN')).map((p) => p.id)).toEqual([2]);
    // % and _ act as wildcards, in the code too; the text itself stays a bound value
    expect((await service.findInDestination(68, 'fi_me')).map((p) => p.id)).toEqual([1]);
    // The code is compared with the bare text, so "b_" fits "B1". Title and description need one
    // more character after the "b", which "Stage b" lacks.
    expect((await service.findInDestination(68, 'b_')).map((p) => p.id)).toEqual([1]);
    expect((await service.findInDestination(68, "%' OR 1=1 --")).map((p) => p.id)).toEqual([]);
    // getBySlug removes the first blank, turning this into "lungo-fiume".
    expect((await service.getBySlug('lungo -fiume'))?.id).toBe(1);
    expect(await service.getBySlug("x' OR 1=1 --")).toBeNull(); // first blank removed, value still bound
    // route() sets no bkg and the service adds none, so it comes from reading through the store.
    expect((await service.getById(1))?.bkg).toBeDefined();
  });

  it('gives routes of a point in the store order, matching the id exactly', async () => {
    const { db, service } = await setup(new FakeContentHttp());
    await db.percorsi.putAll([
      route(1, { poi: [7, 9] }),
      route(2, { poi: [9] }),
      route(3, { poi: ['7' as unknown as number] }),
    ]);
    // Route 3 lists the point as the text "7", which includes() does not take as equal to the
    // number 7.
    expect((await service.getAllByDestinationAssociatedWithPoi(68, 7)).map((p) => p.id)).toEqual([1]);
  });
});

describe('featured routes read from the store', () => {
  // Mixes set and unset values of several types, because the flag is judged on the parsed body in
  // one draw and on a value extracted by SQL in the other.
  const promotedValues = [1, true, '0', 0, '', null, undefined, false, 0.0, [], 'no'];
  // "0" counts as a parent while 0 does not, although the column holds both as 0. listed() must go
  // back to the body to tell them apart.
  const parentValues = [3, '', '0', 0, false, '00', 'x', null];
  // `every`: the share of routes that get a promoted value from the list (the others none at all)
  const regionOf = (length: number, every: number) => {
    const routes = Array.from({ length }, (_, i) =>
      route(i + 1, {
        // codes repeat: ties in the order as well
        codice: `C${(i * 7) % 13}`,
        promoted: (i % every === 0 ? promotedValues[(i / every) % promotedValues.length] : undefined) as boolean,
        parent_id: (i % 4 === 1 ? parentValues[((i - 1) / 4) % parentValues.length] : null) as number,
      }),
    );
    // A promoted route of another destination, which would turn up in a draw that forgot the
    // destination.
    routes.push(route(length + 1000, { destination_id: 73, promoted: 1 }));
    return routes;
  };

  it.each([
    // many promoted: the first flags read suffice
    [40, 1],
    // a few promoted among many: every flag is read, in several reads
    [3000, 400],
    // fewer top-level routes than five
    [4, 1],
    [0, 1],
  ])('%i routes, every %i-th with a promoted value: the same routes as the whole-body draw', async (n, every) => {
    const routes = regionOf(n, every);
    for (const seed of [1, 2, 3, 4]) {
      // Each draw starts from a new test bed with the same seed, so both ways of reading see the
      // same random numbers.
      const draw = async (read: (s: PercorsoService) => Promise<unknown>) => {
        TestBed.resetTestingModule();
        const { db } = await contentTestBed(new FakeContentHttp(), seed);
        await db.percorsi.putAll(routes);
        const service = TestBed.inject(PercorsoService);
        const drawn = JSON.stringify(await read(service));
        // the same random numbers used up: a later draw goes on alike
        return drawn + String(TestBed.inject(CONTENT_RANDOM)());
      };
      // The reference result: whole bodies are read first and the draw is made from that list.
      const whole = await draw(async (s) => s.getPercorsiInEvidenza(await s.getAllByDestination(68)));
      expect(await draw((s) => s.getPercorsiInEvidenzaOf(68))).toBe(whole);
      // Cuts off the random number appended after the JSON array before parsing it.
      if (n >= 40) expect(JSON.parse(whole.slice(0, whole.lastIndexOf(']') + 1))).toHaveLength(5);
    }
  });
  it.each([0, 4, 40, 3000])(
    '%i routes: the top-level pages hold the whole-body list in its order, the first read alone',
    async (n) => {
      const { db, sqlite } = await contentTestBed(new FakeContentHttp());
      await db.percorsi.putAll(regionOf(n, 3));
      const service = TestBed.inject(PercorsoService);
      const whole = (await service.getAllByDestination(68)).filter((p) => !isSet(p.parent_id)).map((p) => p.id);
      // Must come after the whole-body read above, whose statements would otherwise be counted
      // against the first page.
      sqlite.log.length = 0;
      // Nothing is read yet: a generator runs its body only from the first next().
      const pages = service.topLevelPagesByDestination(68, 7, 50);
      const first = await pages.next();
      // before the first page shows, only its own bodies have left the store
      const bodies = sqlite.log.filter((s) => /^SELECT \* FROM percorsi/.test(s));
      // The pattern allows one to seven ids, matching the first page size of 7. With no routes
      // there is no such statement, and the check holds trivially.
      expect(bodies.every((s) => / WHERE id IN \(\?(,\?){0,6}\)$/.test(s))).toBe(true);
      const read = [first.value as PercorsoPage];
      // The wrapper hands over the same generator, so the loop goes on after the first page
      // instead of starting again.
      for await (const page of { [Symbol.asyncIterator]: () => pages }) read.push(page);
      expect(read.flatMap((p) => p.routes.map((r) => r.id))).toEqual(whole);
      // Only the last page says that nothing follows. An empty destination still gives one page,
      // with no routes.
      expect(read.map((p) => p.more)).toEqual(read.map((_, i) => i < read.length - 1));
      // Seven routes, then up to 50 at a time: 35 top-level routes would come as 7 and 28, and 3
      // as a single page.
      expect(read.map((p) => p.routes.length)).toEqual(
        read.map((_, i) => (i === 0 ? Math.min(7, whole.length) : Math.min(50, whole.length - 7 - 50 * (i - 1)))),
      );
    },
  );
});

describe('featured routes', () => {
  const withSeed = (seed: number) => {
    // Empty objects do for the store and the HTTP client, since the draw uses only the given list
    // and the random source.
    TestBed.configureTestingModule({
      providers: [
        { provide: DbService, useValue: {} },
        { provide: SimpleHttpClientService, useValue: {} },
        { provide: CONTENT_RANDOM, useValue: seededRandom(seed) },
      ],
    });
    return TestBed.inject(PercorsoService);
  };
  // Six promoted top-level routes are more than the five wanted, so neither the plain routes nor
  // the promoted stage may be picked.
  const list = [
    ...Array.from({ length: 6 }, (_, i) => route(i + 1, { promoted: 1 })),
    route(7),
    route(8),
    route(9, { parent_id: 1, promoted: 1 }),
  ];

  it.each([1, 2, 3, 4])('seed %i: 5 distinct top-level routes, promoted first, repeatable', (seed) => {
    const picked = withSeed(seed).getPercorsiInEvidenza(list);
    expect(picked).toHaveLength(5);
    expect(picked.every((p) => p.promoted === 1 && !p.parent_id)).toBe(true);
    expect(new Set(picked.map((p) => p.id)).size).toBe(5);
    // Needed before the module can be configured again. The second service also starts its random
    // numbers from the beginning.
    TestBed.resetTestingModule();
    expect(withSeed(seed).getPercorsiInEvidenza(list)).toEqual(picked);
  });

  it('shuffles: different seeds give different selections', () => {
    const picks = [1, 2, 3, 4, 5, 6].map((seed) => {
      TestBed.resetTestingModule();
      return withSeed(seed)
        .getPercorsiInEvidenza(list)
        .map((p) => p.id)
        .join();
    });
    // The ids are joined in order, so the same five routes in another order also count as
    // different.
    expect(new Set(picks).size).toBeGreaterThan(1);
  });

  // In the first case the list length allows two picks, but one of the two is a stage, so one
  // route comes back. In the second the promoted route comes first whatever the shuffle did,
  // because the sort runs after it.
  it.each([
    [[route(1), route(2, { parent_id: 1 })], [1]],
    [
      [route(1), route(2, { promoted: true })],
      [2, 1],
    ],
    [[], []],
  ])('%#: counts stages in n but never picks them', (given, ids) => {
    expect(
      withSeed(1)
        .getPercorsiInEvidenza(given)
        .map((p) => p.id),
    ).toEqual(ids);
  });
});
