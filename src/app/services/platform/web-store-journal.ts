// The in-browser SQLite element saves a database by rewriting all of it. For a database written often and
// growing all the time (the ride's points), each save then costs more the longer the ride. Such a database
// is journaled instead: a save appends the statements written since the last one as one record, and only
// now and then is the whole database rewritten (a checkpoint). Opening it runs the records written after
// the last checkpoint again, in order, on the database as that checkpoint left it.

import { done, request } from './idb';

/** One write statement with its bound values. */
export interface JournalStatement {
  sql: string;
  values: unknown[];
}

/** What one save appended: numbered in the order of the saves. */
export interface JournalRecord {
  seq: number;
  statements: JournalStatement[];
}

/** Where the records are kept. `append` completes only once the record is kept. */
export interface JournalStore {
  append(name: string, record: JournalRecord): Promise<void>;
  /** The records of `name` numbered above `seq`, in their order, as stored (a damaged one included). */
  after(name: string, seq: number): Promise<unknown[]>;
  /** Forgets the records of `name` numbered `seq` or below. */
  dropUpTo(name: string, seq: number): Promise<void>;
}

/** The database operations the journal needs. */
export interface JournalTarget {
  query(sql: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  run(sql: string, values?: unknown[]): Promise<unknown>;
  execute(sqlText: string): Promise<void>;
  begin(): Promise<void>;
  commit(): Promise<void>;
}

/**
 * Kept inside the journaled database itself: the number of the last record its saved image includes, so that
 * the image and that number are always saved together.
 */
const APPLIED_TABLE = 'app_journal';
const APPLIED_DEFINITION = `CREATE TABLE IF NOT EXISTS ${APPLIED_TABLE} (id INTEGER PRIMARY KEY NOT NULL, seq INTEGER NOT NULL)`;
const RECORD_APPLIED = `INSERT INTO ${APPLIED_TABLE} (id, seq) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET seq = excluded.seq`;

/** A checkpoint after this many records, or this many bytes of records, since the last one. */
const CHECKPOINT_RECORDS = 500;
const CHECKPOINT_BYTES = 1_000_000;

function sizeOf(statements: readonly JournalStatement[]): number {
  let bytes = 0;
  for (const s of statements) {
    bytes += s.sql.length;
    for (const v of s.values) bytes += typeof v === 'string' ? v.length : ArrayBuffer.isView(v) ? v.byteLength : 8;
  }
  return bytes;
}

/** A record as the journal writes it; anything else in the store is skipped. */
function readable(record: unknown): record is JournalRecord {
  if (typeof record !== 'object' || record === null) return false;
  const { seq, statements } = record as Partial<JournalRecord>;
  return (
    Number.isSafeInteger(seq) &&
    Array.isArray(statements) &&
    statements.every(
      (s: unknown) =>
        typeof s === 'object' &&
        s !== null &&
        typeof (s as JournalStatement).sql === 'string' &&
        Array.isArray((s as JournalStatement).values),
    )
  );
}

/** The journal of one database: records what is written, and saves by appending or by a checkpoint. */
export class DatabaseJournal {
  /** Statements written since the last save, committed or inside the open transaction. */
  private pending: JournalStatement[] = [];
  private transactionStart: number | null = null;
  /** A script ran (a table made, a definition changed): the next save is a checkpoint. */
  private checkpointDue = false;
  private lastSeq = 0;
  private records = 0;
  private bytes = 0;

  constructor(
    readonly name: string,
    private readonly store: JournalStore,
  ) {}

  /**
   * Right after the database is opened: runs again the records its saved image does not include, and gives
   * the number of records it skipped because they cannot be read (written damaged, or by something else). A
   * database without the journal's own table (new, or saved before it was journaled) starts a new journal:
   * records left from an earlier database of the same name are forgotten, and its first save is a checkpoint
   * (which makes the table, once the store has set the new database up).
   */
  async replay(target: JournalTarget): Promise<number> {
    const found = await target.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
      APPLIED_TABLE,
    ]);
    if (!found.length) {
      await this.store.dropUpTo(this.name, Number.MAX_SAFE_INTEGER);
      this.checkpointDue = true;
      return 0;
    }
    const [row] = await target.query(`SELECT seq FROM ${APPLIED_TABLE} WHERE id = 1`);
    this.lastSeq = Number(row?.['seq'] ?? 0);
    const stored = await this.store.after(this.name, this.lastSeq);
    const records = stored.filter(readable);
    const skipped = stored.length - records.length;
    if (skipped) console.warn(`skipped ${skipped} saved change(s) of ${this.name} that cannot be read`);
    if (!records.length) return skipped;
    await target.begin();
    try {
      for (const record of records) {
        for (const s of record.statements) {
          try {
            await target.run(s.sql, s.values);
          } catch (err) {
            // It ran once on this very state; if it no longer does, the rest is still worth keeping.
            console.error(`could not run again a saved change of ${this.name}`, err);
          }
        }
        this.lastSeq = record.seq;
        this.records++;
        this.bytes += sizeOf(record.statements);
      }
    } finally {
      await target.commit();
    }
    return skipped;
  }

  /** A write statement that completed. */
  ran(sql: string, values: unknown[]): void {
    // bytes that share their buffer with others would be kept with all of it
    const own = values.map((v) =>
      ArrayBuffer.isView(v) && v.byteLength !== v.buffer.byteLength
        ? new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))
        : v,
    );
    this.pending.push({ sql, values: own });
  }

  /** A script that completed: scripts are not recorded, so the next save rewrites the database. */
  ranScript(): void {
    this.checkpointDue = true;
  }

  began(): void {
    this.transactionStart = this.pending.length;
  }

  committed(): void {
    this.transactionStart = null;
  }

  rolledBack(): void {
    if (this.transactionStart !== null) this.pending.length = this.transactionStart;
    this.transactionStart = null;
  }

  /**
   * Saves what was written since the last save: one appended record, or a checkpoint through `saveWhole`,
   * which rewrites the database's saved image and tells (in `copied`) whether its spare copy was made.
   * A failed save keeps the statements for the next one: the database holds them whatever happens.
   */
  async save(target: JournalTarget, saveWhole: () => Promise<{ copied: Promise<boolean> }>): Promise<void> {
    const statements = this.pending.slice();
    const bytes = sizeOf(statements);
    if (!this.checkpointDue && this.records + 1 < CHECKPOINT_RECORDS && this.bytes + bytes < CHECKPOINT_BYTES) {
      if (!statements.length) return;
      const seq = this.lastSeq + 1;
      await this.store.append(this.name, { seq, statements });
      this.pending.splice(0, statements.length);
      this.lastSeq = seq;
      this.records++;
      this.bytes += bytes;
      return;
    }
    const seq = this.lastSeq;
    await target.execute(APPLIED_DEFINITION);
    await target.run(RECORD_APPLIED, [seq]);
    const { copied } = await saveWhole();
    this.pending.splice(0, statements.length);
    this.checkpointDue = false;
    this.records = 0;
    this.bytes = 0;
    // Only once the spare copy holds this image may the records it includes go: a later checkpoint cut off
    // half-way puts that copy back, and the records after it are run again on it.
    void copied.then(async (ok) => {
      if (!ok) return;
      try {
        await this.store.dropUpTo(this.name, seq);
      } catch (err) {
        console.warn(`could not forget the saved changes of ${this.name}`, err);
      }
    });
  }
}

const JOURNAL_DB = 'app-store-journal';
const JOURNAL_STORE = 'records';

/** The records in the browser's IndexedDB, keyed by database name and number. */
export class IndexedDbJournalStore implements JournalStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= (() => {
      const open = indexedDB.open(JOURNAL_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(JOURNAL_STORE);
      return request(open);
    })();
    const db = this.db;
    // a failed open is tried again next time
    void db.catch(() => {
      if (this.db === db) this.db = null;
    });
    return db;
  }

  async append(name: string, record: JournalRecord): Promise<void> {
    const tx = (await this.open()).transaction(JOURNAL_STORE, 'readwrite');
    tx.objectStore(JOURNAL_STORE).put(record, [name, record.seq]);
    await done(tx);
  }

  async after(name: string, seq: number): Promise<unknown[]> {
    const tx = (await this.open()).transaction(JOURNAL_STORE, 'readonly');
    const range = IDBKeyRange.bound([name, seq], [name, Number.MAX_SAFE_INTEGER], true, false);
    // keys order by name, then number
    return request(tx.objectStore(JOURNAL_STORE).getAll(range));
  }

  async dropUpTo(name: string, seq: number): Promise<void> {
    const tx = (await this.open()).transaction(JOURNAL_STORE, 'readwrite');
    tx.objectStore(JOURNAL_STORE).delete(IDBKeyRange.bound([name, 0], [name, seq]));
    await done(tx);
  }
}
