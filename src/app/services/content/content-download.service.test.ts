/*
 * Checks the full download of one destination against canned answers and an SQLite test database
 * that tells the data being read from the data last saved. The thread through the tests is the
 * ready flag in the settings: it goes down before lists are replaced and comes up together with
 * the destinations, so a download that stops halfway through replacing leaves the destination not
 * ready. `setup` starts from a ready destination and records the flag at each replacement; the
 * tests then fail, hold or alter single answers and compare the records.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeContentHttp, contentTestBed, httpFailure } from '../../../testing/content-fakes';
import { SqlJsAdapter } from '../../../testing/sqljs-adapter';
import { ContentDownloadService } from './content-download.service';

const MAIN = 'content_test';
/**
 * Settings key of the ready flag: the value 'true' means ready, null not ready.
 */
const FLAG = 'itinerario-68:initialized';
/**
 * The canned answers are found by the exact URL, so the order of the parameters matters in this
 * and the next address.
 */
const ROUTES = 'percorsi/index.json?destination_id=68&page=1&limit=100&associated_poi=1&kml_track_base64=1';
const POINTS = 'poi/index.json?destination_id=68&page=1&limit=100';
const DESTINATIONS = 'destinations/index.json';

/**
 * The smallest complete server: one record per list and counts of 1, which makes a single page of
 * routes and of points. Tests swap single answers with `on`.
 */
function server(): FakeContentHttp {
  return new FakeContentHttp({
    'articles/index.json?promoted=1&published=1&page=1': {
      articles: [{ id: 1, destination_id: 68, promoted: 1, published: 1 }],
      pagination: { Articles: { count: 1 } },
    },
    'categorie/index.json': [{ id: 2, parent_id: null }],
    'filtri/index.json': [{ id: 3, name: 'Bike' }],
    'percorsi/index.json?destination_id=68&count=1': 1,
    [ROUTES]: [{ id: 4, destination_id: 68, published: 1 }],
    'poi/index.json?destination_id=68&count=1': 1,
    [POINTS]: [{ id: 5, destination_id: 68, published: 1 }],
    [DESTINATIONS]: [{ id: 68, name: 'Varenta', slug: 'varenta', published: 1 }],
  });
}

/**
 * Gives the flag's value, or undefined when there is no database or no row. A null therefore
 * proves that the flag was written as not ready, not merely that it is absent.
 */
function flagIn(db: { exec(sql: string): { values: unknown[][] }[] } | null): string | null | undefined {
  const row = db?.exec(`SELECT body FROM settings WHERE id = '${FLAG}'`)[0]?.values[0];
  return row ? (JSON.parse(String(row[0])) as { value: string | null }).value : undefined;
}

/** A stored destination, downloaded before; notes the flag (as read and as kept) when each list is replaced. */
async function setup(http = server()) {
  // With many databases, the articles, routes and points are saved under names of their own, apart
  // from the main one that holds the flag.
  const { db, sqlite } = await contentTestBed(http, 7, { manyDatabases: true });
  await db.destinazioni.put({ id: 68, name: 'Varenta', published: 1 });
  await db.settings.put({ key: FLAG, value: 'true' });
  await db.percorsi.put({ id: 99, destination_id: 68 });
  const replaced: { table: string; read: unknown; kept: unknown; requests: number }[] = [];
  // Bound before the spy is installed; taken afterwards, it would be the spy itself and call
  // itself without end.
  const run = sqlite.run.bind(sqlite);
  vi.spyOn(sqlite, 'run').mockImplementation((name, sql, values) => {
    // Matches only statements that empty a whole table. A delete with any condition other than
    // `WHERE 1=1` is not a replacement and is not recorded.
    const table = /^DELETE FROM (\w+)(?: WHERE 1=1)?$/.exec(sql)?.[1];
    // the points' categories go with the points
    if (table && table !== 'cache' && table !== 'poi_categorie')
      replaced.push({
        table,
        read: flagIn(sqlite.databaseNamed(MAIN)),
        kept: flagIn(sqlite.storedDatabase(MAIN)),
        requests: http.calls.length,
      });
    // The statement runs after the record is made, so each record shows the state just before its
    // list is emptied.
    return run(name, sql, values);
  });
  // Drops the saves caused by the preparation above, so that only those of the download are
  // compared.
  sqlite.savedNames = [];
  return { db, http, sqlite, replaced, service: TestBed.inject(ContentDownloadService) };
}

/**
 * The flag as last saved, which can lag behind the one in the open database.
 */
const saved = (sqlite: SqlJsAdapter) => flagIn(sqlite.storedDatabase(MAIN));

afterEach(() => TestBed.resetTestingModule());

describe('ContentDownloadService full download', () => {
  it('is not ready before any list is replaced, kept so before the routes, and ready only with the destinations', async () => {
    const { sqlite, replaced, service } = await setup();

    await service.run(68);

    expect(replaced.map((r) => r.table)).toEqual([
      'articles',
      'categorie',
      'filtri',
      'percorsi',
      'poi',
      'destinazioni',
    ]);
    // Null from the first list on: the flag is lowered before the articles are touched.
    expect(replaced.map((r) => r.read)).toEqual(Array(6).fill(null));
    // The saved flag is checked from the routes on. Before that it may still be the old one,
    // because its lowering is saved together with the categories.
    expect(replaced.slice(3).map((r) => r.kept)).toEqual([null, null, null]);
    // the flag and the destination list in one transaction, the flag after the list
    const tail = sqlite.log.slice(sqlite.log.map((l) => l.startsWith('BEGIN')).lastIndexOf(true));
    // Cutting at the first " (" drops the column lists and values, leaving only the kind of
    // statement and its table.
    expect(tail.map((l) => l.split(' (')[0])).toEqual([
      'BEGIN TRANSACTION',
      'DELETE FROM destinazioni',
      'INSERT INTO destinazioni',
      'INSERT INTO settings',
      'COMMIT TRANSACTION',
    ]);
    expect(saved(sqlite)).toBe('true');
    // one save per replaced list: the not-ready flag shares the categories' save
    expect(sqlite.savedNames).toEqual([`${MAIN}_articles`, MAIN, MAIN, `${MAIN}_routes`, `${MAIN}_points`, MAIN]);
  });

  it.each([
    ['routes', ROUTES],
    ['points', POINTS],
    ['destinations', DESTINATIONS],
  ])('a failing %s step leaves the destination not ready, as read and as kept', async (_step, url) => {
    const { sqlite, service } = await setup(server().on(url, httpFailure()));

    await expect(service.run(68)).rejects.toThrow('Internal Server Error');

    // The open database and the saved copy are both checked, since a flag lowered only in the open
    // one would be ready again once the saved copy is loaded.
    expect([flagIn(sqlite.database), saved(sqlite)]).toEqual([null, null]);
  });

  it('fetches the next list while one is written, and writes them one by one in order, with their progress', async () => {
    const { http, sqlite, replaced, service } = await setup();
    // Assigned while the promise is being constructed, so it is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const run = sqlite.run.bind(sqlite);
    // Wraps the recording spy from `setup` and waits before calling it. The routes therefore do
    // not appear in `replaced` until they are released, which is why only three tables are
    // expected there.
    sqlite.run = async (name, sql, values) => {
      if (sql.startsWith('DELETE FROM percorsi')) await held;
      return run(name, sql, values);
    };
    const progress: [number, string | undefined][] = [];

    const download = service.run(68, (value, step) => progress.push([value, step]));
    // the points are asked for while the routes' write is held
    await vi.waitFor(() => expect(http.urls).toContain(POINTS));
    expect(replaced.map((r) => r.table)).toEqual(['articles', 'categorie', 'filtri']);
    // While the routes are held, the last report is 0.4 without a step name; their own 0.7 comes
    // only after the release.
    expect(progress.at(-1)).toEqual([0.4, undefined]);
    release();
    await download;

    expect(replaced.map((r) => r.table)).toEqual([
      'articles',
      'categorie',
      'filtri',
      'percorsi',
      'poi',
      'destinazioni',
    ]);
    expect(progress).toEqual([
      [0.1, 'articles'],
      [0.2, 'categories'],
      [0.3, 'filters'],
      [0.4, undefined],
      [0.7, 'routes'],
      [0.9, 'points'],
      [1, 'destinations'],
    ]);
  });

  // Each row gives the URL that fails or the statement that fails, then the route ids and point
  // ids left. With a failing points page, the new route 4 is stored and the points are empty; with
  // a failing route insert, the routes are empty and the old point 50 is untouched.
  it.each([
    ['a points page fails', POINTS, null, [4], []],
    ['the routes cannot be written', null, /^INSERT INTO percorsi/, [], [50]],
  ])(
    'when %s, nothing further is replaced and the list that failed is left empty',
    async (_case, url, failOn, routes, points) => {
      const { db, sqlite, service } = await setup(url ? server().on(url, httpFailure()) : server());
      // Belongs to another destination, 73, yet goes as well once the points are replaced: the
      // list is emptied as a whole, not per destination.
      await db.poi.put({ id: 50, destination_id: 73, published: 1 });
      sqlite.failOn = failOn;

      await expect(service.run(68)).rejects.toThrow();

      const ids = async (c: typeof db.poi) =>
        (await c.getAll<{ id: number }>('SELECT * FROM', 'table')).map((d) => d.id);
      expect([await ids(db.percorsi), await ids(db.poi)]).toEqual([routes, points]);
      // The destinations come last, so any earlier failure leaves the stored one as it was.
      expect(await db.destinazioni.getById(68)).toEqual({ id: 68, name: 'Varenta', published: 1 });
      expect([flagIn(sqlite.database), saved(sqlite)]).toEqual([null, null]);
    },
  );

  it.each([
    ['arrives', [5, 6], null],
    ['fails', [], 'Internal Server Error'],
  ])(
    'writes the points of each page as it arrives; the destinations are asked for after the last page, which %s',
    async (_case, stored, failure) => {
      const page2 = POINTS.replace('page=1', 'page=2');
      // These settle the second page from the test: each case calls one of the two, at a moment
      // when the first page is known to be written.
      let answer!: (value: unknown) => void;
      let refuse!: (err: Error) => void;
      const held = new Promise((resolve, reject) => ((answer = resolve), (refuse = reject)));
      // At 100 points a page, 101 is the smallest count that needs a second page.
      const http = server()
        .on('poi/index.json?destination_id=68&count=1', 101)
        .on(page2, () => held);
      const { db, sqlite, service } = await setup(http);

      const download = service.run(68);
      // Attaches a handler at once, so that a rejection arriving before the later check is not
      // reported as unhandled. `download` itself still rejects for that check.
      download.catch(() => undefined);
      await vi.waitFor(() => expect(http.urls).toContain(page2));
      // Point 5 is written while page 2 is still open, so the pages are not collected first.
      await vi.waitFor(() => expect(sqlite.log.some((l) => l.startsWith('INSERT INTO poi'))).toBe(true));
      expect(http.urls).not.toContain(DESTINATIONS);
      if (failure) refuse(httpFailure());
      else answer([{ id: 6, destination_id: 68, published: 1 }]);

      if (failure) await expect(download).rejects.toThrow(failure);
      else await download;
      // In the failing case point 5 had already been written, yet nothing is left: a partly filled
      // list is emptied again.
      const ids = (await db.poi.getAll<{ id: number }>('SELECT * FROM', 'table')).map((d) => d.id);
      expect(ids).toEqual(stored);
      expect(http.urls.includes(DESTINATIONS)).toBe(!failure);
      expect([flagIn(sqlite.database), saved(sqlite)]).toEqual(failure ? [null, null] : ['true', 'true']);
    },
  );

  it('a not-ready flag that cannot be kept fails the download before the routes are replaced', async () => {
    const { db, sqlite, service } = await setup();
    sqlite.failOn = /^INSERT INTO settings/;

    await expect(service.run(68)).rejects.toThrow('simulated failure');

    // Route 99 was stored before the download; finding it shows that the failure came before the
    // routes were emptied.
    expect(await db.percorsi.getById(99)).not.toBeNull();
  });

  it('a kept download fetches every list first, then lowers the flag with the given settings, then replaces', async () => {
    const { db, http, sqlite, replaced, service } = await setup();
    await db.settings.put({ key: 'languageSwitch', value: 'pending' });
    // Empties the log in place, so that the positions searched below cover only the download's own
    // statements.
    sqlite.log.length = 0;

    await service.run(68, undefined, { keepStored: true, atCommit: { languageSwitch: null } });

    expect(replaced.map((r) => r.table)).toEqual([
      'articles',
      'categorie',
      'filtri',
      'percorsi',
      'poi',
      'destinazioni',
    ]);
    // Each record carries the final number of requests, so nothing was asked of the server after
    // the first replacement began.
    expect(replaced.map((r) => r.requests)).toEqual(Array(6).fill(http.calls.length));
    // the flag and the other settings in one transaction, kept before the first list changes
    expect(replaced.map((r) => [r.read, r.kept])).toEqual(Array(6).fill([null, null]));
    const first = sqlite.log.findIndex((l) => l.startsWith('DELETE FROM articles'));
    // Everything written before the articles are emptied: one transaction for the settings, then
    // the opening of the articles' own.
    const writes = sqlite.log.slice(0, first).filter((l) => !l.startsWith('SELECT'));
    expect(writes.map((l) => l.split(' (')[0])).toEqual([
      'BEGIN TRANSACTION',
      'INSERT INTO settings',
      'COMMIT TRANSACTION',
      'BEGIN TRANSACTION',
    ]);
    // The value given in `atCommit` has taken the place of 'pending'.
    expect(await db.settings.getById('languageSwitch')).toEqual({ key: 'languageSwitch', value: null });
    expect(saved(sqlite)).toBe('true');
    expect(await db.percorsi.getById(99)).toBeNull();
  });

  // The articles have no row here because ArticleService answers a failing page with what it has,
  // or with undefined, instead of throwing.
  it.each([
    ['categories', 'categorie/index.json'],
    ['filters', 'filtri/index.json'],
    ['routes', ROUTES],
    ['points', POINTS],
    ['destinations', DESTINATIONS],
  ])('a kept download failing at its %s changes nothing stored', async (_step, url) => {
    const { db, sqlite, replaced, service } = await setup(server().on(url, httpFailure()));
    const onCommit = vi.fn();

    await expect(service.run(68, undefined, { keepStored: true, onCommit })).rejects.toThrow('Internal Server Error');

    expect(replaced).toEqual([]);
    // The callback belongs to the moment of replacing, which a failed fetch does not reach.
    expect(onCommit).not.toHaveBeenCalled();
    expect([flagIn(sqlite.database), saved(sqlite)]).toEqual(['true', 'true']);
    expect(await db.percorsi.getById(99)).not.toBeNull();
  });

  // The flag alone is not enough: in the last row it is up, but a single stored route of
  // destination 73 turns the answer to false.
  it.each([
    ['ready, only its own content stored', true, [], true],
    ['not ready', false, [], false],
    ['ready, but the routes of another destination stored', true, [{ id: 7, destination_id: 73 }], false],
  ])('holds the ready content of a destination: %s', async (_case, ready, others, holds) => {
    const { db, service } = await setup();
    if (!ready) await db.settings.put({ key: FLAG, value: null });
    for (const route of others) await db.percorsi.put(route);
    expect(await service.holdsReadyContent(68)).toBe(holds);
  });
});
