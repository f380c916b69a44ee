// The in-browser SQLite element saves a database by deleting its entry and then writing it again, in two
// separate IndexedDB transactions: a page closed in between would lose every stored row, recorded rides
// included. A copy of the last complete save is kept beside it and put back when the entry is missing.

import { done, request } from './idb';

const ELEMENT_DB = 'jeepSqliteStore';
const ELEMENT_STORE = 'databases';
const BACKUP_DB = 'app-store-backup';
const BACKUP_STORE = 'copies';

export function storeKey(name: string): string {
  return `${name}SQLite.db`;
}

/** Opens a database only when it already holds the store (never creates the element's database). */
async function openExisting(dbName: string, storeName: string): Promise<IDBDatabase | null> {
  const db = await request(indexedDB.open(dbName));
  if (!db.objectStoreNames.contains(storeName)) {
    db.close();
    return null;
  }
  return db;
}

async function openBackup(): Promise<IDBDatabase> {
  const open = indexedDB.open(BACKUP_DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(BACKUP_STORE);
  return request(open);
}

async function read(db: IDBDatabase, storeName: string, key: string): Promise<unknown> {
  const tx = db.transaction(storeName, 'readonly');
  return request(tx.objectStore(storeName).get(key));
}

async function write(db: IDBDatabase, storeName: string, key: string, value: unknown): Promise<void> {
  const tx = db.transaction(storeName, 'readwrite');
  tx.objectStore(storeName).put(value, key);
  await done(tx);
}

/** After a complete save: copies the saved database into the backup. */
export async function copyToBackup(name: string): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  const key = storeKey(name);
  const element = await openExisting(ELEMENT_DB, ELEMENT_STORE);
  if (!element) return;
  try {
    const value = await read(element, ELEMENT_STORE, key);
    if (value === undefined || value === null) return;
    const backup = await openBackup();
    try {
      await write(backup, BACKUP_STORE, key, value);
    } finally {
      backup.close();
    }
  } finally {
    element.close();
  }
}

/** Before the database is opened: puts the backup back when a save was cut off half-way. */
export async function restoreIfMissing(name: string): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false;
  const key = storeKey(name);
  const element = await openExisting(ELEMENT_DB, ELEMENT_STORE);
  if (!element) return false;
  try {
    const current = await read(element, ELEMENT_STORE, key);
    if (current !== undefined && current !== null) return false;
    const backup = await openBackup();
    let copy: unknown;
    try {
      copy = await read(backup, BACKUP_STORE, key);
    } finally {
      backup.close();
    }
    if (copy === undefined || copy === null) return false;
    await write(element, ELEMENT_STORE, key, copy);
    return true;
  } finally {
    element.close();
  }
}
