import { Injectable } from '@angular/core';
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { isRealDevice } from '../../util';
import { ImageState, SavedImages, elementStoreExists, indexedDbSavedImages } from './web-store-backup';

/** The saved images as the adapter uses them. */
export type SavedImageCopies = Pick<SavedImages, 'copy' | 'check' | 'has' | 'readable'>;
import { DatabaseJournal, IndexedDbJournalStore, JournalStore, JournalTarget } from './web-store-journal';
import { toError } from '../ui/errors';

export { toError };

/** What a write statement reports. */
export interface SqlRunResult {
  /** Rows changed; absent when the plugin does not tell. */
  changes?: number;
  lastId?: number;
}

/** A row as the database returns it: column name to value. */
export type SqlRow = Record<string, unknown>;

/**
 * What opening a saved database mended (browser build): its image put back from its last complete copy, or
 * started anew without one, or records of its journal skipped because they could not be read.
 */
export interface StoreRepair {
  db: string;
  outcome: 'restored' | 'anew' | 'skipped';
}

/** A database that could not be opened: the store's set-up fails with it. */
export class StoreOpenError extends Error {
  override readonly name = 'StoreOpenError';
}

/**
 * The few SQLite operations the document store needs, each on a database named by the caller. Statements
 * never open transactions of their own: the store decides where a transaction begins and ends.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSqliteAdapter() })
export abstract class SqliteAdapter {
  /**
   * True where each save rewrites a whole database (the browser's web store): there the store spreads
   * its tables over several databases, so that saving one table does not rewrite the others.
   */
  abstract readonly manyDatabases: boolean;
  /** Prepares the web store of the in-browser SQLite element (browser build only). */
  abstract initWebStore(): Promise<void>;
  /** Browser build: waits until the in-browser SQLite element is defined; false when the page lacks it. */
  abstract webElementReady(): Promise<boolean>;
  /**
   * Creates the read-write, unencrypted connection, or takes the one that exists. False when there is none.
   * `journaled`: a database written often that keeps growing (where each save would rewrite it, its saves
   * append what changed instead).
   */
  abstract createConnection(db: string, options?: { journaled?: boolean }): Promise<boolean>;
  abstract isOpen(db: string): Promise<boolean>;
  abstract open(db: string): Promise<void>;
  /** Runs a text of one or more statements, without bound values. */
  abstract execute(db: string, sqlText: string): Promise<void>;
  /** Runs one write statement with its values bound to the "?" marks. */
  abstract run(db: string, sql: string, values?: unknown[]): Promise<SqlRunResult>;
  /** Runs one read statement and gives its rows. */
  abstract query<R = SqlRow>(db: string, sql: string, values?: unknown[]): Promise<R[]>;
  abstract beginTransaction(db: string): Promise<void>;
  abstract commit(db: string): Promise<void>;
  abstract rollback(db: string): Promise<void>;
  /** Saves the in-memory database into the browser's web store. */
  abstract saveToStore(db: string): Promise<void>;
  /** What the openings so far mended, in their order. */
  repairs(): readonly StoreRepair[] {
    return [];
  }
}

/** How long the in-browser element may take to open a saved database. */
const OPEN_TIME_LIMIT_MS = 10_000;
/**
 * How long the element may read a saved image before the image is read a second time, to see whether it
 * can be a database at all: a sound one has opened by then, and is read only once.
 */
const LOOK_AFTER_MS = 1_500;

/** The element could not read a saved image. */
class UnreadableImage extends Error {}

async function plugin<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    throw toError(err);
  }
}

/**
 * Splits a text of statements at the ';' outside quotes, dropping empty ones. The Android plugin
 * only separates statements that end a line, and runs one statement per piece.
 */
export function splitSqlStatements(text: string): string[] {
  const out: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"' || ch === '`') {
      quote = ch;
    } else if (ch === ';') {
      if (current.trim()) out.push(current.trim());
      current = '';
      continue;
    }
    current += ch;
  }
  if (current.trim()) out.push(current.trim());
  return out;
}

function bindable(values: unknown[] | undefined): unknown[] {
  return (values ?? []).map((v) => (v === undefined ? null : v));
}

/** `@capacitor-community/sqlite`: the native database on a phone, the jeep-sqlite element in a browser. */
export class CapacitorSqliteAdapter extends SqliteAdapter {
  readonly manyDatabases = !isRealDevice();
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly connections = new Map<string, SQLiteDBConnection>();
  /** Per database, the copy of its last complete save while it is being made; true once made. */
  private readonly copies = new Map<string, Promise<boolean>>();
  private readonly journals = new Map<string, DatabaseJournal>();
  private readonly mended: StoreRepair[] = [];
  /** Whether the element's whole store was gone at this start; asked once, before the element makes it. */
  private storeLost: Promise<boolean> | null = null;

  constructor(
    private readonly images: SavedImageCopies = indexedDbSavedImages(),
    private readonly journalStore: JournalStore = new IndexedDbJournalStore(),
    private readonly openTimeLimitMs = OPEN_TIME_LIMIT_MS,
    private readonly lookAfterMs = LOOK_AFTER_MS,
  ) {
    super();
  }

  override repairs(): readonly StoreRepair[] {
    return this.mended;
  }

  private noteImage(db: string, state: ImageState): void {
    if (state === 'put back') console.warn(`the saved database ${db} was cut off half-way: restored its last copy`);
    if (state === 'restored' || state === 'anew') {
      console.warn(`the saved database ${db} could not be read: ${state === 'anew' ? 'started anew' : state}`);
      this.mended.push({ db, outcome: state });
    }
  }

  private elementStoreLost(): Promise<boolean> {
    this.storeLost ??= (async () => {
      const lost = !(await elementStoreExists());
      // the element makes its store on its first use: a copy can only be put back into it once it exists
      await plugin(() => this.sqlite.getDatabaseList());
      return lost;
    })();
    return this.storeLost;
  }

  /** The connection's own operations, which the journal does not record. */
  private target(db: string): JournalTarget {
    return {
      query: (sql, values) => this.query(db, sql, values),
      run: async (sql, values) => plugin(() => this.conn(db).run(sql, bindable(values), false)),
      execute: (sqlText) => this.rawExecute(db, sqlText),
      begin: async () => void (await plugin(() => this.conn(db).beginTransaction())),
      commit: async () => void (await plugin(() => this.conn(db).commitTransaction())),
    };
  }

  private conn(db: string): SQLiteDBConnection {
    const c = this.connections.get(db);
    if (!c) throw new Error(`No connection to ${db}`);
    return c;
  }

  async initWebStore(): Promise<void> {
    await plugin(() => this.sqlite.initWebStore());
  }

  async webElementReady(): Promise<boolean> {
    await customElements.whenDefined('jeep-sqlite');
    return document.querySelector('jeep-sqlite') !== null;
  }

  async createConnection(db: string, { journaled = false } = {}): Promise<boolean> {
    if (!isRealDevice()) {
      if (journaled && !this.journals.has(db)) this.journals.set(db, new DatabaseJournal(db, this.journalStore));
      try {
        // a saved image is looked at while the element reads it (see `open`); only a missing one first
        // asked before anything looks into the element's store, which opening it would make
        const storeLost = await this.elementStoreLost();
        if (!(await this.images.has(db))) this.noteImage(db, await this.images.check(db, { storeLost }));
      } catch (err) {
        console.warn('could not check the saved database copy', err);
      }
    }
    const exists = (await plugin(() => this.sqlite.isConnection(db, false))).result === true;
    const conn = exists
      ? await plugin(() => this.sqlite.retrieveConnection(db, false))
      : await plugin(() => this.sqlite.createConnection(db, false, 'no-encryption', 1, false));
    if (conn == null) return false;
    this.connections.set(db, conn);
    return true;
  }

  async isOpen(db: string): Promise<boolean> {
    return (await plugin(() => this.conn(db).isDBOpen())).result === true;
  }

  /**
   * Browser build: an image the element cannot read is put back from its copy, else started anew, and
   * opened again; each try has a time limit. A phone's database is opened as it is.
   */
  async open(db: string): Promise<void> {
    if (isRealDevice()) {
      try {
        await plugin(() => this.conn(db).open());
      } catch (err) {
        throw new StoreOpenError(toError(err).message);
      }
      return;
    }
    for (let attempt = 1; ; attempt++) {
      try {
        await this.openInTime(db, attempt === 1);
        break;
      } catch (err) {
        // twice mended is all there is: its copy, then an empty database
        if (!(err instanceof UnreadableImage)) throw err;
        if (attempt > 2) throw new StoreOpenError(`The stored database ${db} cannot be opened: ${err.message}`);
        console.warn(`the element could not open ${db}`, err.message);
        this.noteImage(db, await this.images.check(db, { unreadable: true }));
      }
    }
    await this.journalInMemory(db);
    const skipped = (await this.journals.get(db)?.replay(this.target(db))) ?? 0;
    if (skipped) this.mended.push({ db, outcome: 'skipped' });
  }

  /**
   * The element opens a database by reading its image and handing it to SQLite; when SQLite cannot read
   * it, the element reports the database open and never completes. A probe reads the schema, so that an
   * image read past its first page still counts as unreadable here rather than in a later screen. `look`:
   * when the element has not opened it within LOOK_AFTER_MS, the image is also read here, so that one
   * that cannot be a database is known then rather than at the time limit.
   */
  private async openInTime(db: string, look: boolean): Promise<void> {
    const conn = this.conn(db);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lookTimer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), this.openTimeLimitMs)));
    const never = new Promise<never>(() => undefined);
    const unreadable = !look
      ? never
      : new Promise<void>((resolve) => (lookTimer = setTimeout(resolve, this.lookAfterMs)))
          .then(() => this.images.readable(db))
          .then(
            (ok) => (ok ? never : ('unreadable' as const)),
            () => never,
          );
    try {
      const outcome = await Promise.race([plugin(() => conn.open()).then(() => 'open' as const), late, unreadable]);
      if (outcome === 'unreadable') throw new UnreadableImage('it cannot be a database');
      if (outcome === 'late') {
        if ((await plugin(() => conn.isDBOpen())).result === true) throw new UnreadableImage('SQLite never answered');
        // not even read: nothing says the image is at fault, so it is left as it is
        throw new StoreOpenError(`The stored database ${db} did not open within ${this.openTimeLimitMs / 1000} s`);
      }
    } finally {
      clearTimeout(timer);
      clearTimeout(lookTimer);
    }
    try {
      await plugin(() => conn.query('SELECT COUNT(*) AS n FROM sqlite_master', []));
    } catch (err) {
      throw new UnreadableImage(toError(err).message);
    }
  }

  /**
   * Browser build: the element's database is a file in memory, kept only by saving it whole, so its
   * rollback journal need not be a file beside it (written through the file layer page by page, and a
   * table replaced journals every page it had); in memory it still undoes a transaction or a statement.
   */
  private async journalInMemory(db: string): Promise<void> {
    const conn = this.connections.get(db);
    if (conn) await plugin(() => conn.execute('PRAGMA journal_mode = MEMORY;', false));
  }

  async execute(db: string, sqlText: string): Promise<void> {
    await this.rawExecute(db, sqlText);
    this.journals.get(db)?.ranScript();
  }

  private async rawExecute(db: string, sqlText: string): Promise<void> {
    const statements = splitSqlStatements(sqlText);
    if (!statements.length) return;
    // transaction=false: the plugin would otherwise wrap (and commit) on its own
    await plugin(() => this.conn(db).execute(statements.join(';\n') + ';', false));
  }

  async run(db: string, sql: string, values?: unknown[]): Promise<SqlRunResult> {
    const bound = bindable(values);
    const res = await plugin(() => this.conn(db).run(sql, bound, false));
    this.journals.get(db)?.ran(sql, bound);
    return { changes: res.changes?.changes, lastId: res.changes?.lastId };
  }

  async query<R = SqlRow>(db: string, sql: string, values?: unknown[]): Promise<R[]> {
    const res = await plugin(() => this.conn(db).query(sql, bindable(values)));
    return (res.values ?? []) as R[];
  }

  async beginTransaction(db: string): Promise<void> {
    await plugin(() => this.conn(db).beginTransaction());
    this.journals.get(db)?.began();
  }

  async commit(db: string): Promise<void> {
    await plugin(() => this.conn(db).commitTransaction());
    this.journals.get(db)?.committed();
  }

  async rollback(db: string): Promise<void> {
    try {
      await plugin(() => this.conn(db).rollbackTransaction());
    } finally {
      // whatever the plugin says, what ran since the transaction began is not to be kept
      this.journals.get(db)?.rolledBack();
    }
  }

  /**
   * The element saves by removing the entry and writing it anew. The copy that guards that window is made
   * after the save has completed, off the writer's path: only the next save of the same database, whose
   * removal it guards, waits for it. A journaled database appends what changed instead, and is rewritten
   * only at its checkpoints.
   */
  async saveToStore(db: string): Promise<void> {
    const journal = this.journals.get(db);
    if (journal) await journal.save(this.target(db), () => this.saveWhole(db));
    else await this.saveWhole(db);
  }

  /** Rewrites the saved database; `copied` tells whether its spare copy was made. */
  private async saveWhole(db: string): Promise<{ copied: Promise<boolean> }> {
    await this.copies.get(db);
    await plugin(() => this.sqlite.saveToStore(db));
    // saving closes the database and opens it anew, with the default journal; the save is complete anyway
    await this.journalInMemory(db).catch((err: unknown) => console.warn('could not keep the journal in memory', err));
    const copied = this.images.copy(db).then(
      () => true,
      (err: unknown) => {
        // The save itself is complete; only the spare copy is behind.
        console.warn('could not copy the saved database', err);
        return false;
      },
    );
    this.copies.set(db, copied);
    return { copied };
  }
}
