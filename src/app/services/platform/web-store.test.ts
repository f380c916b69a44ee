/*
 * Runs the real `CapacitorSqliteAdapter` and `SavedImages` against an imitation of the SQLite
 * element whose open databases are sql.js instances. What a page holds in memory (`fake.live`) is
 * kept apart from what the browser keeps (`WebStore`): starting a page empties the first and reads
 * the second, so closing the app at a chosen moment is simply starting another page over the same
 * store. The tests write and save through the adapter, damage or remove stored images, copies or
 * records, then start again and compare the rows and the reported repairs. `fake` is shared by all
 * of them: sql.js must be loaded into it, and `startPage` must set its store, before a database is
 * opened.
 */
import type { Database, SqlJsStatic } from 'sql.js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSqlJs } from '../../../testing/sqljs-adapter';
import type { JournalStore } from './web-store-journal';

/** The web store as a page leaves it: the element's saved images, their spare copies and the journal. */
interface WebStore {
  images: Map<string, unknown>;
  copies: Map<string, unknown>;
  /** Each database's records under their numbers, as IndexedDB keeps them (whatever their shape). */
  records: Map<string, { seq: number; value: unknown }[]>;
}

/**
 * Vitest moves `vi.mock` above the imports, so its factory can use only state that is moved up
 * with it; a plain constant here would not be initialised yet when the factory runs.
 */
const fake = vi.hoisted(() => ({
  SQL: null as SqlJsStatic | null,
  store: null as WebStore | null,
  /** The live databases of the current page. */
  live: new Map<string, Database>(),
  /** The element's next save is cut off after removing the entry. */
  cutNextSave: false,
  /** The element's next open hangs before it reads the image (a wasm that never loads). */
  hangBeforeRead: false,
}));

vi.mock('@capacitor-community/sqlite', () => {
  const conn = (name: string) => {
    const db = () => fake.live.get(name)!;
    return {
      isDBOpen: async () => ({ result: fake.live.has(name) }),
      // as the element does: an image SQLite cannot read leaves it "open" and never answering
      open: () => {
        // Nothing is put in `fake.live` here, so `isDBOpen` goes on answering false. With a
        // damaged image the entry is set first, and the same never-ending open is seen with
        // `isDBOpen` true.
        if (fake.hangBeforeRead) return new Promise(() => undefined);
        const image = fake.store!.images.get(name);
        const db = image ? new fake.SQL!.Database(image as Uint8Array) : new fake.SQL!.Database();
        fake.live.set(name, db);
        try {
          // SQLite does not read a file when it is opened, so the constructor accepts damaged
          // bytes. This first read of the header is what throws on them.
          db.exec('PRAGMA user_version');
        } catch {
          return new Promise(() => undefined);
        }
        return Promise.resolve();
      },
      execute: async (text: string) => {
        db().exec(text);
        return { changes: { changes: 0 } };
      },
      run: async (sql: string, values: unknown[]) => {
        db().run(sql, values as never);
        return { changes: { changes: db().getRowsModified() } };
      },
      query: async (sql: string, values: unknown[]) => {
        // Rows are stepped out one by one and the statement is freed before the answer, because a
        // prepared statement holds sql.js memory until it is freed.
        const st = db().prepare(sql);
        st.bind(values as never);
        const rows: unknown[] = [];
        while (st.step()) rows.push(st.getAsObject());
        st.free();
        return { values: rows };
      },
      beginTransaction: async () => db().exec('BEGIN'),
      commitTransaction: async () => db().exec('COMMIT'),
      rollbackTransaction: async () => db().exec('ROLLBACK'),
    };
  };
  return {
    CapacitorSQLite: {},
    SQLiteConnection: class {
      isConnection = async () => ({ result: false });
      getDatabaseList = async () => ({ values: [...fake.store!.images.keys()] });
      createConnection = async (name: string) => conn(name);
      saveToStore = async (name: string) => {
        // The old image goes before the new one is written. Between the two the store has no image
        // of this database at all, which is the state `cutNextSave` leaves behind.
        fake.store!.images.delete(name);
        if (fake.cutNextSave) {
          // The flag clears itself, so one save is cut and a page started afterwards saves
          // normally.
          fake.cutNextSave = false;
          throw new Error('page closed');
        }
        fake.store!.images.set(name, fake.live.get(name)!.export());
      };
    },
  };
});

import { CapacitorSqliteAdapter, StoreOpenError } from './sqlite.adapter';
import { ImageStore, SavedImages } from './web-store-backup';

const DB = 'ride';

/**
 * `failAppends` is an object, not a number, so that a test can still change the count after the
 * adapter has been built with this journal.
 */
function memoryJournal(store: WebStore, failAppends = { count: 0 }): JournalStore {
  const list = (name: string) => store.records.get(name) ?? [];
  return {
    append: async (name, record) => {
      if (failAppends.count > 0) {
        failAppends.count--;
        throw new Error('quota exceeded');
      }
      // A record saved again under the same number replaces the earlier one, as a `put` under the
      // same key does in IndexedDB.
      const kept = list(name).filter((r) => r.seq !== record.seq);
      // The clone stands for IndexedDB's own copying: later changes to the statements do not reach
      // the kept record. Sorting keeps the order that `after` has to give.
      store.records.set(
        name,
        [...kept, { seq: record.seq, value: structuredClone(record) }].sort((a, b) => a.seq - b.seq),
      );
    },
    // Selects by the number the record is kept under, not by one inside its value, so a garbled
    // value is still handed to the journal, which has to judge it.
    after: async (name, seq) => list(name).flatMap((r) => (r.seq > seq ? [r.value] : [])),
    dropUpTo: async (name, seq) => {
      store.records.set(
        name,
        list(name).filter((r) => r.seq > seq),
      );
    },
  };
}

/**
 * A missing name gives undefined from `get`. With `failPuts` the reads still work and just the
 * writing fails, as when the browser has no room left.
 */
function mapStore(map: Map<string, unknown>, { failPuts = false } = {}): ImageStore {
  return {
    names: async () => [...map.keys()],
    get: async (name) => map.get(name),
    put: async (name, value) => {
      if (failPuts) throw new Error('no room for the copy');
      map.set(name, value);
    },
    delete: async (name) => void map.delete(name),
  };
}

/** A new start of the app over the web store `store`: the adapter, before any database is opened. */
function startPage(store: WebStore, failAppends = { count: 0 }, { copiesFail = false, openTimeLimitMs = 10_000 } = {}) {
  fake.store = store;
  // Whatever the previous page had written but not saved is lost here; from now on a database can
  // come back only from the maps in `store`.
  fake.live.clear();
  const images = new SavedImages(mapStore(store.images), mapStore(store.copies, { failPuts: copiesFail }));
  return new CapacitorSqliteAdapter(images, memoryJournal(store, failAppends), openTimeLimitMs);
}

/** A page of the app opening the journaled database over the web store `store`. */
async function openPage(store: WebStore, failAppends = { count: 0 }, options: { copiesFail?: boolean } = {}) {
  const adapter = startPage(store, failAppends, options);
  expect(await adapter.createConnection(DB, { journaled: true })).toBe(true);
  await adapter.open(DB);
  return adapter;
}

/**
 * The table is made by a script, and the database is new, so this save is a checkpoint: the image
 * holds an empty `points` table and the applied number 0. The saves that follow append records
 * from number 1.
 */
async function setUp(adapter: CapacitorSqliteAdapter) {
  await adapter.execute(DB, 'CREATE TABLE IF NOT EXISTS points (id INTEGER PRIMARY KEY NOT NULL, body TEXT)');
  await adapter.saveToStore(DB);
}

/**
 * Gives each row as one text such as `2:point 2`, ordered by id, so that a whole table compares
 * with a short list.
 */
const rows = async (adapter: CapacitorSqliteAdapter) =>
  (await adapter.query<{ id: number; body: string }>(DB, 'SELECT id, body FROM points ORDER BY id')).map(
    (r) => `${r.id}:${r.body}`,
  );

const newStore = (): WebStore => ({ images: new Map(), copies: new Map(), records: new Map() });

/** A new web store whose ride database holds three points, each saved on its own. */
async function rideOfThree() {
  // After this the image still holds no points: they are in records 1, 2 and 3, one insert in
  // each. Tests rely on this, for instance when they garble `records[1]` to lose point 2.
  const store = newStore();
  const page = await openPage(store);
  await setUp(page);
  for (let i = 1; i <= 3; i++) {
    await page.run(DB, 'INSERT INTO points (id, body) VALUES (?, ?)', [i, `point ${i}`]);
    await page.saveToStore(DB);
  }
  return { store, page };
}

describe('journaled web-store saves', () => {
  beforeAll(async () => {
    fake.SQL = await loadSqlJs();
  });

  it.each([
    ['the spare copies are made', false],
    ['the spare copies fail', true],
  ])('a page closed after any save finds every saved write again, across checkpoints (%s)', async (_, copiesFail) => {
    // With 499 records appended, the next save fails `records + 1 < 500`, so save 500 is a
    // checkpoint and so is save 1000. Starting again does not upset this count, since replay
    // counts the records it runs.
    const store = newStore();
    const open = () => openPage(store, undefined, { copiesFail });
    let page = await open();
    await setUp(page);
    const expected: string[] = [];
    // The inserts give no id, so SQLite picks one from the rows present. A record run twice, left
    // out or run in another order would therefore show as different ids or bodies, not pass
    // unnoticed.
    for (let i = 1; i <= 1300; i++) {
      // inserts, updates of earlier rows and deletions, one save each, as a ride's points and their marking
      if (i % 7 === 0) await page.run(DB, 'UPDATE points SET body = ? WHERE id = ?', [`sent ${i}`, i - 3]);
      else if (i % 11 === 0) await page.run(DB, 'DELETE FROM points WHERE id = ?', [i - 5]);
      else await page.run(DB, 'INSERT INTO points (body) VALUES (?)', [`point ${i}`]);
      await page.saveToStore(DB);
      // Besides the regular restarts, the page is closed just before, at and just after the first
      // checkpoint, where image and records change roles.
      if (i % 97 === 0 || i === 499 || i === 500 || i === 501) {
        // The expected rows are read from the page about to be closed, right after its save, so
        // they are what the next page must find.
        expected.splice(0, expected.length, ...(await rows(page)));
        page = await open();
        expect(await rows(page)).toEqual(expected);
      }
    }
    // records go once a spare copy holds the image that includes them
    expect((store.records.get(DB) ?? []).length < 500).toBe(!copiesFail);
  });

  it('keeps neither a rolled-back transaction nor a write never saved; a failed save is made good by the next', async () => {
    const store = newStore();
    const failAppends = { count: 0 };
    let page = await openPage(store, failAppends);
    await setUp(page);
    await page.run(DB, 'INSERT INTO points (id, body) VALUES (1, ?)', ['kept']);
    await page.beginTransaction(DB);
    await page.run(DB, 'INSERT INTO points (id, body) VALUES (2, ?)', ['rolled back']);
    await page.rollback(DB);
    // The rollback has cut the pending list back to the insert of row 1. The append then throws
    // before that list is emptied, so the next save writes rows 1 and 3 together in one record.
    failAppends.count = 1;
    await expect(page.saveToStore(DB)).rejects.toThrow('quota exceeded');
    await page.run(DB, 'INSERT INTO points (id, body) VALUES (3, ?)', ['after the failure']);
    await page.saveToStore(DB);
    // No save follows, so this insert is in the live database and the pending list alone, and both
    // end with the page.
    await page.run(DB, 'INSERT INTO points (id, body) VALUES (4, ?)', ['never saved']);

    page = await openPage(store);
    expect(await rows(page)).toEqual(['1:kept', '3:after the failure']);
  });

  it('a checkpoint cut off half-way: the spare copy and the records after it give every saved write', async () => {
    const ride = await rideOfThree();
    const store = ride.store;
    let page = ride.page;
    // a script makes the next save a checkpoint, and the page closes between its removal and its write
    await page.execute(DB, 'CREATE INDEX IF NOT EXISTS points_body ON points(body)');
    fake.cutNextSave = true;
    // The spare copy still dates from `setUp`, with applied number 0. Records are dropped only
    // after a new copy is made, which this save never reaches, so records 1 to 3 are there to be
    // run on the old copy.
    await expect(page.saveToStore(DB)).rejects.toThrow('page closed');
    expect(store.images.has(DB)).toBe(false);

    page = await openPage(store);
    expect(await rows(page)).toEqual(['1:point 1', '2:point 2', '3:point 3']);
  });

  it('rows whose bodies share one buffer are journaled with their own bytes only', async () => {
    const store = newStore();
    let page = await openPage(store);
    await setUp(page);
    // The è takes two bytes in UTF-8, so the first body is 9 bytes long and the last 7, in a text
    // of 100,016 bytes. Cloning a view clones its whole buffer, so without copies of their own
    // these 16 bytes would carry all of it into the record.
    const shared = new TextEncoder().encode('point Aè' + 'x'.repeat(100_000) + 'point B');
    const a = shared.subarray(0, 9);
    const b = shared.subarray(shared.length - 7);
    // The bodies are bound as bytes and would be stored as blobs; the cast makes them text, so
    // that `rows` reads them like other bodies.
    await page.run(DB, 'INSERT INTO points (id, body) VALUES (?, CAST(? AS TEXT)), (?, CAST(? AS TEXT))', [1, a, 2, b]);
    await page.saveToStore(DB);

    const [{ value }] = store.records.get(DB)!;
    const bound = (value as { statements: { values: unknown[] }[] }).statements.flatMap((s) => s.values);
    const bytes = bound.filter((v): v is Uint8Array => ArrayBuffer.isView(v));
    expect(bytes.map((v) => v.buffer.byteLength)).toEqual([9, 7]);
    page = await openPage(store);
    expect(await rows(page)).toEqual(['1:point Aè', '2:point B']);
  });

  it('a database that starts anew forgets the records left by an earlier one of the same name', async () => {
    const store = newStore();
    const page = await openPage(store);
    await setUp(page);
    await page.run(DB, 'INSERT INTO points (body) VALUES (?)', ['old']);
    // This leaves record 1 in the journal. A new database also starts from number 0, so if the
    // record were not forgotten, a later start would run the old insert on the new ride.
    await page.saveToStore(DB);
    // the saved database and its copy are gone (the site's data cleared), the journal is not
    store.images.clear();
    store.copies.clear();

    const fresh = await openPage(store);
    await setUp(fresh);
    expect(await rows(fresh)).toEqual([]);
    // The save in `setUp` adds no record either, being a checkpoint, so the list must be empty and
    // not just free of the old insert.
    expect(store.records.get(DB) ?? []).toEqual([]);
  });
});

describe('saved databases that cannot be read', () => {
  const MAIN = 'main';

  beforeAll(async () => {
    fake.SQL = await loadSqlJs();
  });

  const imageWith = (...bodies: string[]): Uint8Array => {
    const db = new fake.SQL!.Database();
    db.run('CREATE TABLE t (id INTEGER PRIMARY KEY NOT NULL, body TEXT)');
    for (const body of bodies) db.run('INSERT INTO t (body) VALUES (?)', [body]);
    const bytes = db.export();
    db.close();
    return bytes;
  };

  // Works on a copy, `to` not included, so the image passed in stays intact for the rest of the
  // test.
  const changed = (bytes: Uint8Array, from: number, to: number, value: number): Uint8Array => {
    const out = bytes.slice();
    out.fill(value, from, to);
    return out;
  };

  // Each entry turns a good image into what the store holds instead. The garbage is computed, not
  // random, so that a failing case fails again in the same way.
  const DAMAGES: [string, (image: Uint8Array) => unknown][] = [
    ['cut to half', (image) => image.slice(0, image.length / 2)],
    ['overwritten with garbage', (image) => image.map((_, i) => (i * 7919) % 251)],
    ['no bytes at all', () => 'not a database'],
    // these two pass a look at the header: the element hangs on the first, the schema cannot be read in the second
    ['with a header SQLite refuses', (image) => changed(image, 21, 22, 0)],
    ['with its schema page overwritten', (image) => changed(image, 100, 4096, 0xff)],
  ];
  // The third value is the rows to expect, or null where an empty database must result. The good
  // copy lacks the row `latest` that the image had, so finding just `copied` proves that the rows
  // came from the copy.
  const COPIES: [string, (image: Uint8Array) => unknown, string[] | null][] = [
    ['its copy can be read', () => imageWith('copied'), ['copied']],
    ['there is no copy', () => undefined, null],
    ['its copy is damaged too', (image) => image.slice(0, 200), null],
  ];
  // Crosses the five damages with the three states of the copy: fifteen cases.
  const CASES = DAMAGES.flatMap(([damage, damageFn]) =>
    COPIES.map(([copy, copyFn, rows]) => ({ damage, damageFn, copy, copyFn, rows })),
  );

  /** Opens both databases of a new start as the store does, main first. */
  async function startBoth(store: WebStore, openTimeLimitMs?: number) {
    // An undefined limit falls back to the default of `startPage`, so callers that expect no
    // hanging open need not give one.
    const page = startPage(store, undefined, { openTimeLimitMs });
    for (const [db, journaled] of [
      [MAIN, false],
      [DB, true],
    ] as const) {
      expect(await page.createConnection(db, { journaled })).toBe(true);
      await page.open(db);
    }
    return page;
  }

  it.each(CASES)(
    'an image $damage, when $copy: the copy or an empty database, the ride kept, told once',
    async ({ damageFn, copyFn, rows: expected }) => {
      const store = newStore();
      // The ride is saved by an earlier page and left undamaged; reading it at the end shows that
      // repairing the main database neither stops the second open nor touches its data.
      const ride = await openPage(store);
      await setUp(ride);
      await ride.run(DB, 'INSERT INTO points (id, body) VALUES (1, ?)', ['ride point']);
      await ride.saveToStore(DB);
      const latest = imageWith('copied', 'latest');
      store.images.set(MAIN, damageFn(latest));
      const copy = copyFn(latest);
      if (copy) store.copies.set(MAIN, copy);

      // The imitated element never answers on an image it cannot read, so the adapter has to run
      // into its time limit; 20 ms keeps these cases quick.
      const page = await startBoth(store, 20);
      const tables = await page.query(MAIN, "SELECT name FROM sqlite_master WHERE type = 'table'");
      if (expected) {
        expect((await page.query<{ body: string }>(MAIN, 'SELECT body FROM t')).map((r) => r.body)).toEqual(expected);
      } else {
        expect(tables).toEqual([]);
        // A damaged copy must go as well, or it would remain as the copy of a database it does not
        // belong to.
        expect(store.copies.has(MAIN)).toBe(false);
      }
      expect(page.repairs()).toEqual([{ db: MAIN, outcome: expected ? 'restored' : 'anew' }]);
      expect(await rows(page)).toEqual(['1:ride point']);

      // what it became is saved and opens as it is at the next start
      await page.execute(MAIN, 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY NOT NULL, body TEXT)');
      await page.saveToStore(MAIN);
      // No repair may be reported now: the repaired database was saved as an ordinary image, so
      // the message does not come back at each start.
      expect((await startBoth(store)).repairs()).toEqual([]);
    },
  );

  it('a damaged ride database comes back from its copy with the journal run again on it', async () => {
    const { store } = await rideOfThree();
    expect(store.copies.get(DB)).toBeDefined();
    // The first 1000 bytes are not a whole database. The copy made at the checkpoint in `setUp`
    // has no points yet, so all three rows must come from the records.
    store.images.set(DB, (store.images.get(DB) as Uint8Array).slice(0, 1000));

    const page = await openPage(store);
    expect(await rows(page)).toEqual(['1:point 1', '2:point 2', '3:point 3']);
    expect(page.repairs()).toEqual([{ db: DB, outcome: 'restored' }]);
  });

  it('a save cut off half-way is put back silently; an element that never reads the image fails clearly', async () => {
    const store = newStore();
    const image = imageWith('kept');
    // A copy without an image is exactly what a save cut off after its removal leaves. No data is
    // lost by putting it back, hence no repair to report.
    store.copies.set(MAIN, image);
    let page = startPage(store);
    await page.createConnection(MAIN);
    await page.open(MAIN);
    expect(page.repairs()).toEqual([]);
    expect(store.images.get(MAIN)).toEqual(image);

    // not the image's fault: it stays as it is for a later start
    fake.hangBeforeRead = true;
    // `fake` outlives the test, so the flag is reset even when an expectation fails; otherwise
    // later opens would hang too.
    try {
      page = startPage(store, undefined, { openTimeLimitMs: 20 });
      await page.createConnection(MAIN);
      await expect(page.open(MAIN)).rejects.toThrow(StoreOpenError);
    } finally {
      fake.hangBeforeRead = false;
    }
    expect(store.images.get(MAIN)).toEqual(image);
    expect(page.repairs()).toEqual([]);
  });

  // Every entry breaks a different condition of `readable`, or the same one differently: null
  // counts as an object for `typeof` and needs its own check, and the last two are well formed but
  // for one field.
  it.each([
    ['a text', 'garbled'],
    ['nothing', null],
    ['statements that are no list', { seq: 2, statements: 'INSERT INTO points' }],
    ['a statement without its text', { seq: 2, statements: [{ values: [] }] }],
    ['no number', { statements: [{ sql: 'DELETE FROM points', values: [] }] }],
  ])('a journal record holding %s is skipped and told; the records around it still run', async (_, garbled) => {
    const { store } = await rideOfThree();
    let page: CapacitorSqliteAdapter;
    const records = store.records.get(DB)!;
    // The value is replaced but its number 2 stays, so the store still returns it between records
    // 1 and 3.
    records[1].value = garbled;
    const warned: unknown[][] = [];
    // The arguments go to a list of the test's own, so that they can be checked after the spy has
    // been restored.
    const warn = vi.spyOn(console, 'warn').mockImplementation((...args) => void warned.push(args));
    try {
      page = await openPage(store);
    } finally {
      warn.mockRestore();
    }
    // Point 1 also shows that the unnumbered record was not run: its statement would have deleted
    // it.
    expect(await rows(page)).toEqual(['1:point 1', '3:point 3']);
    expect(page.repairs()).toEqual([{ db: DB, outcome: 'skipped' }]);
    expect(warned).toEqual([[`skipped 1 saved change(s) of ${DB} that cannot be read`]]);

    // the journal goes on after it
    await page.run(DB, 'INSERT INTO points (id, body) VALUES (4, ?)', ['point 4']);
    // Replay ended with record 3, so numbering goes on from there and the new record cannot
    // replace one already kept.
    await page.saveToStore(DB);
    expect(await rows(await openPage(store))).toEqual(['1:point 1', '3:point 3', '4:point 4']);
  });
});

describe('spare copies made outside the page', () => {
  it.each([
    ['made by the copier, without the page reading the image', false, 0],
    ['made in the page when the copier fails', true, 1],
  ])('a copy is %s', async (_, copierFails, pageReads) => {
    const images = new Map<string, unknown>([[DB, new Uint8Array([1, 2, 3])]]);
    const copies = new Map<string, unknown>();
    const imageStore = mapStore(images);
    const read = vi.spyOn(imageStore, 'get');
    // Copies from map to map without going through `imageStore.get`, so the spy on `get` counts
    // the page's own reads and nothing else.
    const copier = vi.fn(async (name: string) => {
      if (copierFails) throw new Error('no worker here');
      copies.set(name, images.get(name));
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await new SavedImages(imageStore, mapStore(copies), copier).copy(DB);
    } finally {
      warn.mockRestore();
    }
    expect(copier).toHaveBeenCalledWith(DB);
    expect(read).toHaveBeenCalledTimes(pageReads);
    expect(copies.get(DB)).toEqual(new Uint8Array([1, 2, 3]));
  });
});
