/*
 * Checks the SQLite adapter against a fake plugin whose single connection and store are shared by
 * all adapters built here. Most tests build an adapter, create a connection for `db`, then look at
 * the exact arguments that reached the plugin. Saves and slow openings are held back with promises
 * that the test resolves itself, which makes the order of save, copy and image check visible. The
 * last cases cover the statement splitter alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => {
  const conn = {
    isDBOpen: vi.fn(async () => ({ result: false })),
    open: vi.fn(async () => undefined),
    execute: vi.fn(async () => ({ changes: { changes: 0 } })),
    run: vi.fn(async () => ({ changes: { changes: 1, lastId: 7 } })),
    query: vi.fn(async () => ({ values: [{ id: 1, body: '{}' }] })),
    beginTransaction: vi.fn(async () => ({})),
    commitTransaction: vi.fn(async () => ({})),
    rollbackTransaction: vi.fn(async () => ({})),
  };
  // `isConnection` reads `exists` when it is called, so a test can switch between creating and
  // retrieving by setting the flag.
  const sqlite = {
    exists: false,
    isConnection: vi.fn(async () => ({ result: sqlite.exists })),
    createConnection: vi.fn(async () => conn),
    retrieveConnection: vi.fn(async () => conn),
    getDatabaseList: vi.fn(async () => ({ values: [] })),
    saveToStore: vi.fn(async () => undefined),
    initWebStore: vi.fn(async () => undefined),
  };
  return { conn, sqlite };
});

vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    /**
     * An object returned from a constructor replaces the new instance, so every `new
     * SQLiteConnection()` yields this same fake.
     */
    constructor() {
      return plugin.sqlite;
    }
  },
}));

import { Capacitor } from '@capacitor/core';
import { CapacitorSqliteAdapter, StoreOpenError, splitSqlStatements } from './sqlite.adapter';

describe('CapacitorSqliteAdapter', () => {
  afterEach(() => vi.restoreAllMocks());
  beforeEach(() => {
    // Clears the recorded calls but keeps the default answers given above.
    vi.clearAllMocks();
    plugin.sqlite.exists = false;
  });

  it('creates an unencrypted read-write connection, or retrieves the one that exists', async () => {
    const adapter = new CapacitorSqliteAdapter();
    expect(await adapter.createConnection('db')).toBe(true);
    expect(plugin.sqlite.createConnection).toHaveBeenCalledWith('db', false, 'no-encryption', 1, false);

    plugin.sqlite.exists = true;
    expect(await new CapacitorSqliteAdapter().createConnection('db')).toBe(true);
    expect(plugin.sqlite.retrieveConnection).toHaveBeenCalledWith('db', false);
    // Still the one call of the first adapter: the second took the existing connection.
    expect(plugin.sqlite.createConnection).toHaveBeenCalledTimes(1);
  });

  it('never lets the plugin wrap statements in transactions of its own', async () => {
    const adapter = new CapacitorSqliteAdapter();
    await adapter.createConnection('db');

    expect(await adapter.run('db', 'INSERT INTO t (id) VALUES (?)', [1, undefined])).toEqual({ changes: 1, lastId: 7 });
    // An undefined value is bound as null, and the closing false keeps the plugin from opening its
    // own transaction.
    expect(plugin.conn.run).toHaveBeenCalledWith('INSERT INTO t (id) VALUES (?)', [1, null], false);
    // The text is split at each `;` and joined again with one statement per line, which the
    // Android plugin needs to tell them apart.
    await adapter.execute('db', 'CREATE TABLE t (a);\n    CREATE INDEX i1 on t(a);CREATE INDEX i2 on t(a);\n    ');
    expect(plugin.conn.execute).toHaveBeenCalledWith(
      'CREATE TABLE t (a);\nCREATE INDEX i1 on t(a);\nCREATE INDEX i2 on t(a);',
      false,
    );
    expect(await adapter.query('db', 'SELECT * FROM t WHERE id = ?', [1])).toEqual([{ id: 1, body: '{}' }]);
  });

  it("turns the plugin's text rejections into errors", async () => {
    const adapter = new CapacitorSqliteAdapter();
    await adapter.createConnection('db');
    // Rejects with a bare string, which the adapter has to wrap before `instanceof Error` can
    // hold.
    plugin.conn.run.mockRejectedValueOnce('Run: NOT NULL constraint failed: poi.destination_id');
    const failure = adapter.run('db', 'INSERT INTO poi (id, body) VALUES (?, ?)', [1, '{}']);
    await expect(failure).rejects.toBeInstanceOf(Error);
    await expect(failure).rejects.toThrow('NOT NULL constraint failed');
  });

  it('a save completes before its guarding copy; the next save of that database waits for the copy', async () => {
    const copies: (() => void)[] = [];
    // Each copy stays pending until the test calls its resolver, in the order the copies began.
    const copyToBackup = vi.fn(() => new Promise<void>((resolve) => copies.push(resolve)));
    const adapter = new CapacitorSqliteAdapter({
      copy: copyToBackup,
      check: async () => 'kept',
      has: async () => true,
      readable: async () => true,
    });
    // Resolves although the copy is still pending: a save starts its copy but does not wait for
    // it.
    await adapter.saveToStore('db');
    expect(plugin.sqlite.saveToStore).toHaveBeenCalledTimes(1);
    expect(copyToBackup).toHaveBeenCalledWith('db');

    const next = adapter.saveToStore('db');
    await adapter.saveToStore('other'); // another database does not wait
    expect(plugin.sqlite.saveToStore.mock.calls).toEqual([['db'], ['other']]);
    // Releases the first copy of `db`; `copies[1]` belongs to `other` and stays pending without
    // holding up `next`.
    copies[0]();
    await next;
    expect(plugin.sqlite.saveToStore.mock.calls).toEqual([['db'], ['other'], ['db']]);
  });

  it('reads a saved image a second time only when the element has not opened it in a while', async () => {
    const images = { copy: vi.fn(), check: vi.fn(), has: vi.fn(async () => true), readable: vi.fn(async () => true) };
    // The limits are 10 s for an opening and 50 ms before the image is looked at. The first
    // opening completes well within 50 ms and clears that timer, so the image is not read a second
    // time.
    const adapter = new CapacitorSqliteAdapter(images, undefined, 10_000, 50);
    await adapter.createConnection('db');
    await adapter.open('db');
    expect(images.readable).not.toHaveBeenCalled();

    let opened!: () => void;
    // Holds back one opening beyond the 50 ms, so that the look at the image takes place.
    plugin.conn.open.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (opened = () => resolve(undefined))),
    );
    const slow = adapter.open('db');
    await vi.waitFor(() => expect(images.readable).toHaveBeenCalledWith('db'));
    // A readable image does not end the wait; the opening completes only now, when the element
    // answers.
    opened();
    await slow;
  });

  it("on a phone keeps its one database as it is: a failed open is the store's open failure", async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const images = { copy: vi.fn(), check: vi.fn(), has: vi.fn(), readable: vi.fn() };
    const adapter = new CapacitorSqliteAdapter(images);
    await adapter.createConnection('db');
    plugin.conn.open.mockRejectedValueOnce('Open: disk I/O error');
    const failure = adapter.open('db');
    await expect(failure).rejects.toBeInstanceOf(StoreOpenError);
    await expect(failure).rejects.toThrow('Open: disk I/O error');
    // A phone's opening is tried once: no image is checked, looked for or read, and so no repair
    // is noted.
    expect([images.check, images.has, images.readable].flatMap((f) => f.mock.calls)).toEqual([]);
    expect(adapter.repairs()).toEqual([]);
  });

  // In `'it''s;'` the doubled quote closes the string and opens it again at once, so the `;` still
  // counts as quoted. Pieces holding only blanks are dropped, which leaves nothing of `' ; \n '`.
  it.each([
    ['a; b;', ['a', 'b']],
    ["INSERT INTO t VALUES ('x;y'); SELECT 1", ["INSERT INTO t VALUES ('x;y')", 'SELECT 1']],
    ["SELECT 'it''s;'", ["SELECT 'it''s;'"]],
    [' ; \n ', []],
  ])('splits %j into %j', (text, expected) => {
    expect(splitSqlStatements(text)).toEqual(expected);
  });
});
