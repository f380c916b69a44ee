import { Injectable } from '@angular/core';
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { isRealDevice } from '../../util';
import { copyToBackup, restoreIfMissing } from './web-store-backup';
import { toError } from '../ui/errors';

export { toError };

/** What a write statement reports. */
export interface SqlRunResult {
  /** Rows changed; absent when the plugin does not tell. */
  changes?: number;
  lastId?: number;
}

/** A row as the database returns it: column name to value. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a column holds whatever the table declares
export type SqlRow = Record<string, any>;

/**
 * The few SQLite operations the document store needs. Statements never open transactions of
 * their own: the store decides where a transaction begins and ends.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSqliteAdapter() })
export abstract class SqliteAdapter {
  /** Prepares the web store of the in-browser SQLite element (browser build only). */
  abstract initWebStore(): Promise<void>;
  /** Creates the read-write, unencrypted connection, or takes the one that exists. False when there is none. */
  abstract createConnection(name: string): Promise<boolean>;
  abstract isOpen(): Promise<boolean>;
  abstract open(): Promise<void>;
  /** Runs a text of one or more statements, without bound values. */
  abstract execute(sqlText: string): Promise<void>;
  /** Runs one write statement with its values bound to the "?" marks. */
  abstract run(sql: string, values?: unknown[]): Promise<SqlRunResult>;
  /** Runs one read statement and gives its rows. */
  abstract query<R = SqlRow>(sql: string, values?: unknown[]): Promise<R[]>;
  abstract beginTransaction(): Promise<void>;
  abstract commit(): Promise<void>;
  abstract rollback(): Promise<void>;
  /** Saves the in-memory database into the browser's web store under `name`. */
  abstract saveToStore(name: string): Promise<void>;
}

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
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private db: SQLiteDBConnection | null = null;

  private conn(): SQLiteDBConnection {
    if (!this.db) throw new Error('No database connection');
    return this.db;
  }

  async initWebStore(): Promise<void> {
    await plugin(() => this.sqlite.initWebStore());
  }

  async createConnection(name: string): Promise<boolean> {
    if (!isRealDevice()) {
      try {
        if (await restoreIfMissing(name))
          console.warn('the saved database was cut off half-way: restored its last copy');
      } catch (err) {
        console.warn('could not check the saved database copy', err);
      }
    }
    const exists = (await plugin(() => this.sqlite.isConnection(name, false))).result === true;
    this.db = exists
      ? await plugin(() => this.sqlite.retrieveConnection(name, false))
      : await plugin(() => this.sqlite.createConnection(name, false, 'no-encryption', 1, false));
    return this.db != null;
  }

  async isOpen(): Promise<boolean> {
    return (await plugin(() => this.conn().isDBOpen())).result === true;
  }

  async open(): Promise<void> {
    await plugin(() => this.conn().open());
  }

  async execute(sqlText: string): Promise<void> {
    const statements = splitSqlStatements(sqlText);
    if (!statements.length) return;
    // transaction=false: the plugin would otherwise wrap (and commit) on its own
    await plugin(() => this.conn().execute(statements.join(';\n') + ';', false));
  }

  async run(sql: string, values?: unknown[]): Promise<SqlRunResult> {
    const res = await plugin(() => this.conn().run(sql, bindable(values), false));
    return { changes: res.changes?.changes, lastId: res.changes?.lastId };
  }

  async query<R = SqlRow>(sql: string, values?: unknown[]): Promise<R[]> {
    const res = await plugin(() => this.conn().query(sql, bindable(values)));
    return (res.values ?? []) as R[];
  }

  async beginTransaction(): Promise<void> {
    await plugin(() => this.conn().beginTransaction());
  }

  async commit(): Promise<void> {
    await plugin(() => this.conn().commitTransaction());
  }

  async rollback(): Promise<void> {
    await plugin(() => this.conn().rollbackTransaction());
  }

  async saveToStore(name: string): Promise<void> {
    await plugin(() => this.sqlite.saveToStore(name));
    try {
      await copyToBackup(name);
    } catch (err) {
      // The save itself is complete; only the spare copy is behind.
      console.warn('could not copy the saved database', err);
    }
  }
}
