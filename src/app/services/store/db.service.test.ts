/*
 * Runs DbService and its collections against a SQLite adapter made for tests, whose databases can
 * be queried directly, so results are checked in the tables, in the SQL log and in the saved
 * copies. The usual path is to create an adapter, build a service over it with startDb, call init,
 * issue operations and then look at the rows or the number of saves. A later start of the app is
 * played by calling restart on the adapter and building another service over the result. The
 * earlier suites keep all tables in one database. The last suite turns on manyDatabases, where
 * tables are spread over several databases, and checks how these queue, save, open and recover.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { Platform } from '@ionic/angular/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlJsAdapter } from '../../../testing/sqljs-adapter';
import { DbService } from './db.service';
import { SettingsService } from './settings.service';
import { SqliteAdapter, StoreOpenError } from '../platform/sqlite.adapter';

/**
 * SQL table names, which differ from the service's property names in places: categoriePoi is
 * categorie and kmlTracks is kml_tracks. The bookkeeping table db_schema and the side table
 * poi_categorie are left out because fillAll puts no rows in them, while tests expect one row in
 * each table listed here.
 */
const TABLES = [
  'percorsi',
  'categorie',
  'coordinates',
  'destinazioni',
  'cache',
  'kml_tracks',
  'poi',
  'tiles',
  'settings',
  'notifiche',
  'articles',
  'filtri',
];
/**
 * Tables that are emptied together: a changed definition of poi or of settings clears all five,
 * whereas a changed articles or filtri clears just itself. A test that compares row counts after a
 * rebuild has to allow for this.
 */
const LINKED_TABLES = ['percorsi', 'categorie', 'destinazioni', 'poi', 'settings'];

/**
 * Property names on DbService, used to index it in loops and case tables. To get from a member to
 * its SQL table, go through db[member].tableName, since the two names are not interchangeable.
 */
type Member =
  | 'percorsi'
  | 'categoriePoi'
  | 'coordinates'
  | 'destinazioni'
  | 'cache'
  | 'kmlTracks'
  | 'poi'
  | 'tiles'
  | 'settings'
  | 'notifiche'
  | 'articles'
  | 'filtri';

/** One valid document per collection. */
const SAMPLES: Record<Member, Record<string, unknown>> = {
  percorsi: { id: 1, title: 'Giro', destination_id: 68, image: '/r.jpg' },
  categoriePoi: { id: 2, parent_id: null },
  coordinates: { track_id: 0, saved_on_server: 0, latitude: 44.5, longitude: 7.9 },
  destinazioni: { id: 68, name: 'Varenta', published: 1 },
  cache: { url: 'http://content.test/a.json', data: [], time: 1 },
  kmlTracks: { id: 1, kml: '<kml/>' },
  poi: { id: 5, destination_id: 68, published: 1 },
  tiles: { percorso_id: 1 },
  settings: { key: 'itinerario_id', value: '68' },
  notifiche: { id: 5, read: 0 },
  articles: { id: 9, promoted: 0, published: 1, destination_id: 68 },
  filtri: { id: 3, name: 'Bici' },
};

const DEFINITION_OF_NEXT_VERSION = 'CREATE TABLE poi_categorie (poi_id INTEGER, kind INTEGER)';

/**
 * Builds a new service over the given adapter but does not initialise it, so a caller can queue
 * operations, subscribe or replace methods before calling init. Passing the same adapter twice
 * keeps its data; passing the result of restart plays a later start.
 */
function startDb(sqlite: SqlJsAdapter, patch?: (db: DbService) => void): DbService {
  // Without the reset, TestBed would refuse a new configuration once something had been injected,
  // and the service of an earlier start would still be the registered singleton.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SqliteAdapter, useValue: sqlite },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
    ],
  });
  const db = TestBed.inject(DbService);
  // The patch has to run before init, because init is where the definition texts are compared with
  // the recorded ones. A definition mocked afterwards would go unnoticed.
  patch?.(db);
  return db;
}

/**
 * Counts directly in the adapter's main database, past the service and its queue. The keys follow
 * the order of TABLES, which lets callers compare Object.values with an array built from the same
 * list. A missing table makes the query throw instead of counting as 0.
 */
function rowCounts(sqlite: SqlJsAdapter): Record<string, number> {
  return Object.fromEntries(
    TABLES.map((t) => [t, sqlite.database.exec(`SELECT COUNT(*) FROM ${t}`)[0].values[0][0] as number]),
  );
}

function names(sqlite: SqlJsAdapter, type: 'table' | 'index'): string[] {
  const res = sqlite.database.exec(`SELECT name FROM sqlite_master WHERE type = '${type}' ORDER BY name`);
  // A query without rows yields no result set at all, hence the fallback to an empty list.
  // SQLite's internal objects, such as its automatic indexes, begin with sqlite_ and would
  // otherwise spoil the exact comparisons.
  return (res[0]?.values ?? []).map((r) => r[0] as string).filter((n) => !n.startsWith('sqlite_'));
}

/**
 * Writes one document per collection, one after the other, so every table in TABLES ends up with
 * exactly one row when it started empty.
 */
async function fillAll(db: DbService): Promise<void> {
  for (const [member, doc] of Object.entries(SAMPLES)) await db[member as Member].put(doc);
}

/** Changes a definition text the way a new app version would. */
function changeDefinition(db: DbService, member: Member): void {
  // The original text is read before the spy is installed; reading it inside the mock would call
  // the mock itself. The added DEFAULT NULL leaves the column behaving as before, so a rebuild
  // that follows is caused by the difference in text alone.
  const original = db[member].getTableDefinition();
  vi.spyOn(db[member], 'getTableDefinition').mockReturnValue(original.replace('body TEXT', 'body TEXT DEFAULT NULL'));
}

describe('DbService set-up', () => {
  let sqlite: SqlJsAdapter;
  beforeEach(async () => {
    // The databases take their names from this global: with one database, saves go to test_db, and
    // with several, to names such as test_db_ride built on it. It has to be set before the service
    // starts.
    (globalThis as any).DATABASE_NAME = 'test_db';
    sqlite = await SqlJsAdapter.create();
  });
  afterEach(() => TestBed.resetTestingModule());

  it('first start creates db_schema and the twelve tables, records their texts and reports ready once', async () => {
    const db = startDb(sqlite);
    const fired = vi.fn();
    db.$dbReadyEmitter.subscribe(fired);
    // The service has been constructed and subscribed to, but constructing it does not start the
    // set-up; that waits for the explicit init call.
    expect(db.dbReady).toBe(false);

    await db.init();

    expect(db.dbReady).toBe(true);
    expect(fired).toHaveBeenCalledTimes(1);
    // Fourteen tables in all: the twelve collections, the table of recorded definitions, and the
    // side table that links points to categories.
    expect(names(sqlite, 'table')).toEqual([...TABLES, 'db_schema', 'poi_categorie'].sort());
    const recorded = sqlite.database.exec('SELECT id, body FROM db_schema')[0].values;
    // Thirteen records for fourteen tables, because db_schema holds no record of itself.
    expect(recorded).toHaveLength(13);
    for (const [table, body] of recorded) {
      // Goes from the recorded table name back to the property. The side table of the points has
      // no entry in SAMPLES, so a name without a match is taken to be poiCategorie.
      const member = (Object.keys(SAMPLES) as Member[]).find((m) => db[m].tableName === table);
      expect(body).toBe((member ? db[member] : db.poiCategorie).getTableDefinition());
    }
    expect(names(sqlite, 'index')).toEqual([
      'articles_destination_id_idx',
      'articles_promoted_idx',
      'articles_published_idx',
      'categorie_parent_id_idx',
      'coordinates_saved_on_server_idx',
      'coordinates_track_id_idx',
      'destinazioni_published_idx',
      'notifiche_read_idx',
      'percorsi_destination_id_idx',
      'percorsi_parent_id_idx',
      'percorsi_published_idx',
      'percorsi_tipo_id_idx',
      'poi_categorie_destination_idx',
      'poi_categorie_poi_idx',
      'poi_destination_id_idx',
      'poi_published_idx',
      'tiles_percorso_id_idx',
    ]);
    expect(sqlite.savedNames.every((n) => n === 'test_db')).toBe(true);
  });

  // The exact text matters, spaces and line breaks included. It is stored word for word in
  // db_schema and compared at the next start, so a mere change of layout would count as a new
  // definition and empty the tables concerned.
  it('builds the definition text in its fixed five-line form', () => {
    const db = startDb(sqlite);
    expect(db.notifiche.getTableDefinition()).toBe(
      'CREATE TABLE notifiche (\n' +
        '    id INTEGER PRIMARY KEY NOT NULL,\n' +
        '    body TEXT\n' +
        "    ,read INTEGER GENERATED ALWAYS AS (json_extract(body, '$.read')) STORED NOT NULL);\n" +
        '    CREATE INDEX notifiche_read_idx on notifiche(read);',
    );
    // A table with neither generated columns nor indexes still keeps the empty lines of the form,
    // so its text ends in a line break and four spaces.
    expect(db.kmlTracks.getTableDefinition()).toBe(
      'CREATE TABLE kml_tracks (\n    id INTEGER PRIMARY KEY NOT NULL,\n    body TEXT\n    );\n    ',
    );
    expect(db.filtri.getTableDefinition()).toContain(
      ",name TEXT GENERATED ALWAYS AS (json_extract(body, '$.name')) STORED,icon TEXT",
    );
  });

  it('a second start with the same definitions drops nothing and keeps every row', async () => {
    await startDb(sqlite).init();
    // TestBed hands back the instance that startDb has just created and initialised, not a second
    // service.
    await fillAll(TestBed.inject(DbService));

    const next = sqlite.restart();
    const db = startDb(next);
    await db.init();

    // The pattern looks for drops and for plain creations, where the table's name directly follows
    // CREATE TABLE. A creation guarded by IF NOT EXISTS does not match, as the name part accepts
    // lower-case letters and underscores.
    expect(next.log.filter((s) => /DROP|CREATE TABLE [a-z_]+ \(/.test(s))).toEqual([]);
    expect(Object.values(rowCounts(next))).toEqual(TABLES.map(() => 1));
    await db.init(); // a second init reuses the connection
    expect(next.createCalls).toBe(1);
  });

  // Each case names the member whose definition changes and the full list of tables expected to be
  // empty afterwards. Two of them, poi and settings, take the whole linked group with them.
  it.each([
    ['articles', ['articles']],
    ['poi', LINKED_TABLES],
    ['settings', LINKED_TABLES],
    ['filtri', ['filtri']],
  ] as [Member, string[]][])('a changed %s definition empties %j and nothing else', async (member, emptied) => {
    await startDb(sqlite).init();
    await fillAll(TestBed.inject(DbService));

    const next = sqlite.restart();
    const db = startDb(next, (d) => changeDefinition(d, member));
    await db.init();

    const counts = rowCounts(next);
    // Comparing the pair of name and count, not the count alone, makes a failure say which table
    // is wrong.
    for (const t of TABLES) expect([t, counts[t]]).toEqual([t, emptied.includes(t) ? 0 : 1]);
    // The new text has to be recorded along with the rebuild. If the old one stayed, the next
    // start would see a difference again and empty the tables once more.
    const stored = next.database.exec('SELECT body FROM db_schema WHERE id = ?', [db[member].tableName]);
    expect(stored[0].values[0][0]).toBe(db[member].getTableDefinition());
    expect(db.dbReady).toBe(true);
  });

  describe("the points' categories, kept beside the points", () => {
    // Reads the side table directly from the adapter. The fallback covers the empty table, for
    // which exec returns no result set.
    const categories = (a: SqlJsAdapter) =>
      a.database.exec('SELECT poi_id, categoria_id FROM poi_categorie ORDER BY poi_id, categoria_id')[0]?.values ?? [];
    const rows = [
      { poi_id: 5, destination_id: 68, categoria_id: 1, kind: 1 },
      { poi_id: 5, destination_id: 68, categoria_id: 3, kind: 1 },
    ];
    // Replaces all points and, in the same call, writes the two category rows of point 5. The
    // undefined argument is the condition: without one, the whole table is replaced.
    const download = (db: DbService) =>
      db.poi.replaceAll([{ ...SAMPLES.poi, title: 'again' }], undefined, [{ collection: db.poiCategorie, docs: rows }]);

    it.each([
      [
        'a database saved without them',
        (a: SqlJsAdapter) =>
          a.database.exec(
            'DROP TRIGGER poi_categorie_update;' +
              "DROP TABLE poi_categorie; DELETE FROM db_schema WHERE id = 'poi_categorie'",
          ),
        () => undefined,
      ],
      [
        'a changed definition of their table',
        () => undefined,
        (d: DbService) => vi.spyOn(d.poiCategorie, 'getTableDefinition').mockReturnValue(DEFINITION_OF_NEXT_VERSION),
      ],
    ])('%s: made anew and empty, every other row and setting kept', async (_, saved, patch) => {
      await startDb(sqlite).init();
      await fillAll(TestBed.inject(DbService));
      await download(TestBed.inject(DbService));
      expect(categories(sqlite)).toEqual([
        [5, 1],
        [5, 3],
      ]);
      // The first adapter's database is altered before restart copies the situation to the next
      // start, whereas the patch acts on the definitions of the service that comes afterwards.
      saved(sqlite);

      const next = sqlite.restart();
      await startDb(next, patch).init();

      // The points still count one row because the download put the sample point back with another
      // title. Remaking the side table must leave the linked group and its settings alone.
      expect(Object.values(rowCounts(next))).toEqual(TABLES.map(() => 1));
      expect(categories(next)).toEqual([]);
    });

    it('go with their point when it is rewritten or replaced, and with a rebuild of the linked tables', async () => {
      await startDb(sqlite).init();
      const db = TestBed.inject(DbService);
      await download(db);
      // Writing point 5 again without categories has to remove its old ones; otherwise they would
      // outlive the version of the point they came with.
      await db.poi.put(SAMPLES.poi);
      expect(categories(sqlite)).toEqual([]);
      await download(db);
      // With replacing set to true, the side table is emptied as part of the replacement even
      // though no new rows are supplied for it.
      await db.poi.replaceAll([], undefined, [{ collection: db.poiCategorie, docs: [], replacing: true }]);
      expect(categories(sqlite)).toEqual([]);
      await download(db);
      // The side rows carry destination_id themselves, so the same condition can be applied to
      // both tables and the categories of other destinations would be left in place.
      await db.poi.replaceAll([], { clause: 'destination_id = ?', values: [68] }, [
        { collection: db.poiCategorie, docs: [], replacing: { clause: 'destination_id = ?', values: [68] } },
      ]);
      expect(categories(sqlite)).toEqual([]);
      // The categories are filled in again so that the rebuild below has rows to remove; with an
      // already empty table the last check would prove nothing.
      await download(db);

      const next = sqlite.restart();
      await startDb(next, (d) => changeDefinition(d, 'poi')).init();
      expect(categories(next)).toEqual([]);
    });
  });

  it.each([
    ['the plugin fails', (a: SqlJsAdapter) => (a.failCreate = 'throw'), 'Error creating db connection'],
    ['the plugin gives no connection', (a: SqlJsAdapter) => (a.failCreate = 'none'), 'Error creating db connection'],
    ['a set-up statement fails', (a: SqlJsAdapter) => (a.failOn = /db_schema/), 'simulated failure'],
  ])('when %s, init and every operation fail with the set-up error', async (_case, breakIt, message) => {
    breakIt(sqlite);
    const db = startDb(sqlite);
    // These are issued before init has run and are therefore waiting for the set-up. They must be
    // rejected when it fails, or their callers would hang for good.
    const early = [db.settings.getById('x'), db.percorsi.put(SAMPLES.percorsi), db.waitUntilDbReady()];

    await expect(db.init()).rejects.toThrow(message);

    for (const op of early) await expect(op).rejects.toThrow(message);
    await expect(db.poi.count()).rejects.toThrow(message);
    // A failed set-up is remembered: calling init again gives the same error and does not try
    // afresh.
    await expect(db.init()).rejects.toThrow(message);
    expect(db.dbReady).toBe(false);
    // The bookkeeping table is excluded from the check; what counts is that no collection's table
    // exists after a failed set-up.
    expect(names(sqlite, 'table').filter((t) => t !== 'db_schema')).toEqual([]);
  });

  it('operations issued before ready wait and then run in the order issued', async () => {
    const db = startDb(sqlite);
    const done: string[] = [];
    // Notes the name when the operation succeeds and passes its value on through the comma
    // expression, so the results can still be read from ops.
    const track = <T>(name: string, p: Promise<T>) => p.then((v) => (done.push(name), v));

    const ops = [
      track('put a', db.settings.put({ key: 'a', value: '1' })),
      track('get a', db.settings.getById('a')),
      track('put b', db.settings.put({ key: 'b', value: '2' })),
      track('count', db.settings.count()),
      track('ready', db.waitUntilDbReady()),
    ];
    // Nothing has been able to finish, since init has not been called and no asynchronous step has
    // had a turn yet.
    expect(done).toEqual([]);

    // The marker goes in before init starts. An operation that finished without waiting for the
    // set-up would stand in front of it in the list.
    done.push('init');
    await db.init();
    const results = await Promise.all(ops);

    expect(results[1]).toEqual({ key: 'a', value: '1' });
    expect(results[3]).toBe(2);
    // none ended before the store was set up (one run early would have met no table and failed)
    expect(done[0]).toBe('init');
    // The order in which the promises complete is deliberately left open by sorting. The order of
    // execution is checked below in the SQL log, where it is visible statement by statement.
    expect(done.filter((d) => d !== 'ready' && d !== 'init').sort()).toEqual(['count', 'get a', 'put a', 'put b']);
    const settingsOps = sqlite.log.filter((l) =>
      /^(INSERT INTO settings|SELECT \* FROM settings|SELECT COUNT)/.test(l),
    );
    // Twenty characters are enough to tell the statements apart, which is why the table name is
    // cut short in the second entry. Had the read run ahead of the first insert, it would have
    // found nothing.
    expect(settingsOps.map((l) => l.slice(0, 20))).toEqual([
      'INSERT INTO settings',
      'SELECT * FROM settin',
      'INSERT INTO settings',
      'SELECT COUNT(*) AS n',
    ]);
  });
});

describe('Collection', () => {
  let sqlite: SqlJsAdapter;
  let db: DbService;
  beforeEach(async () => {
    (globalThis as any).DATABASE_NAME = 'test_db';
    // Prefix of the picture addresses that the read hooks build; the test of the backgrounds
    // further down depends on it.
    (globalThis as any).SERVER_URL = 'http://content.test/';
    sqlite = await SqlJsAdapter.create();
    db = startDb(sqlite);
    await db.init();
  });
  afterEach(() => TestBed.resetTestingModule());

  // Queries the live database past the collection, so a test can see the row ids and generated
  // columns that reading documents does not show.
  const column = (sql: string) => sqlite.database.exec(sql)[0]?.values ?? [];

  it('put of an existing key replaces the body and the generated columns', async () => {
    await db.percorsi.put({ id: 1, title: 'A', destination_id: 1 });
    await db.percorsi.put({ id: 1, title: 'B', destination_id: 2 });

    expect(await db.percorsi.count()).toBe(1);
    expect(column('SELECT id, title, destination_id FROM percorsi')).toEqual([[1, 'B', 2]]);
    // The literal word 'table' stands for the collection's own table, and values are bound to the
    // question marks. The old destination 1 must find nothing here: the generated column is
    // derived from the body and has to follow it when the body is replaced.
    expect(await db.percorsi.getAll('SELECT * FROM', 'table', 'WHERE destination_id = ?', [1])).toEqual([]);
    expect(await db.percorsi.get('SELECT * FROM', 'table', 'WHERE destination_id = ?', [2])).toMatchObject({
      id: 1,
      title: 'B',
    });
    // The cache is keyed by url, not by id, and the same rule of replacement holds for it.
    await db.cache.put({ url: 'u', data: 1 });
    await db.cache.put({ url: 'u', data: 2 });
    expect(await db.cache.getById('u')).toEqual({ url: 'u', data: 2 });
  });

  it('an automatic collection always adds a row and ignores the document id', async () => {
    await db.coordinates.put({ id: 77, track_id: 1, saved_on_server: 0 });
    await db.coordinates.putAll([
      { id: 77, track_id: 1, saved_on_server: 0 },
      { id: 1, track_id: 2, saved_on_server: 1 },
    ]);

    // The database numbers the rows 1, 2 and 3, although two documents claim id 77 and one claims
    // id 1. Two equal document ids therefore do not overwrite one another.
    expect(column('SELECT id, track_id FROM coordinates')).toEqual([
      [1, 1],
      [2, 1],
      [3, 2],
    ]);
    // The key is the number of the row, while the document comes back as it was stored. Row 3 thus
    // returns a document whose own id reads 1.
    expect(await db.coordinates.getById(3)).toEqual({ id: 1, track_id: 2, saved_on_server: 1 });
    // Removes row 1, whose document says 77, and not row 3, whose document says 1. The remaining
    // rows belong to tracks 1 and 2.
    await db.coordinates.delete(1);
    expect((await db.coordinates.getAll('SELECT * FROM', 'table')).map((d: any) => d.track_id)).toEqual([1, 2]);
  });

  it('missing keys: getOrFail names the key and the table, the others give null, 0 or nothing', async () => {
    await expect(db.percorsi.getOrFail(42)).rejects.toThrow('42 not found in percorsi');
    // The message carries the name of the SQL table, categorie, and not that of the property
    // categoriePoi.
    await expect(db.categoriePoi.getOrFail(7)).rejects.toThrow('7 not found in categorie');
    expect(await db.percorsi.getById(42)).toBeNull();
    expect(await db.percorsi.get('SELECT * FROM', 'table', 'WHERE id = ?', [42])).toBeNull();
    expect(await db.percorsi.getAll('SELECT * FROM', 'table', 'WHERE id = ?', [42])).toEqual([]);
    expect(await db.percorsi.count()).toBe(0);
    await expect(db.percorsi.delete(42)).resolves.toBeUndefined();
  });

  it('exec, delete and clear write through bound values', async () => {
    await db.poi.putAll([
      { id: 1, destination_id: 68, published: 1 },
      { id: 2, destination_id: 69, published: 1 },
      { id: 3, destination_id: 69, published: 1 },
    ]);
    // Because the value is bound, the whole string is compared with the column and matches no row.
    // Pasted into the statement, it would have made the condition true for all three points.
    await db.poi.exec('DELETE FROM', 'table', 'WHERE destination_id = ?', ['69 OR 1=1']);
    expect(await db.poi.count()).toBe(3);
    // One question mark per value: 69 matches points 2 and 3, and 70 matches nothing, which is no
    // error.
    await db.poi.exec('DELETE FROM', 'table', 'WHERE destination_id IN (?, ?)', [69, 70]);
    expect(column('SELECT id FROM poi')).toEqual([[1]]);
    await db.poi.clear();
    expect(await db.poi.count()).toBe(0);
  });

  it.each([
    ['put', () => db.poi.put({ id: 3, published: 1 })],
    [
      'putAll',
      () =>
        db.poi.putAll([
          { id: 3, published: 1 },
          { id: 4, destination_id: 68, published: 1 },
        ]),
    ],
  ])(
    '%s of a document missing a required column fails with the database error and keeps earlier ones',
    async (_op, write) => {
      // Two valid points are stored first, so the test can show that a later failing write neither
      // removes them nor blocks the collection.
      await db.poi.putAll([
        { id: 1, destination_id: 68, published: 1 },
        { id: 2, destination_id: 68, published: 1 },
      ]);

      await expect(write()).rejects.toThrow(/NOT NULL constraint failed: poi\.destination_id/);

      expect(column('SELECT id FROM poi ORDER BY id')).toEqual([[1], [2]]);
      expect(await db.poi.count()).toBe(2); // the store goes on working
    },
  );

  // Documents 1 and 2 stay, 3 fails for lack of its destination, and 4 is not attempted. Callers
  // must therefore not read a rejected batch as one that left nothing behind.
  it('a batch that fails part-way keeps and saves what came before the failing document, once', async () => {
    sqlite.saves = 0;
    const ok = (id: number) => ({ id, destination_id: 68, published: 1 });

    await expect(db.poi.putAll([ok(1), ok(2), { id: 3, published: 1 }, ok(4)])).rejects.toThrow(/NOT NULL/);

    expect(sqlite.saves).toBe(1);
    // Reads the copy that was saved, not the live database: the kept rows must have reached the
    // store although the call was rejected.
    const saved = sqlite.storedDatabase()!.exec('SELECT id FROM poi ORDER BY id')[0].values;
    expect(saved).toEqual([[1], [2]]);
  });

  describe('lists written several rows per statement', () => {
    // more documents than one statement takes, so that chunks and their boundaries are exercised
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, destination_id: 68, published: 1 }));
    const inserts = () => sqlite.log.filter((l) => l.startsWith('INSERT INTO poi')).length;

    // The spoilt document has index 700 and id 701, so exactly the rows 1 to 700 should remain.
    // One statement takes several rows and fails as a whole, which is why the rows before the bad
    // one within its chunk need this test.
    it.each([
      ['a missing required column', (docs: any[]) => delete docs[700].destination_id, /NOT NULL constraint failed/],
      ['no key', (docs: any[]) => delete docs[700].id, 'Document without key for poi'],
      ['a body that is no JSON', (docs: any[]) => (docs[700].big = BigInt(1)), /BigInt/],
    ])(
      '%s in the middle of a chunk stops the list there, keeping and saving the rows before it',
      async (_c, spoil, error) => {
        for (const op of ['putAll', 'replaceAll'] as const) {
          // Empties what the previous operation left, so both start alike. The counter is reset
          // afterwards because clearing a table with rows causes a save of its own.
          await db.poi.clear();
          sqlite.saves = 0;
          const docs = many(1000);
          spoil(docs);
          await expect(db.poi[op](docs)).rejects.toThrow(error);
          expect([op, await db.poi.count(), sqlite.saves]).toEqual([op, 700, 1]);
          // Ids are unique whole numbers, so a minimum of 1, a maximum of 700 and a count of 700
          // together prove that no row is missing in between.
          const saved = sqlite.storedDatabase()!.exec('SELECT MIN(id), MAX(id), COUNT(*) FROM poi')[0].values[0];
          expect(saved).toEqual([1, 700, 700]);
        }
      },
    );

    it('gives the rows that one statement per document gives, in far fewer statements', async () => {
      const docs = many(1000).map((d) => ({ ...d, title: `t${d.id}` }));
      // the same key twice in one call, in one chunk and across chunks: the later document wins
      docs[5] = { ...docs[5], id: 2, title: 'again' };
      // Index 950 used to be id 951 and now repeats id 3, whose first document lies far ahead in
      // the list. Index 5 likewise gives up id 6 for id 2.
      docs[950] = { ...docs[950], id: 3, title: 'late' };
      const before = inserts();
      await db.poi.putAll(docs);

      expect(inserts() - before).toBeLessThan(10);
      const rows = column('SELECT id, title, destination_id FROM poi ORDER BY id');
      // Of 1000 documents two repeat an earlier key, which leaves 998 rows; ids 6 and 951 do not
      // occur.
      expect(rows).toHaveLength(998);
      expect(rows.slice(0, 4)).toEqual([
        [1, 't1', 68],
        [2, 'again', 68],
        [3, 'late', 68],
        [4, 't4', 68],
      ]);
      expect(rows.at(-1)).toEqual([1000, 't1000', 68]);
    });

    it('stores each body as the text that a single write stores, whatever its characters', async () => {
      // Texts that might suffer on the way through a joined statement: accents, characters outside
      // the basic plane, quotes, a backslash and half of a surrogate pair. JSON.stringify writes
      // that half as an escape, so it can survive the conversion to UTF-8.
      const titles = ['Càrpeno – sù', '山道 🚲', 'lone \ud800 half', 'quote " and \\', ''];
      const docs = titles.map((title, i) => ({ id: i + 1, destination_id: 68, published: 1, title }));
      // Including typeof(body) catches a body stored as a blob, which could look the same when
      // read but would be a different kind of value to SQLite.
      const raw = () => column('SELECT id, typeof(body), body, title FROM poi ORDER BY id');
      // The rows written one by one serve as the reference; the list written in one call
      // afterwards must match them exactly.
      for (const doc of docs) await db.poi.put(doc);
      const single = raw();
      await db.poi.clear();

      await db.poi.replaceAll(docs);

      expect(raw()).toEqual(single);
      expect(single.map((r) => r[1])).toEqual(Array(titles.length).fill('text'));
      expect(single.map((r) => JSON.parse(r[2] as string))).toEqual(docs);
    });

    it('an automatic collection numbers a long list in its order', async () => {
      await db.coordinates.put({ track_id: 0, saved_on_server: 0 });
      await db.coordinates.putAll(Array.from({ length: 1200 }, (_, i) => ({ track_id: i + 1, saved_on_server: 0 })));

      const rows = column('SELECT id, track_id FROM coordinates ORDER BY id');
      expect(rows).toHaveLength(1201);
      // The row written first has track 0 and id 1, so track 1 gets id 2 and track 1200 gets id
      // 1201. Rows written out of order would break the relation of id to track plus one.
      expect(rows.every(([id, track]) => id === (track as number) + 1)).toBe(true);
    });
  });

  // SQLite gives an INTEGER PRIMARY KEY a number of its own when NULL is inserted, so the database
  // cannot be relied on to reject such a document. The collection has to refuse it beforehand.
  it('a keyed document without its key is refused rather than stored under a made-up key', async () => {
    await expect(db.percorsi.put({ title: 'x', destination_id: 1 })).rejects.toThrow(
      'Document without key for percorsi',
    );
    expect(await db.percorsi.count()).toBe(0);
  });

  it.each([
    ['exec', () => db.poi.exec('DELETE FRM', 'table', 'WHERE 1=1', [])],
    ['getAll', () => db.poi.getAll('SELEC * FROM', 'table', '', [])],
    ['get', () => db.poi.get('SELECT * FROM', 'table', 'WHERE nope = ?', [1])],
  ])('a malformed statement fails %s with the database error', async (_op, call) => {
    await expect(call()).rejects.toThrow(/syntax error|no such column/);
    // The count has to work after the error: a failed statement must not leave the queue blocked
    // for the operations behind it.
    expect(await db.poi.count()).toBe(0);
  });

  // The rule behind the numbers is one save per writing call, however many rows it covers, and
  // none for reads or for writes that change no row.
  it.each([
    ['put', 1, () => db.poi.put({ id: 1, destination_id: 68, published: 1 })],
    [
      'each put of a list of five',
      5,
      async () => {
        // Each put is awaited before the next is issued, so none can share a save with another and
        // five are needed. Writes issued together behave differently, as the next suite shows.
        for (let id = 1; id <= 5; id++) await db.poi.put({ id, destination_id: 68, published: 1 });
      },
    ],
    ['putAll of five', 1, () => db.poi.putAll([1, 2, 3, 4, 5].map((id) => ({ id, destination_id: 68, published: 1 })))],
    ['putAll on an automatic collection', 1, () => db.coordinates.putAll([1, 2, 3].map(() => SAMPLES.coordinates))],
    ['delete', 1, () => db.poi.delete(1)],
    ['delete of a missing key', 0, () => db.poi.delete(999)],
    ['clear', 1, () => db.poi.clear()],
    ['exec', 1, () => db.poi.exec('UPDATE', 'table', 'SET body = body WHERE 1=1', [])],
    ['exec that changes no row', 0, () => db.poi.exec('DELETE FROM', 'table', 'WHERE id = ?', [999])],
    [
      'reads',
      0,
      async () => {
        await db.poi.getAll('SELECT * FROM', 'table');
        await db.poi.getById(1);
        await db.poi.count();
      },
    ],
  ] as [string, number, () => Promise<unknown>][])(
    '%s saves into the web store %i time(s)',
    async (_op, saves, write) => {
      // Point 1 gives delete, clear and exec a row to act on; without it they would change nothing
      // and save nothing. The counter is reset below so this write does not count.
      await db.poi.put({ id: 1, destination_id: 68, published: 1 });
      sqlite.saves = 0;
      await write();
      expect(sqlite.saves).toBe(saves);
    },
  );

  // The operations share one connection, so a write that slipped in between the batch's statements
  // would become part of its transaction. Queueing them prevents that.
  it('writes issued during a batch wait for it instead of landing inside its transaction', async () => {
    const docs = Array.from({ length: 50 }, (_, i) => ({ id: i + 1, destination_id: 68, published: 1 }));
    const [, , countDuring] = await Promise.all([
      db.poi.putAll(docs),
      db.settings.put({ key: 'k', value: 'v' }),
      db.poi.count(),
      db.persistChangesIntoWebStore(),
    ]);
    // The count was issued while the batch was under way and sees all 50 rows, not some number in
    // between.
    expect(countDuring).toBe(50);
    expect(sqlite.storedDatabase()!.exec('SELECT COUNT(*) FROM poi')[0].values[0][0]).toBe(50);
  });

  it('read hooks add picture backgrounds to routes, points and articles with a picture only', async () => {
    const sanitizer = TestBed.inject(DomSanitizer);
    // The backgrounds may be Angular style values instead of plain strings; sanitizing in the
    // STYLE context gives back their text for comparison.
    const css = (v: unknown) => sanitizer.sanitize(SecurityContext.STYLE, v as string);
    await db.percorsi.put({ id: 1, destination_id: 68, image: '/r.jpg' });
    await db.poi.put({ id: 2, destination_id: 68, published: 1, image: '' });
    await db.articles.putAll([
      { id: 3, promoted: 0, published: 1, destination_id: 68 },
      { id: 4, promoted: 0, published: 1, destination_id: 68, image: '/a.jpg' },
    ]);

    const route: any = await db.percorsi.getById(1);
    expect(css(route.bkg)).toBe('url(http://content.test/images/r.jpg?w=800&h=800&fit=crop&fmt=webp)');
    expect(css(route.thumbnailBkg)).toBe('url(http://content.test/images/r.jpg?w=350&h=350&fit=crop&fmt=webp)');
    const point: any = await db.poi.getById(2);
    expect([css(point.bkg), css(point.thumbnailBkg)]).toEqual(['url()', 'url()']);
    // Ordering by id makes the destructuring reliable: article 3 has no image field and article 4
    // has one.
    const [without, withImage]: any[] = await db.articles.getAll('SELECT * FROM', 'table', 'ORDER BY id');
    expect(without).not.toHaveProperty('bkg');
    expect(without).not.toHaveProperty('thumbnailBkg');
    expect(css(withImage.bkg)).toContain('/images/a.jpg?w=800');
    // The backgrounds are added on reading and must stay out of the stored body, as they can be
    // derived from the image field again.
    expect(column('SELECT body FROM percorsi')[0][0]).not.toContain('bkg');
    // worked out on first read, the backgrounds still travel with copies and JSON text, and can be replaced
    const copy = { ...(await db.percorsi.getById<any>(1)) };
    expect(css(copy.thumbnailBkg)).toBe(css(route.thumbnailBkg));
    // JSON.stringify and the spread above take over enumerable own properties, so a background
    // computed lazily has to be defined as one of those.
    expect(Object.keys(JSON.parse(JSON.stringify(await db.percorsi.getById(1))))).toContain('thumbnailBkg');
    // Assigning must work too: a property with nothing but a getter would make this throw in
    // strict mode.
    route.thumbnailBkg = 'url(other.jpg)';
    expect(route.thumbnailBkg).toBe('url(other.jpg)');
  });
});

describe('DbService saves and replaces', () => {
  let sqlite: SqlJsAdapter;
  let db: DbService;
  const point = (id: number, destination_id = 68) => ({ id, destination_id, published: 1 });
  // Ids found in the last saved copy. The live database may be ahead of it, and the tests below
  // depend on that difference.
  const savedIds = (table: string) =>
    (sqlite.storedDatabase()!.exec(`SELECT id FROM ${table} ORDER BY id`)[0]?.values ?? []).map((r) => r[0]);

  beforeEach(async () => {
    (globalThis as any).DATABASE_NAME = 'test_db';
    sqlite = await SqlJsAdapter.create();
    db = startDb(sqlite);
    await db.init();
    // The set-up may save by itself, so counting starts here and the numbers in the tests cover
    // their own writes alone.
    sqlite.saves = 0;
  });
  afterEach(() => TestBed.resetTestingModule());

  it('writes queued behind one another share one save, and each completes only once it is saved', async () => {
    const seen: number[][] = [];
    // Each write looks at the saved copy at the moment it completes. All four see ids 1 to 4, so
    // none was reported as done before the shared save that contains them all.
    const writes = [1, 2, 3, 4].map((id) => db.poi.put(point(id)).then(() => seen.push(savedIds('poi') as number[])));
    await Promise.all(writes);

    expect(sqlite.saves).toBe(1);
    for (const ids of seen) expect(ids).toEqual([1, 2, 3, 4]);
  });

  it('a failed shared save fails every write that waited for it', async () => {
    // One save fails and later calls go through to the adapter. The two writes touch different
    // tables but the same database, and so depend on the same save.
    const save = vi.spyOn(sqlite, 'saveToStore').mockRejectedValueOnce(new Error('quota exceeded'));
    const results = await Promise.allSettled([db.poi.put(point(1)), db.settings.put({ key: 'k', value: 'v' })]);

    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    save.mockRestore();
    await db.poi.put(point(2));
    expect(savedIds('poi')).toEqual([1, 2]); // the next save carries what the failed one missed
  });

  it('a patient write shares the next save of its database, or is saved alone after a while', async () => {
    // Just the two timer functions are replaced, which puts the waiting time of a patient write
    // under the test's control and leaves the other clocks alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Deliberately not awaited: a patient write does not ask for a save itself and completes
      // with the one that the settings write causes.
      const shared = db.cache.put({ ...SAMPLES.cache, url: 'a' }, { patient: true });
      await db.settings.put(SAMPLES.settings);
      await shared;
      expect(sqlite.saves).toBe(1);

      let kept = false;
      const alone = db.cache.put({ ...SAMPLES.cache, url: 'b' }, { patient: true }).then(() => (kept = true));
      // The length counts result sets, of which there is one as soon as the row exists. The row is
      // thus already in the live database while its promise is still open.
      await vi.waitFor(() => expect(sqlite.database.exec("SELECT id FROM cache WHERE id = 'b'")).toHaveLength(1));
      // Written but not yet saved: the promise is pending and the counter still stands at the one
      // shared save.
      expect([kept, sqlite.saves]).toEqual([false, 1]);
      await vi.advanceTimersByTimeAsync(5000);
      await alone;
      expect(sqlite.saves).toBe(2);
      expect(sqlite.storedDatabase()!.exec("SELECT id FROM cache WHERE id = 'b'")).toHaveLength(1);
    } finally {
      // Restoring the timers in finally keeps a failed expectation from leaving fake ones behind
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('replaceAll empties and refills the table in one save; a reader issued alongside never sees it empty', async () => {
    await db.poi.putAll([point(1), point(2), point(3)]);
    sqlite.saves = 0;

    const [, during] = await Promise.all([db.poi.replaceAll([point(7), point(8)]), db.poi.count()]);

    // Two is the number of new rows. Three would mean the count ran before the replacement, and
    // zero that it ran between the emptying and the refilling.
    expect(during).toBe(2);
    expect(sqlite.saves).toBe(1);
    expect(savedIds('poi')).toEqual([7, 8]);
    expect(sqlite.log.filter((l) => l.startsWith('DELETE FROM poi'))).toHaveLength(1);
  });

  describe('replaceAll with documents of other collections alongside', () => {
    // A settings document to be written alongside, playing a flag that says the replacement is
    // complete. This is why it may become visible only together with the new rows.
    const flag = (value: string | null) => ({ collection: db.settings, docs: [{ key: 'ready', value }] });
    const dest = (id: number) => ({ id, name: `D${id}`, published: 1 });
    const stored = (sql: string) => sqlite.storedDatabase()!.exec(sql)[0]?.values ?? [];

    it('writes them after the new rows, in the same transaction and save', async () => {
      await db.destinazioni.put(dest(1));
      sqlite.saves = 0;
      const from = sqlite.log.length;

      await db.destinazioni.replaceAll([dest(2), dest(3)], undefined, [flag('true')]);

      // Cutting each statement at its column list or condition leaves the verb and the table. Both
      // destinations fit into one insert, and the flag comes after them but before the commit.
      expect(sqlite.log.slice(from).map((l) => l.split(' (')[0].split(' WHERE')[0])).toEqual([
        'BEGIN TRANSACTION',
        'DELETE FROM destinazioni',
        'INSERT INTO destinazioni',
        'INSERT INTO settings',
        'COMMIT TRANSACTION',
      ]);
      expect(sqlite.saves).toBe(1);
      expect(stored('SELECT id FROM destinazioni ORDER BY id')).toEqual([[2], [3]]);
      expect(stored("SELECT body FROM settings WHERE id = 'ready'")).toEqual([['{"key":"ready","value":"true"}']]);
    });

    it('keeps none of them when the replacement fails', async () => {
      // The flag starts as null, the state before a finished download. A replacement that breaks
      // off at its second document must leave it so, even though rows before the failure may
      // remain.
      await db.settings.put({ key: 'ready', value: null });

      await expect(
        db.destinazioni.replaceAll([dest(2), { name: 'no id' }, dest(3)], undefined, [flag('true')]),
      ).rejects.toThrow('Document without key for destinazioni');

      expect(await db.settings.getById('ready')).toEqual({ key: 'ready', value: null });
      expect(stored("SELECT body FROM settings WHERE id = 'ready'")).toEqual([['{"key":"ready","value":null}']]);
    });
  });

  it('replaceAll with a condition replaces only the rows that match it', async () => {
    await db.poi.putAll([point(1, 68), point(2, 69), point(3, 68)]);

    await db.poi.replaceAll([point(4, 68)], { clause: 'destination_id = ?', values: [68] });

    // Points 1 and 3 match destination 68 and give way to point 4; point 2 belongs to 69 and is
    // untouched.
    expect(savedIds('poi')).toEqual([2, 4]);
  });

  describe('replaceAllFrom, with the documents handed over as they arrive', () => {
    /** Lists handed over one by one, each once `arrive` lets it; the last may be a failure. */
    function arriving(lists: (object[] | Error)[]) {
      // Each request for the next list parks its resolver here, and arrive releases the oldest. An
      // entry therefore means that the consumer is asking, and calling arrive while the array is
      // empty has no effect.
      const waiting: (() => void)[] = [];
      const arrive = () => waiting.shift()?.();
      async function* source() {
        for (const list of lists) {
          await new Promise<void>((resolve) => waiting.push(resolve));
          if (list instanceof Error) throw list;
          yield list;
        }
      }
      return { source: source(), arrive, waiting };
    }

    it('writes each list as it comes, in one transaction and one save; a reader waits for the whole', async () => {
      await db.poi.putAll([point(1), point(2, 69)]);
      sqlite.saves = 0;
      const lists = arriving([[point(7), point(8)], [point(9)]]);

      const replaced = db.poi.replaceAllFrom(lists.source, { clause: 'destination_id = ?', values: [68] });
      // Issued while the lists are still outstanding, so it has to wait for the entire
      // replacement, not just for the first list.
      const reader = db.poi.count();
      // The test waits until the first list has been asked for, since an arrive that came too
      // early would be lost and the replacement would hang.
      await vi.waitFor(() => expect(lists.waiting).toHaveLength(1));
      lists.arrive();
      // the first list is written while the second is still on its way
      await vi.waitFor(() => expect(sqlite.log.filter((l) => l.startsWith('INSERT INTO poi'))).toHaveLength(1));
      await vi.waitFor(() => expect(lists.waiting).toHaveLength(1));
      lists.arrive();
      await replaced;

      // Point 1 is replaced, point 2 lies outside the condition, and 7, 8 and 9 come in over two
      // lists, which makes four.
      expect(await reader).toBe(4);
      expect(sqlite.saves).toBe(1);
      expect(savedIds('poi')).toEqual([2, 7, 8, 9]);
    });

    it.each([
      ['the source fails', [[point(7)], new Error('page 2 refused')], 'page 2 refused', [2]],
      ['a document cannot be stored', [[point(7), { published: 1 }, point(8)]], 'Document without key', [2, 7]],
    ])('when %s, it fails with that error and keeps what replaceAll would', async (_, lists, error, ids) => {
      // Point 1 meets the condition and point 2 does not. When a document cannot be stored, point
      // 7 before it is kept and point 8 after it is not written.
      await db.poi.putAll([point(1), point(2, 69)]);
      async function* source() {
        for (const list of lists) {
          if (list instanceof Error) throw list;
          yield list as object[];
        }
      }
      await expect(db.poi.replaceAllFrom(source(), { clause: 'destination_id = ?', values: [68] })).rejects.toThrow(
        error,
      );
      expect(savedIds('poi')).toEqual(ids);
    });
  });
});

describe('DbService over several databases (browser build)', () => {
  afterEach(() => TestBed.resetTestingModule());
  beforeEach(() => {
    (globalThis as any).DATABASE_NAME = 'test_db';
  });

  it('keeps the big and busy tables in databases of their own and saves only the one written', async () => {
    const sqlite = await SqlJsAdapter.create({ manyDatabases: true });
    const db = startDb(sqlite);
    await db.init();
    // Clears the names recorded during set-up, so the list holds one entry per write below, in
    // order.
    sqlite.savedNames = [];

    await db.coordinates.put(SAMPLES.coordinates);
    await db.poi.putAll([SAMPLES.poi]);
    await db.settings.put(SAMPLES.settings);

    expect(sqlite.savedNames).toEqual(['test_db_ride', 'test_db_points', 'test_db']);
    const tables = (name: string) =>
      (
        sqlite.databaseNamed(name).exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")[0]
          ?.values ?? []
      ).map((r) => r[0]);
    // Notices live in the same database as the coordinates, and each database carries its own
    // db_schema for the tables it holds.
    expect(tables('test_db_ride')).toEqual(['coordinates', 'db_schema', 'notifiche']);
    expect(tables('test_db')).toEqual(['cache', 'categorie', 'db_schema', 'destinazioni', 'filtri', 'settings']);
    expect(await db.poi.count()).toBe(1);
  });

  it("opens every database but the tracks' while the main one is still being read, and is ready without the tracks'", async () => {
    const sqlite = await SqlJsAdapter.create({ manyDatabases: true });
    const asked: string[] = [];
    let mainRead!: () => void;
    sqlite.beforeOpen = (name) => {
      asked.push(name);
      // The main database stays unread until mainRead is called, while the others open at once.
      return name === 'test_db' ? new Promise((r) => (mainRead = r)) : Promise.resolve();
    };
    const db = startDb(sqlite);
    const ready = db.init();
    // Six databases have been asked for although the main one is still pending, which shows that
    // they are opened side by side. Being ready still has to wait for the main one.
    await vi.waitFor(() => expect(asked).toHaveLength(6));
    expect(db.dbReady).toBe(false);
    mainRead();
    await ready;
    expect(await db.settings.count()).toBe(0);
    expect(asked).not.toContain('test_db_tracks');
  });

  describe("the tracks' database, opened after ready", () => {
    let sqlite: SqlJsAdapter;
    let asked: string[];
    let tracksRead: () => void;
    const track = { id: 4, track: '<kml/>', leave_unchanged: 0 };

    /** A second start over a store that holds a track, with the tracks' image read when the test says. */
    async function secondStart(patch?: (db: DbService) => void): Promise<DbService> {
      const first = await SqlJsAdapter.create({ manyDatabases: true });
      const before = startDb(first);
      await before.init();
      await fillAll(before);
      await before.kmlTracks.put(track);
      // Adds a ready flag to the settings, so that table holds two rows from here on: the sample
      // and the flag.
      await TestBed.inject(SettingsService).setItinerarioReady(68);
      sqlite = first.restart();
      asked = [];
      const held = new Promise<void>((r) => (tracksRead = r));
      // Holds back the opening of the tracks' database until tracksRead is called; the others open
      // without delay.
      sqlite.beforeOpen = async (name) => {
        asked.push(name);
        if (name === 'test_db_tracks') await held;
      };
      const db = startDb(sqlite, patch);
      await db.init();
      return db;
    }

    it('a job on it opens it and waits for its table; jobs on it keep their order, the others go on', async () => {
      const db = await secondStart((d) => changeDefinition(d, 'kmlTracks'));
      expect(asked).not.toContain('test_db_tracks');
      const done: string[] = [];
      // The first job on the tracks is what triggers the opening. All three are issued without
      // waiting, so their order has to come from the queue.
      const read = db.kmlTracks.getById(track.id).then((doc) => (done.push('read'), doc));
      const written = db.kmlTracks.put({ ...track, id: 5 }).then(() => done.push('written'));
      const counted = db.kmlTracks.count().then((n) => (done.push('counted'), n));
      await vi.waitFor(() => expect(asked).toContain('test_db_tracks'));

      // Settings and points are in other databases and are served while the tracks' image is still
      // outstanding.
      expect(await db.settings.count()).toBe(2);
      await db.poi.put({ ...SAMPLES.poi, id: 6 });
      expect(done).toEqual([]);

      tracksRead();
      // the changed definition rebuilt the table before any job on it ran
      expect(await read).toBeNull();
      await written;
      // The rebuild removed the two tracks of the first start, so the count sees just the one
      // written after it.
      expect(await counted).toBe(1);
      expect(done).toEqual(['read', 'written', 'counted']);
      expect(sqlite.storedDatabase('test_db_tracks')!.exec('SELECT id FROM kml_tracks')[0].values).toEqual([[5]]);
      await expect(db.everyDatabaseOpen()).resolves.toBeUndefined();
    });

    it('with no job on it, it opens once the store has had none for a moment', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const db = await secondStart();
        let release!: () => void;
        const query = sqlite.query.bind(sqlite);
        // Holds up the next query alone; later ones reach the real method, which was bound before
        // the spy took its place.
        vi.spyOn(sqlite, 'query').mockImplementationOnce(async (name, sql, values) => {
          await new Promise<void>((r) => (release = r));
          return query(name, sql, values);
        });
        const reading = db.settings.count();
        // A job that is still running counts as activity, so even two seconds are not enough for
        // the opening to begin.
        await vi.advanceTimersByTimeAsync(2000);
        expect(asked).not.toContain('test_db_tracks');

        release();
        expect(await reading).toBe(2);
        await vi.advanceTimersByTimeAsync(400);
        expect(asked).not.toContain('test_db_tracks');
        // The quiet time is measured from the end of the last job: 400 ms are too short, and 600
        // ms in total are enough.
        await vi.advanceTimersByTimeAsync(200);
        expect(asked).toContain('test_db_tracks');
        tracksRead();
        await db.everyDatabaseOpen();
        expect(await db.kmlTracks.getById(track.id)).toEqual(track);
      } finally {
        vi.useRealTimers();
      }
    });

    it('its image started anew deletes the ready flags before any job on it, also behind a save of all', async () => {
      const first = await SqlJsAdapter.create({ manyDatabases: true });
      const before = startDb(first);
      await before.init();
      await fillAll(before);
      await TestBed.inject(SettingsService).setItinerarioReady(68);
      first.loseDatabase('test_db_tracks');
      const next = first.restart();
      const db = startDb(next);
      await db.init();
      const settings = TestBed.inject(SettingsService);

      // read before the image is: the destination still counts as downloaded
      expect(await settings.isItinerarioReady(68)).toBe(true);
      expect(db.repairs).toEqual([]);
      // a job of every database, issued before the opening, waits for it without holding up the flags
      await db.persistChangesIntoWebStore();

      expect(db.repairs).toEqual([{ db: 'test_db_tracks', outcome: 'anew' }]);
      expect(await db.kmlTracks.count()).toBe(0);
      expect(await settings.isItinerarioReady(68)).toBe(false);
      // Checks the saved copy, so the deletion has to be stored as well. The sample key
      // itinerario_id has an underscore where the pattern has a hyphen and is not counted.
      const saved = next.storedDatabase('test_db')!.exec("SELECT COUNT(*) FROM settings WHERE id LIKE 'itinerario-%'");
      expect(saved[0].values[0][0]).toBe(0);
      await expect(db.everyDatabaseOpen()).resolves.toBeUndefined();
    });

    it('a failure to open it fails the jobs on it with that error, and only them', async () => {
      const first = await SqlJsAdapter.create({ manyDatabases: true });
      await startDb(first).init();
      const next = first.restart();
      const failure = new StoreOpenError('The stored database test_db_tracks cannot be opened');
      next.beforeOpen = async (name) => {
        if (name === 'test_db_tracks') throw failure;
      };
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const db = startDb(next);
      await db.init();

      const jobs = [db.kmlTracks.getById(1), db.kmlTracks.put({ id: 1, track: '' }), db.persistChangesIntoWebStore()];
      // Comparing with toBe asks for the very same error object, so callers can still recognise
      // its type. The save of all fails too, because it includes the tracks' database.
      for (const job of jobs) await expect(job).rejects.toBe(failure);
      await expect(db.everyDatabaseOpen()).rejects.toBe(failure);
      await expect(db.kmlTracks.count()).rejects.toBe(failure);
      // The main database and the points remain usable after the failure, both for writing and for
      // saving.
      await db.settings.put(SAMPLES.settings);
      await db.poi.put(SAMPLES.poi);
      expect([await db.settings.count(), await db.poi.count()]).toEqual([1, 1]);
      expect(next.storedDatabase('test_db')!.exec('SELECT COUNT(*) FROM settings')[0].values[0][0]).toBe(1);
    });
  });

  it('runs each database in its own order: a held write holds only its database, and a save of all waits for it', async () => {
    const sqlite = await SqlJsAdapter.create({ manyDatabases: true });
    const db = startDb(sqlite);
    await db.init();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const run = sqlite.run.bind(sqlite);
    vi.spyOn(sqlite, 'run').mockImplementation(async (name, sql, values) => {
      // Holds the insert of the points and lets other statements through, which simulates one slow
      // database among quick ones.
      if (sql.startsWith('INSERT INTO poi')) await held;
      return run(name, sql, values);
    });
    const done: string[] = [];
    const note = (what: string) => (): void => void done.push(what);

    const points = db.poi.putAll([SAMPLES.poi]).then(note('points written'));
    const pointsRead = db.poi.count();
    await db.cache.put(SAMPLES.cache);
    expect(await db.cache.count()).toBe(1);
    const all = db.persistChangesIntoWebStore().then(note('all saved'));
    const mainRead = db.settings.getById('itinerario_id').then(note('main read'));
    await vi.waitFor(() => expect(sqlite.savedNames).toContain('test_db'));
    // The save of all is waiting for the points, and the read of the settings, issued after it,
    // waits behind it in the main queue. The cache operations before it were not held up.
    expect(done).toEqual([]);

    release();
    // the read issued after the write sees it
    expect(await pointsRead).toBe(1);
    await Promise.all([points, all, mainRead]);
    expect(done).toEqual(['points written', 'all saved', 'main read']);
  });

  // Documents written alongside share the transaction of the replacement, and that transaction
  // belongs to one database. The check has to come before the delete, or point 5 would already be
  // gone.
  it('refuses to write documents of another database alongside a replacement, before writing anything', async () => {
    const sqlite = await SqlJsAdapter.create({ manyDatabases: true });
    const db = startDb(sqlite);
    await db.init();
    await db.poi.put(SAMPLES.poi);

    await expect(
      db.poi.replaceAll([], undefined, [{ collection: db.settings, docs: [SAMPLES.settings] }]),
    ).rejects.toThrow('settings is not in the database of poi');

    expect([await db.poi.count(), await db.settings.count()]).toEqual([1, 0]);
  });

  it.each([
    // the database lost, the tables left empty, whether the destination still counts as downloaded
    ['test_db_tracks', ['kml_tracks'], false],
    ['test_db_articles', ['articles'], false],
    ['test_db_ride', ['coordinates', 'notifiche'], true],
    ['test_db_routes', ['percorsi', 'categorie', 'destinazioni', 'poi', 'settings'], false],
    ['test_db', ['percorsi', 'categorie', 'destinazioni', 'cache', 'poi', 'settings', 'filtri'], false],
  ])(
    'a start that finds %s started anew empties %j, and asks for the download again where content went',
    async (lost, emptied, stillReady) => {
      const sqlite = await SqlJsAdapter.create({ manyDatabases: true });
      const before = startDb(sqlite);
      await before.init();
      await fillAll(before);
      await TestBed.inject(SettingsService).setItinerarioReady(68);
      sqlite.loseDatabase(lost);

      const next = sqlite.restart();
      const db = startDb(next);
      await db.init();
      // the tracks' count (before the settings') waits for the tracks' database and its decisions
      for (const m of Object.keys(SAMPLES) as Member[]) {
        // Settings hold the sample and the ready flag, so two rows stay if the destination still
        // counts as downloaded and one if its flag was deleted. Other tables that keep their
        // content have one row.
        const settingsLeft = m === 'settings' && !emptied.includes('settings') ? (stillReady ? 2 : 1) : 1;
        expect([m, await db[m].count()]).toEqual([m, emptied.includes(db[m].tableName) ? 0 : settingsLeft]);
      }
      // The one lost database is reported, even where tables in other databases were emptied
      // because of it.
      expect(db.repairs).toEqual([{ db: lost, outcome: 'anew' }]);
      expect(await TestBed.inject(SettingsService).isItinerarioReady(68)).toBe(stillReady);
    },
  );

  it('moves the rows of a database saved with every table in one into their own databases', async () => {
    const single = await SqlJsAdapter.create();
    const before = startDb(single);
    await before.init();
    await fillAll(before);
    // A second row in the automatic collection lets the test see that the move keeps all rows and
    // their order.
    await before.coordinates.put({ ...SAMPLES.coordinates, latitude: 45 });

    const next = single.restart({ manyDatabases: true });
    const db = startDb(next);
    await db.init();

    expect(await db.coordinates.getAll('SELECT id, body FROM', 'table', 'ORDER BY id')).toEqual([
      SAMPLES.coordinates,
      { ...SAMPLES.coordinates, latitude: 45 },
    ]);
    for (const m of Object.keys(SAMPLES) as Member[])
      expect([m, await db[m].count()]).toEqual([m, m === 'coordinates' ? 2 : 1]);
    const mainTables = next.database.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0].values.flat();
    expect(mainTables).not.toContain('poi');
    // The record has to leave the main db_schema together with the table; otherwise the main
    // database would go on listing a table it no longer holds.
    expect(next.database.exec("SELECT COUNT(*) FROM db_schema WHERE id = 'poi'")[0].values[0][0]).toBe(0);

    // a later start finds everything where it moved
    const third = next.restart();
    const again = startDb(third);
    await again.init();
    expect(await again.poi.count()).toBe(1);
    // The move happens once: the later start finds matching records in each database and neither
    // drops nor creates a table.
    expect(third.log.filter((s) => /DROP|CREATE TABLE [a-z_]+ \(/.test(s))).toEqual([]);
  });
});
