/*
 * Tests CapacitorSqliteAdapter's journaled saves by closing and reopening a simulated page. Real
 * sql.js databases stand in for the native element, while plain maps hold what outlives a page:
 * images, spare copies and journal records. Each test opens a page over such a store, writes and
 * saves through the adapter, then opens another page over the same store and compares the rows it
 * finds. The mocked plugin and the page helper share one mutable object, so one page is current at
 * a time and the tests cannot run concurrently.
 */
import type { Database, SqlJsStatic } from 'sql.js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSqlJs } from '../../../testing/sqljs-adapter';
import type { JournalRecord, JournalStore } from './web-store-journal';

/** The web store as a page leaves it: the element's saved images, their spare copies and the journal. */
interface WebStore {
  images: Map<string, Uint8Array>;
  copies: Map<string, Uint8Array>;
  records: Map<string, JournalRecord[]>;
}

/**
 * Hoisted because vitest moves the vi.mock call above the imports, and its factory closes over
 * this object; an ordinary const would not be initialised yet when the adapter's import runs the
 * factory.
 */
const fake = vi.hoisted(() => ({
  SQL: null as SqlJsStatic | null,
  store: null as WebStore | null,
  /** The live databases of the current page. */
  live: new Map<string, Database>(),
  /** The element's next save is cut off after removing the entry. */
  cutNextSave: false,
}));

vi.mock('@capacitor-community/sqlite', () => {
  const conn = (name: string) => {
    const db = () => fake.live.get(name)!;
    return {
      isDBOpen: async () => ({ result: fake.live.has(name) }),
      open: async () => {
        // A missing image opens as an empty database, so a lost entry shows up as lost rows rather
        // than as an error.
        const image = fake.store!.images.get(name);
        fake.live.set(name, image ? new fake.SQL!.Database(image) : new fake.SQL!.Database());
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
      createConnection = async (name: string) => conn(name);
      saveToStore = async (name: string) => {
        // Removal and write are separate steps, as in the real element. With the flag set, the
        // throw between them leaves no image under the name; the flag is cleared first, so one
        // save is cut and the following ones complete.
        fake.store!.images.delete(name);
        if (fake.cutNextSave) {
          fake.cutNextSave = false;
          throw new Error('page closed');
        }
        fake.store!.images.set(name, fake.live.get(name)!.export());
      };
    },
  };
});

import { CapacitorSqliteAdapter } from './sqlite.adapter';

const DB = 'ride';

/**
 * The failure counter is an object so that a test can raise it after the page is open: each append
 * takes one off and throws until it reaches 0, storing nothing.
 */
function memoryJournal(store: WebStore, failAppends = { count: 0 }): JournalStore {
  const list = (name: string) => store.records.get(name) ?? [];
  return {
    append: async (name, record) => {
      if (failAppends.count > 0) {
        failAppends.count--;
        throw new Error('quota exceeded');
      }
      // A record with a seq already present replaces the old one. The clone keeps later changes to
      // the adapter's object out of the stored record, as IndexedDB would.
      store.records.set(name, [...list(name).filter((r) => r.seq !== record.seq), structuredClone(record)]);
    },
    after: async (name, seq) => list(name).filter((r) => r.seq > seq),
    // Inclusive: with records 1, 2 and 3, dropping up to 2 leaves 3, which is also what reading
    // after 2 returns.
    dropUpTo: async (name, seq) => {
      store.records.set(
        name,
        list(name).filter((r) => r.seq > seq),
      );
    },
  };
}

/** A page of the app opening the journaled database over the web store `store`. */
async function openPage(store: WebStore, failAppends = { count: 0 }, { copiesFail = false } = {}) {
  fake.store = store;
  // Dropping the live databases is what closes the previous page: writes that reached none of the
  // store's maps are gone.
  fake.live.clear();
  const adapter = new CapacitorSqliteAdapter(
    async (name) => {
      if (copiesFail) throw new Error('no room for the copy');
      store.copies.set(name, store.images.get(name)!);
    },
    memoryJournal(store, failAppends),
    async (name) => {
      const copy = store.copies.get(name);
      // Puts the copy back only where the image is missing, so a newer image is not overwritten by
      // an older copy; the result tells the adapter whether it did.
      if (store.images.has(name) || !copy) return false;
      store.images.set(name, copy);
      return true;
    },
  );
  expect(await adapter.createConnection(DB, { journaled: true })).toBe(true);
  await adapter.open(DB);
  return adapter;
}

async function setUp(adapter: CapacitorSqliteAdapter) {
  await adapter.execute(DB, 'CREATE TABLE IF NOT EXISTS points (id INTEGER PRIMARY KEY NOT NULL, body TEXT)');
  await adapter.saveToStore(DB);
}

const rows = async (adapter: CapacitorSqliteAdapter) =>
  (await adapter.query<{ id: number; body: string }>(DB, 'SELECT id, body FROM points ORDER BY id')).map(
    (r) => `${r.id}:${r.body}`,
  );

const newStore = (): WebStore => ({ images: new Map(), copies: new Map(), records: new Map() });

describe('journaled web-store saves', () => {
  beforeAll(async () => {
    fake.SQL = await loadSqlJs();
  });

  // With 1300 saves, fewer than 500 records can remain only if some were dropped on the way; where
  // copies fail, at least 500 must still be there.
  it.each([
    ['the spare copies are made', false],
    ['the spare copies fail', true],
  ])('a page closed after any save finds every saved write again, across checkpoints (%s)', async (_, copiesFail) => {
    const store = newStore();
    const open = () => openPage(store, undefined, { copiesFail });
    let page = await open();
    await setUp(page);
    const expected: string[] = [];
    // At i = 7 row 4 is updated and at i = 11 row 6 is deleted; at i = 77, a multiple of both, the
    // update wins because it is tested first.
    for (let i = 1; i <= 1300; i++) {
      // inserts, updates of earlier rows and deletions, one save each, as a ride's points and their marking
      if (i % 7 === 0) await page.run(DB, 'UPDATE points SET body = ? WHERE id = ?', [`sent ${i}`, i - 3]);
      else if (i % 11 === 0) await page.run(DB, 'DELETE FROM points WHERE id = ?', [i - 5]);
      else await page.run(DB, 'INSERT INTO points (body) VALUES (?)', [`point ${i}`]);
      await page.saveToStore(DB);
      if (i % 97 === 0 || i === 499 || i === 500 || i === 501) {
        // Read from the page still open, right after its save, so the reopened page is compared
        // with exactly what was saved.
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
    // Makes the next append fail, with row 1 written but not yet saved. Row 1 must then reach the
    // store through the later save, together with row 3.
    failAppends.count = 1;
    await expect(page.saveToStore(DB)).rejects.toThrow('quota exceeded');
    await page.run(DB, 'INSERT INTO points (id, body) VALUES (3, ?)', ['after the failure']);
    await page.saveToStore(DB);
    await page.run(DB, 'INSERT INTO points (id, body) VALUES (4, ?)', ['never saved']);

    page = await openPage(store);
    expect(await rows(page)).toEqual(['1:kept', '3:after the failure']);
  });

  it('a checkpoint cut off half-way: the spare copy and the records after it give every saved write', async () => {
    const store = newStore();
    let page = await openPage(store);
    await setUp(page);
    for (let i = 1; i <= 3; i++) {
      await page.run(DB, 'INSERT INTO points (body) VALUES (?)', [`point ${i}`]);
      await page.saveToStore(DB);
    }
    // a script makes the next save a checkpoint, and the page closes between its removal and its write
    await page.execute(DB, 'CREATE INDEX IF NOT EXISTS points_body ON points(body)');
    fake.cutNextSave = true;
    await expect(page.saveToStore(DB)).rejects.toThrow('page closed');
    // Proves that the cut really left no image, so the reopened page has to start from the spare
    // copy.
    expect(store.images.has(DB)).toBe(false);

    page = await openPage(store);
    expect(await rows(page)).toEqual(['1:point 1', '2:point 2', '3:point 3']);
  });

  it('a database that starts anew forgets the records left by an earlier one of the same name', async () => {
    const store = newStore();
    const page = await openPage(store);
    await setUp(page);
    await page.run(DB, 'INSERT INTO points (body) VALUES (?)', ['old']);
    await page.saveToStore(DB);
    // the saved database and its copy are gone (the site's data cleared), the journal is not
    store.images.clear();
    // The records stay behind; replayed over the new, empty database they could bring back the row
    // "old".
    store.copies.clear();

    const fresh = await openPage(store);
    await setUp(fresh);
    expect(await rows(fresh)).toEqual([]);
    expect(store.records.get(DB) ?? []).toEqual([]);
  });
});
