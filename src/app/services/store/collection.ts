import { SqlRow, SqlRunResult } from '../platform/sqlite.adapter';
import { TimeSlicer } from './time-slice';

export type KeyType = 'INTEGER' | 'TEXT';
export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';
export type DocKey = number | string;
// Stored documents are the servers' loose JSON records; each service reads them through its own model type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Doc = Record<string, any>;

/** A column the database computes from the body, by JSON path. */
export interface GeneratedColumn {
  name: string;
  type: ColumnType;
  path: string;
  required: boolean;
  indexed: boolean;
}

export function column(
  name: string,
  type: ColumnType,
  flags: { required?: boolean; indexed?: boolean } = {},
): GeneratedColumn {
  return { name, type, path: '$.' + name, required: !!flags.required, indexed: !!flags.indexed };
}

/** Statements run inside one transaction. */
export interface StoreWriter {
  write(sql: string, values?: unknown[]): Promise<SqlRunResult>;
  script(sqlText: string): Promise<void>;
}

/** A way to the database: each write is saved before it completes. */
export interface StorePath extends StoreWriter {
  query<R = SqlRow>(sql: string, values?: unknown[]): Promise<R[]>;
  /** Runs `work` in one transaction and saves once after it, also when it stopped part-way. */
  batch<R>(work: (tx: StoreWriter) => Promise<R>): Promise<R>;
}

/**
 * `ready` waits until the store is set up; `patient` too, and its writes' saves may wait a while for
 * company; `direct` is for the set-up itself.
 */
export interface StorePaths {
  ready: StorePath;
  patient?: StorePath;
  direct: StorePath;
}

/** A condition written by the caller, never from outside input; its values bind to the "?" marks. */
export interface Where {
  clause: string;
  values: unknown[];
}

export type KeyFn<T> = (doc: T) => DocKey;
export type ReadHook<T> = (doc: T) => T;

export const DB_SCHEMA_DEFINITION = 'CREATE TABLE IF NOT EXISTS db_schema (id TEXT PRIMARY KEY NOT NULL, body TEXT)';
const RECORD_DEFINITION =
  'INSERT INTO db_schema (id, body) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET body = excluded.body';
const INDENT = '    ';
/** Bound values per multi-row INSERT, well under SQLite's 999. */
const MAX_BOUND_VALUES = 900;
/** Text bound per multi-row INSERT: one statement stays a short piece of work, even with large bodies. */
const MAX_BOUND_CHARS = 512 * 1024;

/**
 * A body bound as its UTF-8 bytes (the browser encodes them natively, far cheaper than the database
 * library's own character loop over megabytes of text) is stored as that text.
 */
const BODY_VALUE = 'CAST(? AS TEXT)';
const utf8 = new TextEncoder();

/**
 * Puts each row's body (its last value) as UTF-8 bytes into one buffer for the whole statement: one
 * allocation per statement instead of one per row. `chars`: the bodies' length in UTF-16 units. The
 * buffer is sized for mostly one-byte text; a body that does not fit gets bytes of its own.
 */
function withUtf8Bodies(rows: unknown[][], chars: number): unknown[][] {
  const buffer = new Uint8Array(chars + (chars >> 2) + 16);
  let at = 0;
  for (const row of rows) {
    const body = row[row.length - 1];
    if (typeof body !== 'string') continue;
    const { read, written } = utf8.encodeInto(body, buffer.subarray(at));
    if (read < body.length) {
      row[row.length - 1] = utf8.encode(body);
      continue;
    }
    row[row.length - 1] = buffer.subarray(at, at + written);
    at += written;
  }
  return rows;
}

/** Documents of another collection written in the same transaction as a replacement, after its rows. */
export interface Alongside<D extends object = Doc> {
  collection: Collection<D>;
  docs: readonly D[];
  /** Its rows that the documents replace (all of them with `true`), deleted before they are written. */
  replacing?: Where | true;
}

/** As `Alongside`, for a replacement whose documents come a list at a time: made from each list. */
export interface AlongsideOf<T extends object, D extends object = Doc> {
  collection: Collection<D>;
  docsOf: (docs: readonly T[]) => readonly D[];
  replacing?: Where | true;
}

/** A table of JSON documents: key, body and generated columns. */
export class Collection<T extends object = Doc> {
  constructor(
    protected readonly paths: StorePaths,
    readonly tableName: string,
    readonly keyType: KeyType,
    protected readonly keyFn: KeyFn<T>,
    readonly columns: readonly GeneratedColumn[] = [],
    protected readonly readHook?: ReadHook<T>,
  ) {}

  /** Compared character by character with the recorded text: any change here rebuilds the table. */
  getTableDefinition(): string {
    const t = this.tableName;
    const clauses = this.columns.map(
      (c) =>
        `${c.name} ${c.type} GENERATED ALWAYS AS (json_extract(body, '${c.path}')) STORED` +
        (c.required ? ' NOT NULL' : ''),
    );
    const indexes = this.columns
      .filter((c) => c.indexed)
      .map((c) => `CREATE INDEX ${t}_${c.name}_idx on ${t}(${c.name})`);
    return [
      `CREATE TABLE ${t} (`,
      `${INDENT}id ${this.keyType} PRIMARY KEY NOT NULL,`,
      `${INDENT}body TEXT`,
      `${INDENT}${clauses.length ? ',' + clauses.join(',') : ''});`,
      `${INDENT}${indexes.length ? indexes.join(';') + ';' : ''}`,
    ].join('\n');
  }

  async getStoredTableDefinition(): Promise<string | undefined> {
    const rows = await this.paths.direct.query<{ body: string }>('SELECT * FROM db_schema WHERE id = ?', [
      this.tableName,
    ]);
    return rows[0]?.body ?? undefined;
  }

  /** Rebuilds the table when its definition changed (or always with `force`), filled with `rows` if given. */
  async initTable(force = false, rows: readonly { id: DocKey; body: string }[] = []): Promise<void> {
    const definition = this.getTableDefinition();
    if (!force && (await this.getStoredTableDefinition()) === definition) return;
    await this.paths.direct.batch(async (tx) => {
      await tx.script(`DROP TABLE IF EXISTS ${this.tableName}`);
      await tx.script(definition);
      for (const row of rows)
        await tx.write(`INSERT INTO ${this.tableName} (id, body) VALUES (?, ?)`, [row.id, row.body]);
      // recorded last: a table cut off while filling is filled again on the next start
      await tx.write(RECORD_DEFINITION, [this.tableName, definition]);
    });
  }

  /**
   * `patient`: for a write nobody waits for (a cached answer); it still completes only once saved, but
   * its save may wait a few seconds for another write's save to share.
   */
  async put(doc: T, { patient = false } = {}): Promise<void> {
    const [sql, values] = this.insertOf(doc);
    await ((patient && this.paths.patient) || this.paths.ready).write(sql, values);
  }

  /** One transaction and one save for the whole list; a failing document stops it, those before it stay. */
  async putAll(docs: T[]): Promise<void> {
    await this.paths.ready.batch((tx) => this.writeRows(tx, docs));
  }

  /**
   * Empties the table (or the rows matching `where`, whose values bind to its "?" marks) and fills it with
   * `docs`, in one transaction with one save: no reader sees it empty in between. A failing document stops
   * it; the rows removed and the documents before it stay so. The `alongside` documents (of collections in
   * the same database) are written after the new rows, in the same transaction: never kept without them,
   * nor when one of them fails.
   */
  async replaceAll(docs: T[], where?: Where, alongside: readonly Alongside[] = []): Promise<void> {
    this.checkAlongside(alongside);
    await this.paths.ready.batch(async (tx) => {
      await this.removeReplaced(tx, where, alongside);
      await this.writeRows(tx, docs);
      for (const other of alongside) await other.collection.writeRows(tx, other.docs);
    });
  }

  /**
   * As `replaceAll`, with the documents handed over a list at a time as they arrive (the pages of a
   * download): the rows are removed first and the lists written as they come, each with its `alongside`
   * documents, in one transaction with one save. When the source fails, the rows stay removed (none of its
   * lists is kept, nor what was written alongside them) and its failure is thrown.
   */
  async replaceAllFrom(
    lists: AsyncIterable<readonly T[]>,
    where?: Where,
    alongside: readonly AlongsideOf<T>[] = [],
  ): Promise<void> {
    this.checkAlongside(alongside);
    await this.paths.ready.batch(async (tx) => {
      await this.removeReplaced(tx, where, alongside);
      const source = lists[Symbol.asyncIterator]();
      for (;;) {
        let next: IteratorResult<readonly T[]>;
        try {
          next = await source.next();
        } catch (err) {
          await this.removeReplaced(tx, where, alongside);
          throw err;
        }
        if (next.done) break;
        await this.writeRows(tx, next.value);
        for (const other of alongside) await other.collection.writeRows(tx, other.docsOf(next.value));
      }
    });
  }

  private checkAlongside(alongside: readonly (Alongside | AlongsideOf<T>)[]): void {
    for (const other of alongside) {
      if (other.collection.paths !== this.paths)
        throw new Error(`${other.collection.tableName} is not in the database of ${this.tableName}`);
    }
  }

  /** The rows a replacement removes, its own and those its alongside documents replace. */
  private async removeReplaced(
    tx: StoreWriter,
    where: Where | undefined,
    alongside: readonly (Alongside | AlongsideOf<T>)[],
  ): Promise<void> {
    // without a condition the database drops the table's pages at once instead of row by row
    await tx.write(`DELETE FROM ${this.tableName}${where ? ' WHERE ' + where.clause : ''}`, where?.values ?? []);
    for (const { collection, replacing: r } of alongside) {
      if (r)
        await tx.write(
          `DELETE FROM ${collection.tableName}${r === true ? '' : ' WHERE ' + r.clause}`,
          r === true ? [] : r.values,
        );
    }
  }

  async getById<R = T>(id: DocKey): Promise<R | null> {
    const rows = await this.paths.ready.query(`SELECT * FROM ${this.tableName} WHERE id = ?`, [id]);
    return rows.length ? (this.toDoc(rows[0]) as unknown as R) : null;
  }

  async getOrFail<R = T>(id: DocKey): Promise<R> {
    const doc = await this.getById<R>(id);
    if (doc === null) throw new Error(`${id} not found in ${this.tableName}`);
    return doc;
  }

  async delete(id: DocKey): Promise<void> {
    await this.paths.ready.write(`DELETE FROM ${this.tableName} WHERE id = ?`, [id]);
  }

  async clear(): Promise<void> {
    await this.paths.ready.write(`DELETE FROM ${this.tableName} WHERE 1=1`);
  }

  /** `tablePlaceholder` only marks where the table name goes; values are bound to the "?" marks. */
  async exec(
    stmtBeforeTableName: string,
    tablePlaceholder: string,
    stmtAfterTableName = '',
    replacements: unknown[] = [],
  ): Promise<void> {
    await this.paths.ready.write(this.statement(stmtBeforeTableName, stmtAfterTableName), replacements);
  }

  async getAll<R = T>(
    stmtBeforeTableName: string,
    tablePlaceholder: string,
    stmtAfterTableName = '',
    replacements: unknown[] = [],
  ): Promise<R[]> {
    const rows = await this.paths.ready.query(this.statement(stmtBeforeTableName, stmtAfterTableName), replacements);
    return rows.map((row) => this.toDoc(row) as unknown as R);
  }

  async get<R = T>(
    stmtBeforeTableName: string,
    tablePlaceholder: string,
    stmtAfterTableName = '',
    replacements: unknown[] = [],
  ): Promise<R | null> {
    const docs = await this.getAll<R>(stmtBeforeTableName, tablePlaceholder, stmtAfterTableName, replacements);
    return docs.length ? docs[0] : null;
  }

  /** Rows of a statement as the database gives them, not documents (a read of a few columns). */
  async rows<R = SqlRow>(sql: string, values: unknown[] = []): Promise<R[]> {
    return await this.paths.ready.query<R>(sql, values);
  }

  /** Rows of the table, or those matching `where` (values bound to its "?" marks). */
  async count(where?: Where): Promise<number> {
    const rows = await this.paths.ready.query<{ num: number }>(
      `SELECT COUNT(*) AS num FROM ${this.tableName}${where ? ' WHERE ' + where.clause : ''}`,
      where?.values ?? [],
    );
    return Number(rows[0]?.num ?? 0) || 0;
  }

  protected insertOf(doc: T): [string, unknown[]] {
    return [this.insertStatement(1), this.rowOf(doc)];
  }

  /** The bound values of one row: key and body. */
  protected rowOf(doc: T): unknown[] {
    const key = this.keyFn(doc);
    // an INTEGER key left empty would get a made-up row number instead of failing
    if (key === null || key === undefined) throw new Error(`Document without key for ${this.tableName}`);
    return [key, JSON.stringify(doc)];
  }

  /** The body may come as its UTF-8 bytes: the database stores it as that text. */
  protected insertStatement(rows: number): string {
    return (
      `INSERT INTO ${this.tableName} (id, body) VALUES ${Array(rows).fill(`(?, ${BODY_VALUE})`).join(', ')}` +
      ' ON CONFLICT(id) DO UPDATE SET body = excluded.body'
    );
  }

  /**
   * Writes the documents in order, several rows per statement (one call to the database per chunk instead
   * of per row), yielding to the page between chunks once a slice of work has run. Same outcome as one
   * statement per document: a document that cannot be made a row stops the writing after the ones before
   * it, and a chunk that fails is written again row by row, so that the rows before the failing one stay
   * and its own error is thrown.
   */
  private async writeRows(tx: StoreWriter, docs: readonly T[]): Promise<void> {
    const slicer = new TimeSlicer();
    // the documents often come at the end of a long task (an answer parsed and prepared): start afresh
    if (docs.length) await slicer.next();
    let next = 0;
    while (next < docs.length) {
      const chunk: unknown[][] = [];
      let values = 0;
      let chars = 0;
      let refused: { err: unknown } | undefined;
      while (next < docs.length && chars < MAX_BOUND_CHARS) {
        let row: unknown[];
        try {
          row = this.rowOf(docs[next]);
        } catch (err) {
          refused = { err };
          break;
        }
        if (chunk.length && values + row.length > MAX_BOUND_VALUES) break;
        const body = row[row.length - 1];
        if (typeof body === 'string') chars += body.length;
        chunk.push(row);
        values += row.length;
        next++;
      }
      if (chunk.length) await this.writeChunk(tx, withUtf8Bodies(chunk, chars));
      if (refused) throw refused.err;
      await slicer.pause();
    }
  }

  private async writeChunk(tx: StoreWriter, chunk: unknown[][]): Promise<void> {
    try {
      await tx.write(this.insertStatement(chunk.length), chunk.flat());
    } catch (err) {
      if (chunk.length === 1) throw err;
      // a failed statement changes nothing: find the failing row and keep the ones before it
      for (const row of chunk) await tx.write(this.insertStatement(1), row);
    }
  }

  private statement(before: string, after: string): string {
    return `${before} ${this.tableName} ${after}`;
  }

  private toDoc(row: SqlRow): T {
    const doc = JSON.parse(row['body'] as string) as T;
    return doc && this.readHook ? this.readHook(doc) : doc;
  }
}

/** Rows numbered by the database; a document's own members are never its key. */
export class AutoincrementCollection<T extends object = Doc> extends Collection<T> {
  constructor(paths: StorePaths, tableName: string, columns: readonly GeneratedColumn[] = [], readHook?: ReadHook<T>) {
    super(paths, tableName, 'INTEGER', () => 0, columns, readHook);
  }

  protected override rowOf(doc: T): unknown[] {
    return [JSON.stringify(doc)];
  }

  protected override insertStatement(rows: number): string {
    return `INSERT INTO ${this.tableName} (body) VALUES ${Array(rows).fill(`(${BODY_VALUE})`).join(', ')}`;
  }
}

/**
 * A collection whose keys are also known in memory, read once and kept up to date by its own writes, so
 * that asking whether it may hold a key costs no statement: the answers' cache, asked before every
 * request that is not cached, which would otherwise queue behind a download's writes and saves.
 */
export class KeyedCollection<T extends object = Doc> extends Collection<T> {
  /** Every stored key, and maybe some that a failed write or a delete left; null until read again. */
  private keys: Promise<Set<DocKey>> | null = null;

  /** False only when the key is surely not stored. */
  async mayHold(key: DocKey): Promise<boolean> {
    const keys = (this.keys ??= this.readKeys());
    return (await keys).has(key);
  }

  override async put(doc: T, options?: { patient?: boolean }): Promise<void> {
    this.note([doc]);
    await super.put(doc, options);
  }

  override async putAll(docs: T[]): Promise<void> {
    this.note(docs);
    await super.putAll(docs);
  }

  // Writes whose rows are not known here: the keys are read again when next asked.
  override async replaceAll(docs: T[], where?: Where, alongside: readonly Alongside[] = []): Promise<void> {
    this.keys = null;
    await super.replaceAll(docs, where, alongside);
  }

  override async replaceAllFrom(
    lists: AsyncIterable<readonly T[]>,
    where?: Where,
    alongside: readonly AlongsideOf<T>[] = [],
  ): Promise<void> {
    this.keys = null;
    await super.replaceAllFrom(lists, where, alongside);
  }

  override async exec(before: string, placeholder: string, after = '', replacements: unknown[] = []): Promise<void> {
    this.keys = null;
    await super.exec(before, placeholder, after, replacements);
  }

  override async initTable(force = false, rows: readonly { id: DocKey; body: string }[] = []): Promise<void> {
    this.keys = null;
    await super.initTable(force, rows);
  }

  private readKeys(): Promise<Set<DocKey>> {
    const read = this.rows<{ id: DocKey }>(`SELECT id FROM ${this.tableName}`).then(
      (rows) => new Set(rows.map((r) => r.id)),
    );
    // a failed read is tried again by the next question
    read.catch(() => {
      if (this.keys === read) this.keys = null;
    });
    return read;
  }

  /** Issued before the write, so that a read of the keys queued after it finds its row. */
  private note(docs: readonly T[]): void {
    const added: DocKey[] = [];
    for (const doc of docs) {
      const key = this.keyFn(doc);
      if (key !== null && key !== undefined) added.push(key);
    }
    void this.keys?.then(
      (keys) => added.forEach((k) => keys.add(k)),
      () => undefined,
    );
  }
}
