import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Subject } from 'rxjs';
import { Config } from '../../config';
import { isRealDevice } from '../../util';
import {
  AutoincrementCollection,
  Collection,
  DB_SCHEMA_DEFINITION,
  Doc,
  DocKey,
  StorePath,
  StorePaths,
  StoreWriter,
  column,
} from './collection';
import { ImageService } from '../content/image.service';
import { SqliteAdapter, toError } from '../platform/sqlite.adapter';

export { AutoincrementCollection, Collection, column } from './collection';
export type { Doc, DocKey, GeneratedColumn, KeyType, ColumnType } from './collection';

const noop = () => undefined;
const byId = (doc: Doc) => doc['id'] as DocKey;

/**
 * The local document store: one SQLite database, `db_schema` and the twelve collections.
 * Store operations run one at a time, in the order they were issued, once the store is ready.
 */
@Injectable({ providedIn: 'root' })
export class DbService {
  private readonly sqlite = inject(SqliteAdapter);
  private readonly platform = inject(Platform);
  private readonly imageService = inject(ImageService);

  dbReady = false;
  readonly $dbReadyEmitter = new Subject<void>();

  private connected = false;
  private setupError: Error | null = null;
  private initRun: Promise<void> | null = null;
  private settleReady!: (err?: Error) => void;
  private readonly readyPromise = new Promise<void>((resolve, reject) => {
    this.settleReady = (err) => (err ? reject(err) : resolve());
  });
  private queueTail: Promise<unknown> = Promise.resolve();

  private readonly paths: StorePaths = { ready: this.makePath(true), direct: this.makePath(false) };

  private readonly withBackgrounds = (doc: Doc): Doc => {
    doc['bkg'] = this.imageService.getStyledBkgUrl(doc['image'] as string | undefined, 'large');
    doc['thumbnailBkg'] = this.imageService.getStyledBkgUrl(doc['image'] as string | undefined, 'thumbnail');
    return doc;
  };
  private readonly withBackgroundsIfImage = (doc: Doc): Doc => (doc['image'] ? this.withBackgrounds(doc) : doc);

  readonly percorsi = new Collection(
    this.paths,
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

  readonly coordinates = new AutoincrementCollection(this.paths, 'coordinates', [
    column('track_id', 'INTEGER', { required: true, indexed: true }),
    column('saved_on_server', 'INTEGER', { required: true, indexed: true }),
  ]);

  readonly destinazioni = new Collection(this.paths, 'destinazioni', 'INTEGER', byId, [
    column('name', 'TEXT'),
    column('published', 'INTEGER', { indexed: true }),
    column('lat', 'REAL'),
    column('lon', 'REAL'),
  ]);

  readonly cache = new Collection(this.paths, 'cache', 'TEXT', (doc: Doc) => doc['url'] as string, [
    column('url', 'TEXT', { required: true }),
  ]);

  readonly kmlTracks = new Collection(this.paths, 'kml_tracks', 'INTEGER', byId);

  readonly poi = new Collection(
    this.paths,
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

  readonly tiles = new AutoincrementCollection(this.paths, 'tiles', [
    column('percorso_id', 'INTEGER', { required: true, indexed: true }),
  ]);

  readonly settings = new Collection(this.paths, 'settings', 'TEXT', (doc: Doc) => doc['key'] as string);

  readonly notifiche = new Collection(this.paths, 'notifiche', 'INTEGER', byId, [
    column('read', 'INTEGER', { required: true, indexed: true }),
  ]);

  readonly articles = new Collection(
    this.paths,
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

  constructor() {
    // nobody may be waiting when set-up fails
    this.readyPromise.catch(noop);
  }

  async initWebStore(): Promise<void> {
    await this.sqlite.initWebStore();
  }

  /** Opens and versions the database, then reports ready. A failed set-up is final. */
  init(): Promise<void> {
    if (this.setupError) return Promise.reject(this.setupError);
    if (this.dbReady) return this.schedule(() => this.setUp());
    this.initRun ??= this.firstInit();
    return this.initRun;
  }

  waitUntilDbReady(): Promise<void> {
    return this.dbReady ? Promise.resolve() : this.readyPromise;
  }

  /** Browser build: saves the database into the web store. The native database keeps changes itself. */
  persistChangesIntoWebStore(): Promise<void> {
    // queued like any operation: a save inside an open transaction would drop it
    return this.schedule(() => this.saveNow());
  }

  private async firstInit(): Promise<void> {
    try {
      await this.setUp();
    } catch (err) {
      this.setupError = toError(err);
      this.settleReady(this.setupError);
      throw this.setupError;
    }
    this.dbReady = true;
    this.settleReady();
    this.$dbReadyEmitter.next();
  }

  private async setUp(): Promise<void> {
    await this.platform.ready();
    if (!this.connected) {
      let created = false;
      try {
        created = await this.sqlite.createConnection(Config.DATABASE_NAME);
      } catch (err) {
        console.error(err);
      }
      if (!created) throw new Error('Error creating db connection');
      this.connected = true;
    }
    if (!(await this.sqlite.isOpen())) await this.sqlite.open();
    await this.paths.direct.script(DB_SCHEMA_DEFINITION);

    let force = false;
    for (const c of this.linked) {
      if (c.getTableDefinition() !== (await c.getStoredTableDefinition())) {
        force = true;
        break;
      }
    }
    for (const c of this.linked) await c.initTable(force);
    for (const c of this.others) await c.initTable(false);
  }

  private async saveNow(): Promise<void> {
    if (!isRealDevice()) await this.sqlite.saveToStore(Config.DATABASE_NAME);
  }

  /** Runs `job` after every job issued before it, once the store is ready. */
  private schedule<R>(job: () => Promise<R>): Promise<R> {
    const result = this.queueTail.then(async () => {
      await this.waitUntilDbReady();
      return job();
    });
    this.queueTail = result.catch(noop);
    return result;
  }

  private makePath(waits: boolean): StorePath {
    const guard = <R>(job: () => Promise<R>): Promise<R> => (waits ? this.schedule(job) : job());
    return {
      query: (sql, values) => guard(() => this.sqlite.query(sql, values)),
      write: (sql, values) =>
        guard(async () => {
          const res = await this.sqlite.run(sql, values);
          // A write that changed nothing (a delete of a missing key) leaves the saved copy as it is.
          if (res.changes !== 0) await this.saveNow();
          return res;
        }),
      script: (sqlText) =>
        guard(async () => {
          await this.sqlite.execute(sqlText);
          await this.saveNow();
        }),
      batch: (work) => guard(() => this.inTransaction(work)),
    };
  }

  private async inTransaction<R>(work: (tx: StoreWriter) => Promise<R>): Promise<R> {
    const tx: StoreWriter = {
      write: (sql, values) => this.sqlite.run(sql, values),
      script: (sqlText) => this.sqlite.execute(sqlText),
    };
    await this.sqlite.beginTransaction();
    let result: R | undefined;
    let failure: unknown = null;
    try {
      result = await work(tx);
    } catch (err) {
      failure = err;
    }
    // what was written before a failure stays written
    try {
      await this.sqlite.commit();
    } catch (err) {
      await this.sqlite.rollback().catch(noop);
      throw toError(failure ?? err);
    }
    try {
      await this.saveNow();
    } catch (err) {
      failure ??= err;
    }
    if (failure !== null) throw toError(failure);
    return result as R;
  }
}
