import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';
import { Config } from '../../config';
import { isRealDevice } from '../../util';
import {
  AutoincrementCollection,
  Collection,
  DB_SCHEMA_DEFINITION,
  Doc,
  DocKey,
  KeyedCollection,
  StorePath,
  StorePaths,
  StoreWriter,
  column,
} from './collection';
import { ImageService } from '../content/image.service';
import { PoiCategories } from './poi-categories';
import { SqliteAdapter, StoreRepair, toError } from '../platform/sqlite.adapter';

export { AutoincrementCollection, Collection, column } from './collection';
export type { Doc, DocKey, GeneratedColumn, KeyType, ColumnType } from './collection';

const noop = () => undefined;
const byId = (doc: Doc) => doc['id'] as DocKey;

/**
 * A member computed on its first read and kept from then on; it is enumerable like the plain member it
 * stands for (copies and JSON text hold its value), and a write replaces it.
 */
export function lazyMember(doc: Doc, name: string, compute: () => unknown): void {
  const settle = (value: unknown) =>
    Object.defineProperty(doc, name, { value, writable: true, enumerable: true, configurable: true });
  Object.defineProperty(doc, name, {
    enumerable: true,
    configurable: true,
    get: () => {
      const value = compute();
      settle(value);
      return value;
    },
    set: settle,
  });
}

/**
 * Where every save rewrites a whole database, the big or busy tables keep databases of their own (named
 * after the main one with this suffix), so that a ride's point or one table's refresh does not rewrite
 * the whole region. The others stay in the main database.
 */
const OWN_DATABASE: Readonly<Record<string, string>> = {
  percorsi: 'routes',
  kml_tracks: 'tracks',
  poi: 'points',
  poi_categorie: 'points',
  articles: 'articles',
  tiles: 'tiles',
  coordinates: 'ride',
  notifiche: 'ride',
};

/** Mirrored from the content server: lost, they are downloaded again. */
const CONTENT_TABLES = ['percorsi', 'categorie', 'destinazioni', 'poi', 'kml_tracks', 'articles', 'filtri'];

/** The setting that marks a destination's content as downloaded in full. */
export function readyFlagKey(id: number | string): string {
  return `itinerario-${id}:initialized`;
}

/** Written at every position of a ride and growing with it: its saves append what changed. */
const JOURNALED_DATABASE = 'ride';

/**
 * Its database opens after the store reports ready: home reads none of it, and its saved image (every route's
 * track) is among the largest that a start reads.
 */
const LATE_TABLE = 'kml_tracks';
/**
 * Unless a job on it comes first, the late database opens once the store has had no job for this long after
 * start-up, and then at the page's first idle moment: home's reads follow one another within a few ms, and
 * home lays out its last list for up to a second after reading it on a slow phone.
 */
const LATE_OPEN_QUIET_MS = 500;
/** The idle moment waited for at most this long. */
const LATE_OPEN_IDLE_LIMIT_MS = 1000;

/** Queued writes share one save; none waits for it longer than this while others keep coming. */
const SAVE_DELAY_LIMIT_MS = 200;
/**
 * A patient write (a cached answer, which nobody waits for) lets its save wait this long for a save of the
 * same database to share, so that a download's cache entries do not each rewrite the database.
 */
const CACHE_SAVE_DELAY_MS = 5000;

interface WriteOutcome<R> {
  result: R;
  /** Settles once a save that includes the write is done. */
  saved: Promise<void> | undefined;
  failed: boolean;
  failure?: unknown;
}

interface SaveWaiter {
  resolve: () => void;
  reject: (err: Error) => void;
}

/** A database written since its last save. */
interface Unsaved {
  waiters: SaveWaiter[];
  /** When the first write that does not wait for company came, or null while there is none. */
  urgentSince: number | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** The patient writes have waited long enough. */
  patienceOver: boolean;
}

/**
 * The local document store: one SQLite database, `db_schema` and the twelve collections.
 * Store operations on a database run one at a time, in the order they were issued, once the store is ready.
 */
@Injectable({ providedIn: 'root' })
export class DbService {
  private readonly sqlite = inject(SqliteAdapter);
  private readonly platform = inject(Platform);
  private readonly imageService = inject(ImageService);

  dbReady = false;
  readonly $dbReadyEmitter = new Subject<void>();

  private setupError: Error | null = null;
  private initRun: Promise<void> | null = null;
  private settleReady!: (err?: Error) => void;
  private readonly readyPromise = new Promise<void>((resolve, reject) => {
    this.settleReady = (err) => (err ? reject(err) : resolve());
  });
  /** Per database, the last job issued: each database's jobs run in order, apart from the others'. */
  private readonly queueTails = new Map<string, Promise<unknown>>();
  /** Per database, jobs issued and not yet started. */
  private readonly waiting = new Map<string, number>();
  /** Databases written since their last save, with the writes that wait for it. */
  private readonly unsaved = new Map<string, Unsaved>();
  private readonly pathsByDb = new Map<string, StorePaths>();

  private readonly mainDb = Config.DATABASE_NAME;
  private readonly paths = this.pathsFor(this.mainDb);

  // Worked out when first read: lists read thousands of documents and show a screenful of them.
  private readonly withBackgrounds = (doc: Doc): Doc => {
    const image = doc['image'] as string | undefined;
    lazyMember(doc, 'bkg', () => this.imageService.getStyledBkgUrl(image, 'large'));
    lazyMember(doc, 'thumbnailBkg', () => this.imageService.getStyledBkgUrl(image, 'thumbnail'));
    return doc;
  };
  private readonly withBackgroundsIfImage = (doc: Doc): Doc => (doc['image'] ? this.withBackgrounds(doc) : doc);

  readonly percorsi = new Collection(
    this.pathsOf('percorsi'),
    'percorsi',
    'INTEGER',
    byId,
    [
      column('title', 'TEXT'),
      column('codice', 'TEXT'),
      column('descr', 'TEXT'),
      column('slug', 'TEXT'),
      column('destination_id', 'INTEGER', { required: true, indexed: true }),
      column('parent_id', 'INTEGER', { indexed: true }),
      column('tipo_id', 'INTEGER', { indexed: true }),
      column('published', 'INTEGER', { indexed: true }),
      column('url', 'TEXT'),
    ],
    this.withBackgrounds,
  );

  readonly categoriePoi = new Collection(this.paths, 'categorie', 'INTEGER', byId, [
    column('parent_id', 'INTEGER', { indexed: true }),
  ]);

  readonly coordinates = new AutoincrementCollection(this.pathsOf('coordinates'), 'coordinates', [
    column('track_id', 'INTEGER', { required: true, indexed: true }),
    column('saved_on_server', 'INTEGER', { required: true, indexed: true }),
  ]);

  readonly destinazioni = new Collection(this.paths, 'destinazioni', 'INTEGER', byId, [
    column('name', 'TEXT'),
    column('published', 'INTEGER', { indexed: true }),
    column('lat', 'REAL'),
    column('lon', 'REAL'),
  ]);

  readonly cache = new KeyedCollection(this.paths, 'cache', 'TEXT', (doc: Doc) => doc['url'] as string, [
    column('url', 'TEXT', { required: true }),
  ]);

  readonly kmlTracks = new Collection(this.pathsOf('kml_tracks'), 'kml_tracks', 'INTEGER', byId);

  readonly poi = new Collection(
    this.pathsOf('poi'),
    'poi',
    'INTEGER',
    byId,
    [
      column('title', 'TEXT'),
      column('indirizzo', 'TEXT'),
      column('descr', 'TEXT'),
      column('destination_id', 'INTEGER', { required: true, indexed: true }),
      column('published', 'INTEGER', { required: true, indexed: true }),
      column('url', 'TEXT'),
      column('lat', 'REAL'),
      column('lon', 'REAL'),
    ],
    this.withBackgrounds,
  );

  /** The points' categories, kept by the database beside the points. */
  readonly poiCategorie = new PoiCategories(this.pathsOf('poi_categorie'));

  readonly tiles = new AutoincrementCollection(this.pathsOf('tiles'), 'tiles', [
    column('percorso_id', 'INTEGER', { required: true, indexed: true }),
  ]);

  readonly settings = new Collection(this.paths, 'settings', 'TEXT', (doc: Doc) => doc['key'] as string);

  readonly notifiche = new Collection(this.pathsOf('notifiche'), 'notifiche', 'INTEGER', byId, [
    column('read', 'INTEGER', { required: true, indexed: true }),
  ]);

  readonly articles = new Collection(
    this.pathsOf('articles'),
    'articles',
    'INTEGER',
    byId,
    [
      column('title', 'TEXT'),
      column('promoted', 'INTEGER', { required: true, indexed: true }),
      column('published', 'INTEGER', { required: true, indexed: true }),
      column('destination_id', 'INTEGER', { required: true, indexed: true }),
    ],
    this.withBackgroundsIfImage,
  );

  readonly filtri = new Collection(this.paths, 'filtri', 'INTEGER', byId, [
    column('name', 'TEXT'),
    column('icon', 'TEXT'),
    column('parent_id', 'INTEGER'),
  ]);

  /** Rebuilt together: their rows refer to one another. */
  private readonly linked: Collection<Doc>[] = [
    this.percorsi,
    this.categoriePoi,
    this.destinazioni,
    this.poi,
    this.settings,
  ];
  private readonly others: Collection<Doc>[] = [
    this.coordinates,
    this.cache,
    this.kmlTracks,
    this.tiles,
    this.notifiche,
    this.articles,
    this.filtri,
  ];

  private readonly connected = new Set<string>();

  /** Where the late table has a database of its own: that database, opened after the store reports ready. */
  private readonly lateDb = this.dbNameOf(LATE_TABLE) === this.mainDb ? null : this.dbNameOf(LATE_TABLE);
  /** Whether the set-up left it for later (the main database did not hold its table). */
  private lateLeft = false;
  /** Its opening and its table's definition, once begun. */
  private lateOpened: Promise<void> | null = null;
  /** Then the ready flags, if its image started anew: a job on the main database. */
  private lateFlags: Promise<void> | null = null;
  /** Both: every job on the late database waits for it. */
  private lateGate: Promise<void> | null = null;
  private settleLate!: (err?: Error) => void;
  private readonly lateSettled = new Promise<void>((resolve, reject) => {
    this.settleLate = (err) => (err ? reject(err) : resolve());
  });
  /** Store jobs issued and not yet done, on any database. */
  private jobsInFlight = 0;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // nobody may be waiting when set-up fails
    this.readyPromise.catch(noop);
    this.lateSettled.catch(noop);
  }

  async initWebStore(): Promise<void> {
    await this.sqlite.initWebStore();
  }

  /** Opens and versions the database, then reports ready. A failed set-up is final. */
  init(): Promise<void> {
    if (this.setupError) return Promise.reject(this.setupError);
    if (this.dbReady) return this.schedule(this.databaseNames(), async () => void (await this.setUp()));
    this.initRun ??= this.firstInit();
    return this.initRun;
  }

  /** What the set-up mended in the saved databases (browser build); the user is told once. */
  get repairs(): readonly StoreRepair[] {
    return this.sqlite.repairs();
  }

  waitUntilDbReady(): Promise<void> {
    return this.dbReady ? Promise.resolve() : this.readyPromise;
  }

  /**
   * Settles once every database is open and set up, the late one included (its repairs are then known);
   * fails when the set-up or the opening of the late database failed.
   */
  everyDatabaseOpen(): Promise<void> {
    return this.lateSettled;
  }

  /** Browser build: saves every database into the web store. The native database keeps changes itself. */
  persistChangesIntoWebStore(): Promise<void> {
    // queued like any operation: a save inside an open transaction would drop it
    const all = this.databaseNames();
    return this.schedule(all, async () => {
      for (const db of all) await this.saveNow(db);
    });
  }

  private dbNameOf(table: string): string {
    const own = OWN_DATABASE[table];
    return own && this.sqlite.manyDatabases ? `${this.mainDb}_${own}` : this.mainDb;
  }

  private pathsOf(table: string): StorePaths {
    return this.pathsFor(this.dbNameOf(table));
  }

  private pathsFor(db: string): StorePaths {
    let paths = this.pathsByDb.get(db);
    if (!paths) {
      paths = {
        ready: this.makePath(db, true),
        patient: this.makePath(db, true, true),
        direct: this.makePath(db, false),
      };
      this.pathsByDb.set(db, paths);
    }
    return paths;
  }

  /** The main database first. */
  private databaseNames(): string[] {
    return [this.mainDb, ...[...this.pathsByDb.keys()].filter((db) => db !== this.mainDb)];
  }

  private async firstInit(): Promise<void> {
    try {
      this.lateLeft = await this.setUp(this.lateDb);
    } catch (err) {
      this.setupError = toError(err);
      this.settleReady(this.setupError);
      this.settleLate(this.setupError);
      throw this.setupError;
    }
    this.dbReady = true;
    this.settleReady();
    if (!this.lateLeft) this.settleLate();
    else this.openLateWhenQuiet();
    this.$dbReadyEmitter.next();
  }

  /**
   * Opens the databases and makes the set-up's decisions. `late`: a database left for later (`openLate`),
   * unless the main database still holds its table; returns whether it was left.
   */
  private async setUp(late: string | null = null): Promise<boolean> {
    await this.platform.ready();
    // The databases are opened side by side, so that reading one saved image does not wait for another;
    // what the set-up decides then follows in its fixed order. A failure is the first in that order.
    const opened = await Promise.allSettled(
      this.databaseNames()
        .filter((db) => db !== late)
        .map((db) => this.openDatabase(db)),
    );
    for (const outcome of opened) if (outcome.status === 'rejected') throw outcome.reason;
    // a store saved by an earlier version: its tracks move out of the main database before ready
    if (late && (await this.mainHolds(LATE_TABLE))) {
      await this.openDatabase(late);
      late = null;
    }
    await this.moveOutOfMainDatabase();

    let force = false;
    for (const c of this.linked) {
      if (c.getTableDefinition() !== (await c.getStoredTableDefinition())) {
        force = true;
        break;
      }
    }
    for (const c of this.linked) await c.initTable(force);
    for (const c of this.others) if (this.dbNameOf(c.tableName) !== late) await c.initTable(false);
    await this.poiCategorie.init(force);
    await this.forgetDownloadsIfContentLost();
    return late !== null;
  }

  private async mainHolds(table: string): Promise<boolean> {
    const rows = await this.paths.direct.query('SELECT id FROM db_schema WHERE id = ?', [table]);
    return rows.length > 0;
  }

  /**
   * Opens the late database (once the store is ready) and makes its decisions as the set-up would have:
   * its table's definition, then the ready flags if its image started anew. Once begun it runs to its end;
   * a failure fails the jobs on it, while the other databases work on.
   */
  private openLate(): Promise<void> {
    if (this.lateGate) return this.lateGate;
    const db = this.lateDb!;
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    this.lateOpened = this.readyPromise.then(async () => {
      if (!this.lateLeft) return;
      await this.openDatabase(db);
      for (const c of this.others) if (this.dbNameOf(c.tableName) === db) await c.initTable(false);
    });
    // the flags' job joins the main queue only once the image is read (unless a job of several databases
    // asked for it earlier), so that the main database's jobs do not wait for that reading
    const gate = this.lateOpened.then(() => this.lateFlagsDecision());
    this.lateGate = gate;
    gate.then(
      () => this.settleLate(),
      (err: unknown) => {
        const e = toError(err);
        if (e !== this.setupError) console.error(e);
        this.settleLate(e);
      },
    );
    return gate;
  }

  /** The late database's decision on the ready flags, queued on the main database once. */
  private lateFlagsDecision(): Promise<void> {
    this.lateFlags ??= this.schedule([this.mainDb], async () => {
      await this.lateOpened;
      if (this.lateLeft) await this.forgetDownloadsIfContentLost(this.lateDb!);
    });
    return this.lateFlags;
  }

  /** Once no store job has run for a while, so that the late image is not read while a screen reads. */
  private openLateWhenQuiet(): void {
    if (!this.lateDb || this.lateGate || !this.dbReady || this.jobsInFlight) return;
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    const open = () => void this.openLate();
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      if (typeof requestIdleCallback === 'function') requestIdleCallback(open, { timeout: LATE_OPEN_IDLE_LIMIT_MS });
      else open();
    }, LATE_OPEN_QUIET_MS);
  }

  /**
   * A database of downloaded content that started anew lost its rows while the other tables and the ready
   * flags stayed: without the flags the screens download the destination again. (The linked tables rebuild
   * together, settings included, when one of them is lost.)
   */
  private async forgetDownloadsIfContentLost(only?: string): Promise<void> {
    const content = new Set(CONTENT_TABLES.map((t) => this.dbNameOf(t)));
    const lost = (db: string) => content.has(db) && (only === undefined || db === only);
    if (!this.repairs.some((r) => r.outcome === 'anew' && lost(r.db))) return;
    await this.paths.direct.write('DELETE FROM settings WHERE id LIKE ?', [readyFlagKey('%')]);
  }

  /** Connects and opens one database, and gives a new one its `db_schema`. */
  private async openDatabase(db: string): Promise<void> {
    if (!this.connected.has(db)) {
      let created = false;
      try {
        created = await this.sqlite.createConnection(db, {
          journaled: db === `${this.mainDb}_${JOURNALED_DATABASE}`,
        });
      } catch (err) {
        console.error(err);
      }
      if (!created) throw new Error('Error creating db connection');
      this.connected.add(db);
    }
    if (!(await this.sqlite.isOpen(db))) await this.sqlite.open(db);
    const direct = this.pathsFor(db).direct;
    const found = await direct.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'db_schema'");
    if (!found.length) {
      // a new database gives its freed pages back, so that a table emptied is not saved at its old size
      await direct.script('PRAGMA auto_vacuum = FULL');
      await direct.script(DB_SCHEMA_DEFINITION);
    }
  }

  /**
   * A database saved by an earlier version holds every table in the main database: the rows of a table
   * that now has a database of its own move there (when its definition is still current), and only then
   * leave the main one.
   */
  private async moveOutOfMainDatabase(): Promise<void> {
    const main = this.paths.direct;
    for (const c of [...this.linked, ...this.others]) {
      if (this.dbNameOf(c.tableName) === this.mainDb) continue;
      const [old] = await main.query<{ body: string }>('SELECT body FROM db_schema WHERE id = ?', [c.tableName]);
      if (!old) continue;
      if (old.body === c.getTableDefinition() && (await c.getStoredTableDefinition()) === undefined) {
        const rows = await main.query<{ id: DocKey; body: string }>(`SELECT id, body FROM ${c.tableName}`);
        await c.initTable(true, rows);
      }
      await main.batch(async (tx) => {
        await tx.script(`DROP TABLE IF EXISTS ${c.tableName}`);
        await tx.write('DELETE FROM db_schema WHERE id = ?', [c.tableName]);
      });
    }
  }

  private async saveNow(db: string): Promise<void> {
    if (!isRealDevice()) await this.sqlite.saveToStore(db);
  }

  /**
   * A promise for the next save of `db`. The queue saves once no job waits (or a write has waited long);
   * a `patient` write's save waits up to CACHE_SAVE_DELAY_MS for another write's save to share.
   */
  private saveLater(db: string, patient = false): Promise<void> {
    let entry = this.unsaved.get(db);
    if (!entry) this.unsaved.set(db, (entry = { waiters: [], urgentSince: null, timer: null, patienceOver: false }));
    const current = entry;
    if (!patient) current.urgentSince ??= Date.now();
    else
      current.timer ??= setTimeout(() => {
        current.patienceOver = true;
        // only a job: the save itself runs in the queue, never inside a transaction
        void this.schedule([db], async () => undefined);
      }, CACHE_SAVE_DELAY_MS);
    const waiters = entry.waiters;
    const saved = new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }));
    // its writer awaits it once the queue hands back the write's result
    saved.catch(noop);
    return saved;
  }

  /** Saves each of `dbs` that is due and settles the writes that waited for it. */
  private async saveDue(dbs: readonly string[]): Promise<void> {
    const now = Date.now();
    for (const db of dbs) {
      const entry = this.unsaved.get(db);
      if (!entry) continue;
      const idle = !this.waiting.get(db);
      const due =
        entry.patienceOver || (entry.urgentSince !== null && (idle || now - entry.urgentSince >= SAVE_DELAY_LIMIT_MS));
      if (!due) continue;
      this.unsaved.delete(db);
      if (entry.timer !== null) clearTimeout(entry.timer);
      try {
        await this.saveNow(db);
        for (const w of entry.waiters) w.resolve();
      } catch (err) {
        const e = toError(err);
        for (const w of entry.waiters) w.reject(e);
      }
    }
  }

  /**
   * Runs `job` after every job issued before it on the databases `dbs`, once the store is ready. A job on
   * one database does not wait for another's (a cache read during a large table's write).
   */
  private schedule<R>(dbs: readonly string[], job: () => Promise<R>): Promise<R> {
    const late = this.lateDb !== null && dbs.includes(this.lateDb);
    let gate: Promise<void> | undefined;
    if (late) {
      gate = this.openLate();
      // a job that also holds the main queue comes after the flags' job there, which it waits for
      if (dbs.includes(this.mainDb)) void this.lateFlagsDecision().catch(noop);
    }
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    this.jobsInFlight++;
    const before = dbs.map((db) => this.queueTails.get(db) ?? Promise.resolve());
    for (const db of dbs) this.waiting.set(db, (this.waiting.get(db) ?? 0) + 1);
    const result = (before.length === 1 ? before[0] : Promise.all(before)).then(async () => {
      for (const db of dbs) this.waiting.set(db, (this.waiting.get(db) ?? 1) - 1);
      try {
        await this.waitUntilDbReady();
        await gate;
        return await job();
      } finally {
        try {
          // writes queued one behind the other share one save
          if (this.unsaved.size) await this.saveDue(dbs);
        } finally {
          this.jobsInFlight--;
          this.openLateWhenQuiet();
        }
      }
    });
    const tail = result.catch(noop);
    for (const db of dbs) this.queueTails.set(db, tail);
    return result;
  }

  /**
   * Writes on the `ready` path complete once a save that includes them is done; on the `direct` path
   * (the set-up, outside the queue) each write saves at once.
   */
  private makePath(db: string, waits: boolean, patient = false): StorePath {
    const afterWrite = (changed: boolean): Promise<void> | undefined =>
      !changed ? undefined : waits ? this.saveLater(db, patient) : this.saveNow(db);
    const write = async <R>(job: () => Promise<WriteOutcome<R>>): Promise<R> => {
      const out = waits ? await this.schedule([db], job) : await job();
      try {
        await out.saved;
      } catch (err) {
        if (!out.failed) throw err;
      }
      if (out.failed) throw toError(out.failure);
      return out.result;
    };
    return {
      query: (sql, values) =>
        waits ? this.schedule([db], () => this.sqlite.query(db, sql, values)) : this.sqlite.query(db, sql, values),
      write: (sql, values) =>
        write(async () => {
          const result = await this.sqlite.run(db, sql, values);
          // A write that changed nothing (a delete of a missing key) leaves the saved copy as it is.
          return { result, saved: afterWrite(result.changes !== 0), failed: false };
        }),
      script: (sqlText) =>
        write(async () => {
          await this.sqlite.execute(db, sqlText);
          return { result: undefined, saved: afterWrite(true), failed: false };
        }),
      // what was written before a failure stays written, and is saved like the rest
      batch: (work) => write(async () => ({ ...(await this.inTransaction(db, work)), saved: afterWrite(true) })),
    };
  }

  /** Commits what `work` wrote, also when it failed part-way; gives its result or its failure. */
  private async inTransaction<R>(
    db: string,
    work: (tx: StoreWriter) => Promise<R>,
  ): Promise<Omit<WriteOutcome<R>, 'saved'>> {
    const tx: StoreWriter = {
      write: (sql, values) => this.sqlite.run(db, sql, values),
      script: (sqlText) => this.sqlite.execute(db, sqlText),
    };
    await this.sqlite.beginTransaction(db);
    let result: R | undefined;
    let failed = false;
    let failure: unknown;
    try {
      result = await work(tx);
    } catch (err) {
      failed = true;
      failure = err;
    }
    try {
      await this.sqlite.commit(db);
    } catch (err) {
      await this.sqlite.rollback(db).catch(noop);
      throw toError(failed ? failure : err);
    }
    return { result: result as R, failed, failure };
  }
}
