import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import initSqlJs, { Database, SqlJsStatic } from 'sql.js';
import { SqlRow, SqlRunResult, SqliteAdapter } from '../app/services/platform/sqlite.adapter';

let sqlJs: Promise<SqlJsStatic> | null = null;

function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= initSqlJs({
    wasmBinary: readFileSync(resolve(process.cwd(), 'node_modules/sql.js/dist/sql-wasm-browser.wasm')),
  });
  return sqlJs;
}

/** The database itself, which outlives the adapters (and so the app starts) that use it. */
interface SharedDatabase {
  SQL: SqlJsStatic;
  db: Database;
  /** Bytes of the last save into the "web store". */
  stored: Uint8Array | null;
}

/**
 * Real SQLite (sql.js) in Node behind the store's adapter. Counts saves, can fail on request, and
 * can start again over the same database, as the app does on its next start.
 */
export class SqlJsAdapter extends SqliteAdapter {
  saves = 0;
  savedNames: string[] = [];
  createCalls = 0;
  /** 'throw': the plugin fails; 'none': it gives no connection. */
  failCreate: 'throw' | 'none' | null = null;
  /** A statement matching this fails with "simulated failure". */
  failOn: RegExp | null = null;
  /** Every statement run, in order. */
  readonly log: string[] = [];

  private connection: string | null = null;
  private opened = false;
  private inTransaction = false;

  private constructor(private readonly shared: SharedDatabase) {
    super();
  }

  static async create(): Promise<SqlJsAdapter> {
    const SQL = await loadSqlJs();
    return new SqlJsAdapter({ SQL, db: new SQL.Database(), stored: null });
  }

  /** A new app start over the same database: no connection yet, nothing open. */
  restart(): SqlJsAdapter {
    return new SqlJsAdapter(this.shared);
  }

  /** The live database, for checks done outside the store. */
  get database(): Database {
    return this.shared.db;
  }

  /** The database as last saved into the web store, or null before any save. */
  storedDatabase(): Database | null {
    return this.shared.stored ? new this.shared.SQL.Database(this.shared.stored) : null;
  }

  async initWebStore(): Promise<void> {}

  async createConnection(name: string): Promise<boolean> {
    this.createCalls++;
    if (this.failCreate === 'throw') throw new Error('plugin failure');
    if (this.failCreate === 'none') return false;
    this.connection = name;
    return true;
  }

  async isOpen(): Promise<boolean> {
    return this.opened;
  }

  async open(): Promise<void> {
    this.ready(false);
    this.opened = true;
  }

  async execute(sqlText: string): Promise<void> {
    this.check(sqlText);
    this.shared.db.exec(sqlText);
  }

  async run(sql: string, values: unknown[] = []): Promise<SqlRunResult> {
    this.check(sql);
    const db = this.shared.db;
    db.run(sql, bindable(values));
    const changes = db.getRowsModified();
    const lastId = db.exec('SELECT last_insert_rowid() AS id')[0]?.values[0]?.[0] as number;
    return { changes, lastId };
  }

  async query<R = SqlRow>(sql: string, values: unknown[] = []): Promise<R[]> {
    this.check(sql);
    const stmt = this.shared.db.prepare(sql);
    try {
      stmt.bind(bindable(values));
      const rows: R[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as R);
      return rows;
    } finally {
      stmt.free();
    }
  }

  async beginTransaction(): Promise<void> {
    await this.execute('BEGIN TRANSACTION');
    this.inTransaction = true;
  }

  async commit(): Promise<void> {
    await this.execute('COMMIT TRANSACTION');
    this.inTransaction = false;
  }

  async rollback(): Promise<void> {
    this.inTransaction = false;
    await this.execute('ROLLBACK TRANSACTION');
  }

  async saveToStore(name: string): Promise<void> {
    this.ready(true);
    // export() closes and reopens the database, which would drop an open transaction
    if (this.inTransaction) throw new Error('saveToStore during an open transaction');
    this.saves++;
    this.savedNames.push(name);
    this.shared.stored = this.shared.db.export();
  }

  private ready(needOpen: boolean): void {
    if (!this.connection) throw new Error('No available connection');
    if (needOpen && !this.opened) throw new Error('database not opened');
  }

  private check(sql: string): void {
    this.ready(true);
    this.log.push(sql);
    if (this.failOn?.test(sql)) throw new Error('simulated failure');
  }
}

function bindable(values: unknown[]): unknown[] {
  return values.map((v) => (v === undefined ? null : v));
}
