// The in-browser SQLite element saves a database by deleting its entry and then writing it again, in two
// separate IndexedDB transactions: a page closed in between would lose every stored row, recorded rides
// included. A copy of the last complete save is kept beside it and put back when the entry is missing.
// The same copy mends a saved image that SQLite cannot read (cut short, overwritten), which would otherwise
// make the element hang at every start.

import { isRealDevice } from '../../util';
import { done, request } from './idb';

const ELEMENT_DB = 'jeepSqliteStore';
const ELEMENT_STORE = 'databases';
const BACKUP_DB = 'app-store-backup';
const BACKUP_STORE = 'copies';

const KEY_SUFFIX = 'SQLite.db';

export function storeKey(name: string): string {
  return `${name}${KEY_SUFFIX}`;
}

/** Saved images by database name. */
export interface ImageStore {
  /** The names of the saved images, without reading them. */
  names(): Promise<string[]>;
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

/** What the check of a saved image found, and did about it. */
export type ImageState =
  /** Readable, or none saved yet. */
  | 'kept'
  /** Missing, as a save cut off half-way leaves it: its copy was put back. */
  | 'put back'
  /** Unreadable, or lost with the element's whole store: its copy was put back. */
  | 'restored'
  /** Unreadable and without a usable copy: removed, so that the database starts empty. */
  | 'anew';

const HEADER = 'SQLite format 3\0';

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/**
 * Whether the bytes can be a whole SQLite database: its header, a valid page size, whole pages, and at
 * least as many pages as the header counts (SQLite refuses a file shorter than that).
 */
export function looksLikeDatabase(value: unknown): boolean {
  const bytes = bytesOf(value);
  if (!bytes) return false;
  if (bytes.length === 0) return true;
  if (bytes.length < 100) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  const raw = (bytes[16] << 8) | bytes[17];
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0 || bytes.length % pageSize !== 0) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pages = view.getUint32(28);
  // the count is only valid while the change counter matches the one it was written with
  const counted = pages > 0 && view.getUint32(24) === view.getUint32(92);
  return !counted || pages * pageSize <= bytes.length;
}

function sameBytes(a: unknown, b: unknown): boolean {
  const x = bytesOf(a);
  const y = bytesOf(b);
  if (!x || !y || x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** The element's saved images and the copies of their last complete saves. */
export class SavedImages {
  constructor(
    private readonly images: ImageStore,
    private readonly copies: ImageStore,
    /** Copies an image from where `images` keeps it to where `copies` does, elsewhere than in this page. */
    private readonly copier?: (name: string) => Promise<void>,
  ) {}

  /** Whether an image is saved under the name, without reading it. */
  async has(name: string): Promise<boolean> {
    return (await this.images.names()).includes(name);
  }

  /** Whether the saved image can be a database (a missing one can: it starts empty). */
  async readable(name: string): Promise<boolean> {
    const image = await this.images.get(name);
    return image === undefined || image === null || looksLikeDatabase(image);
  }

  /** After a complete save: copies the saved image. */
  async copy(name: string): Promise<void> {
    if (this.copier) {
      try {
        return await this.copier(name);
      } catch (err) {
        // made here instead: slower, but the copy is there
        console.warn('could not copy the saved database in the background', err);
      }
    }
    const value = await this.images.get(name);
    if (value === undefined || value === null) return;
    await this.copies.put(name, value);
  }

  /**
   * Before the database is opened, or (`unreadable`) after the element could not open it: puts the copy
   * back where the image is missing or unreadable and the copy can be read (and differs from the image),
   * else removes both, so that the element starts that database empty. `storeLost`: the element's whole
   * store was gone, so a missing image was lost rather than cut off.
   */
  async check(name: string, { unreadable = false, storeLost = false } = {}): Promise<ImageState> {
    const image = await this.images.get(name);
    const missing = image === undefined || image === null;
    if (!missing && !unreadable && looksLikeDatabase(image)) return 'kept';
    const copy = await this.copies.get(name);
    if (missing && (copy === undefined || copy === null)) return 'kept';
    if (looksLikeDatabase(copy) && !sameBytes(copy, image)) {
      await this.images.put(name, copy);
      return missing && !storeLost ? 'put back' : 'restored';
    }
    await this.images.delete(name);
    await this.copies.delete(name);
    return 'anew';
  }
}

/** Whether the element's store exists, without making it. */
export async function elementStoreExists(): Promise<boolean> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return true;
  return (await indexedDB.databases()).some((d) => d.name === ELEMENT_DB);
}

/** One IndexedDB object store of images; `create` makes it when missing (never for the element's own). */
class IndexedDbImages implements ImageStore {
  constructor(
    private readonly dbName: string,
    private readonly storeName: string,
    private readonly create: boolean,
  ) {}

  private async open(): Promise<IDBDatabase | null> {
    const open = this.create ? indexedDB.open(this.dbName, 1) : indexedDB.open(this.dbName);
    if (this.create) open.onupgradeneeded = () => open.result.createObjectStore(this.storeName);
    const db = await request(open);
    if (!db.objectStoreNames.contains(this.storeName)) {
      db.close();
      return null;
    }
    return db;
  }

  private async use<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>, none: T): Promise<T> {
    if (typeof indexedDB === 'undefined') return none;
    const db = await this.open();
    if (!db) return none;
    try {
      const tx = db.transaction(this.storeName, mode);
      const result = await work(tx.objectStore(this.storeName));
      if (mode === 'readwrite') await done(tx);
      return result;
    } finally {
      db.close();
    }
  }

  async names(): Promise<string[]> {
    const keys = await this.use('readonly', (s) => request(s.getAllKeys()), []);
    return keys.flatMap((k) =>
      typeof k === 'string' && k.endsWith(KEY_SUFFIX) ? [k.slice(0, -KEY_SUFFIX.length)] : [],
    );
  }

  get(name: string): Promise<unknown> {
    return this.use('readonly', (s) => request(s.get(storeKey(name))), undefined);
  }

  async put(name: string, value: unknown): Promise<void> {
    const stored = await this.use(
      'readwrite',
      async (s) => {
        s.put(value, storeKey(name));
        return true;
      },
      false,
    );
    if (!stored && typeof indexedDB !== 'undefined') throw new Error(`no store to put ${name} back into`);
  }

  async delete(name: string): Promise<void> {
    await this.use('readwrite', async (s) => void s.delete(storeKey(name)), undefined);
  }
}

export function indexedDbSavedImages(): SavedImages {
  return new SavedImages(
    new IndexedDbImages(ELEMENT_DB, ELEMENT_STORE, false),
    new IndexedDbImages(BACKUP_DB, BACKUP_STORE, true),
    workerCopier(),
  );
}

/**
 * Run in a worker: reading a saved image back and writing its copy takes the page tens of milliseconds
 * per megabyte (the value is rebuilt in memory twice), which a worker spends on its own thread.
 */
const COPY_WORKER = `
const request = (r) => new Promise((resolve, reject) => {
  r.onsuccess = () => resolve(r.result);
  r.onerror = () => reject(r.error);
});
onmessage = async ({ data: { id, key, from, to } }) => {
  try {
    const source = await request(indexedDB.open(from.db));
    let value;
    try {
      if (source.objectStoreNames.contains(from.store))
        value = await request(source.transaction(from.store).objectStore(from.store).get(key));
    } finally {
      source.close();
    }
    if (value !== undefined && value !== null) {
      const open = indexedDB.open(to.db, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(to.store);
      const target = await request(open);
      try {
        const tx = target.transaction(to.store, 'readwrite');
        tx.objectStore(to.store).put(value, key);
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onerror = tx.onabort = () => reject(tx.error);
        });
      } finally {
        target.close();
      }
    }
    postMessage({ id });
  } catch (err) {
    postMessage({ id, error: String((err && err.message) || err) });
  }
};
`;

/** A copy the worker has not made within this time is given up (and made in the page). */
const WORKER_COPY_LIMIT_MS = 30_000;

/** A worker that makes the copies, or none where the page cannot start one (the copies are then made here). */
function workerCopier(): ((name: string) => Promise<void>) | undefined {
  if (typeof Worker !== 'function' || typeof Blob !== 'function' || typeof URL.createObjectURL !== 'function') {
    return undefined;
  }
  let script: string | null = null;
  let worker: Worker | null = null;
  let next = 0;
  const pending = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  /** The worker is of no more use: the copies it was making fail, and the next copy starts a new one. */
  const drop = (failure: Error) => {
    worker?.terminate();
    worker = null;
    for (const waiter of pending.values()) waiter.reject(failure);
    pending.clear();
  };
  const start = (): Worker => {
    script ??= URL.createObjectURL(new Blob([COPY_WORKER], { type: 'text/javascript' }));
    const started = new Worker(script);
    started.onmessage = ({ data }: MessageEvent<{ id: number; error?: string }>) => {
      const waiter = pending.get(data.id);
      pending.delete(data.id);
      if (data.error === undefined) waiter?.resolve();
      else waiter?.reject(new Error(data.error));
    };
    started.onerror = (event) => {
      event.preventDefault();
      if (worker === started) drop(new Error(event.message || 'the copying worker failed'));
    };
    return started;
  };
  // started with the store rather than at the first copy, so that its script has loaded long before the page
  // may be left (a load cut off that way shows as a failed request); a phone keeps no copies
  if (!isRealDevice()) {
    try {
      worker = start();
    } catch (err) {
      console.warn('no worker to copy the saved databases', err);
    }
  }
  return (name) =>
    new Promise<void>((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        if (pending.has(id)) drop(new Error('the copying worker did not answer'));
      }, WORKER_COPY_LIMIT_MS);
      const settled = () => clearTimeout(timer);
      pending.set(id, {
        resolve: () => (settled(), resolve()),
        reject: (err) => (settled(), reject(err)),
      });
      try {
        worker ??= start();
      } catch (err) {
        // no worker in this page (a policy that forbids it)
        pending.delete(id);
        settled();
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      worker.postMessage({
        id,
        key: storeKey(name),
        from: { db: ELEMENT_DB, store: ELEMENT_STORE },
        to: { db: BACKUP_DB, store: BACKUP_STORE },
      });
    });
}
