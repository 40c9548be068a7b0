/*
 * Turns batch entries into IndexedDB requests and the transaction's events into a promise.
 */
import { FILE_OBJECTS, KEY_VALUE_OBJECTS } from '../app-database/schema';
import { StoreBatch } from './store-batch';

/** Writes a batch, entries and files, in one transaction of the database given. */
export async function commitIn(db: IDBDatabase, batch: StoreBatch): Promise<void> {
  // Both stores have to be named here, since a transaction reaches no others. Nothing is awaited
  // before `committed` attaches its handlers, so the transaction cannot finish unnoticed.
  const tx = db.transaction([KEY_VALUE_OBJECTS, FILE_OBJECTS], 'readwrite');
  putAll(tx.objectStore(KEY_VALUE_OBJECTS), batch.keys);
  putAll(tx.objectStore(FILE_OBJECTS), batch.files);
  await committed(tx);
}

export function putAll(
  objects: IDBObjectStore,
  entries: ReadonlyArray<readonly [string, unknown]>,
): void {
  for (const [key, value] of entries) {
    if (value === null) objects.delete(key);
    else objects.put(value, key);
  }
}

export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // `tx.error` is null after an explicit `abort()`, hence the fallback.
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}
