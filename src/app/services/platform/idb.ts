// Promises over IndexedDB's request and transaction events.

export function request<T>(r: IDBRequest<T>): Promise<T> {
  // Call this in the same turn that made the request; a result event fired before the handlers are
  // set is lost, and the promise never settles.
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  // A request's success does not mean its write is kept; only `complete` does. An abort has its
  // own handler because it can come without an error event.
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
