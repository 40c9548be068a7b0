import { FILE_OBJECTS, KEY_VALUE_OBJECTS, appDatabase } from '../app-database/app-database';
import { FileStore } from '../file-store/file-store';
import { BatchWriter, StoreBatch } from './store-batch';

/** The web: entries and files in one transaction of the app's database. */
export class IdbBatchWriter implements BatchWriter {
  async commit(batch: StoreBatch): Promise<void> {
    const db = await appDatabase();
    const tx = db.transaction([KEY_VALUE_OBJECTS, FILE_OBJECTS], 'readwrite');
    putAll(tx.objectStore(KEY_VALUE_OBJECTS), batch.keys);
    putAll(tx.objectStore(FILE_OBJECTS), batch.files);
    await committed(tx);
  }
}

/**
 * A phone: the files go to the data directory first, one after the other, and the entries
 * last, in one transaction; a stop in between leaves files that no entry names yet.
 */
export class FilesFirstBatchWriter implements BatchWriter {
  constructor(private readonly files: FileStore) {}

  async commit(batch: StoreBatch): Promise<void> {
    for (const [name, data] of batch.files) {
      if (data === null) await this.files.remove(name);
      else await this.files.write(name, data);
    }
    const db = await appDatabase();
    const tx = db.transaction(KEY_VALUE_OBJECTS, 'readwrite');
    putAll(tx.objectStore(KEY_VALUE_OBJECTS), batch.keys);
    await committed(tx);
  }
}

function putAll(objects: IDBObjectStore, entries: ReadonlyArray<readonly [string, unknown]>): void {
  for (const [key, value] of entries) {
    if (value === null) objects.delete(key);
    else objects.put(value, key);
  }
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}
