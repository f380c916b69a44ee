import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import initSqlJs, { Database, SqlJsStatic } from 'sql.js';
import { SqlRow, SqlRunResult, SqliteAdapter, StoreRepair } from '../app/services/platform/sqlite.adapter';

let sqlJs: Promise<SqlJsStatic> | null = null;

export function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= initSqlJs({
    wasmBinary: readFileSync(resolve(process.cwd(), 'node_modules/sql.js/dist/sql-wasm-browser.wasm')),
  });
  return sqlJs;
}

/** The databases themselves, which outlive the adapters (and so the app starts) that use them. */
interface SharedDatabases {
  SQL: SqlJsStatic;
  dbs: Map<string, Database>;
  /** Bytes of each database's last save into the "web store". */
  stored: Map<string, Uint8Array>;
  /** Databases the next start finds unreadable and starts anew, as the browser build's adapter does. */
  lost: Set<string>;
}

/**
 * Real SQLite (sql.js) in Node behind the store's adapter. Counts saves, can fail on request, and
 * can start again over the same databases, as the app does on its next start. Keeps one database for
 * name (stored under the first name connected, the main database) unless created with `manyDatabases`
 * (the browser build's layout).
 */
export class SqlJsAdapter extends SqliteAdapter {
  saves = 0;
  savedNames: string[] = [];
  createCalls = 0;
  /** 'throw': the plugin fails; 'none': it gives no connection. */
  failCreate: 'throw' | 'none' | null = null;
  /** A statement matching this fails with "simulated failure". */
  failOn: RegExp | null = null;
  /** Each open waits for this first (the element reading a saved image). */
  beforeOpen: (name: string) => Promise<void> = async () => undefined;
  /** Every statement run, in order. */
  readonly log: string[] = [];

  private readonly mended: StoreRepair[] = [];
  private readonly connections = new Set<string>();
  private readonly opened = new Set<string>();
  private readonly inTransaction = new Set<string>();
  private firstName: string | null = null;

  private constructor(
    private readonly shared: SharedDatabases,
    readonly manyDatabases: boolean,
  ) {
    super();
  }

  static async create({ manyDatabases = false } = {}): Promise<SqlJsAdapter> {
    const SQL = await loadSqlJs();
    return new SqlJsAdapter({ SQL, dbs: new Map(), stored: new Map(), lost: new Set() }, manyDatabases);
  }

  /** A new app start over the same databases: no connection yet, nothing open. */
  restart({ manyDatabases = this.manyDatabases } = {}): SqlJsAdapter {
    return new SqlJsAdapter(this.shared, manyDatabases);
  }

  /** The live database (the first one connected, unless named), for checks done outside the store. */
  get database(): Database {
    return this.db(this.firstName ?? '');
  }

  databaseNamed(name: string): Database {
    return this.db(name);
  }

  /** The database as last saved into the web store, or null before any save. */
  storedDatabase(name = this.firstName ?? ''): Database | null {
    const bytes = this.shared.stored.get(this.key(name));
    return bytes ? new this.shared.SQL.Database(bytes) : null;
  }

  async initWebStore(): Promise<void> {}

  async webElementReady(): Promise<boolean> {
    return true;
  }

  async createConnection(name: string): Promise<boolean> {
    this.createCalls++;
    if (this.failCreate === 'throw') throw new Error('plugin failure');
    if (this.failCreate === 'none') return false;
    this.firstName ??= name;
    this.connections.add(name);
    return true;
  }

  async isOpen(name: string): Promise<boolean> {
    return this.opened.has(name);
  }

  async open(name: string): Promise<void> {
    this.ready(name, false);
    await this.beforeOpen(name);
    if (this.shared.lost.delete(name)) {
      this.shared.dbs.delete(this.key(name));
      this.shared.stored.delete(this.key(name));
      this.mended.push({ db: name, outcome: 'anew' });
    }
    this.opened.add(name);
  }

  /** The next start finds the database's image unreadable, without a copy: it starts empty. */
  loseDatabase(name: string): void {
    this.shared.lost.add(name);
  }

  override repairs(): readonly StoreRepair[] {
    return this.mended;
  }

  async execute(name: string, sqlText: string): Promise<void> {
    this.check(name, sqlText);
    this.db(name).exec(sqlText);
  }

  async run(name: string, sql: string, values: unknown[] = []): Promise<SqlRunResult> {
    this.check(name, sql);
    const db = this.db(name);
    db.run(sql, bindable(values));
    const changes = db.getRowsModified();
    const lastId = db.exec('SELECT last_insert_rowid() AS id')[0]?.values[0]?.[0] as number;
    return { changes, lastId };
  }

  async query<R = SqlRow>(name: string, sql: string, values: unknown[] = []): Promise<R[]> {
    this.check(name, sql);
    const stmt = this.db(name).prepare(sql);
    try {
      stmt.bind(bindable(values));
      const rows: R[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as R);
      return rows;
    } finally {
      stmt.free();
    }
  }

  async beginTransaction(name: string): Promise<void> {
    await this.execute(name, 'BEGIN TRANSACTION');
    this.inTransaction.add(this.key(name));
  }

  async commit(name: string): Promise<void> {
    await this.execute(name, 'COMMIT TRANSACTION');
    this.inTransaction.delete(this.key(name));
  }

  async rollback(name: string): Promise<void> {
    this.inTransaction.delete(this.key(name));
    await this.execute(name, 'ROLLBACK TRANSACTION');
  }

  async saveToStore(name: string): Promise<void> {
    this.ready(name, true);
    // export() closes and reopens the database, which would drop an open transaction
    if (this.inTransaction.has(this.key(name))) throw new Error('saveToStore during an open transaction');
    this.saves++;
    this.savedNames.push(name);
    this.shared.stored.set(this.key(name), this.db(name).export());
  }

  private key(name: string): string {
    return this.manyDatabases ? name : (this.firstName ?? name);
  }

  private db(name: string): Database {
    const key = this.key(name);
    let db = this.shared.dbs.get(key);
    if (!db) this.shared.dbs.set(key, (db = new this.shared.SQL.Database()));
    return db;
  }

  private ready(name: string, needOpen: boolean): void {
    if (!this.connections.has(name)) throw new Error('No available connection');
    if (needOpen && !this.opened.has(name)) throw new Error('database not opened');
  }

  private check(name: string, sql: string): void {
    this.ready(name, true);
    this.log.push(sql);
    if (this.failOn?.test(sql)) throw new Error('simulated failure');
  }
}

function bindable(values: unknown[]): unknown[] {
  return values.map((v) => (v === undefined ? null : v));
}
