import { KEY_VALUE_OBJECTS, appDatabase } from '../app-database/app-database';
import { FileStore } from '../file-store/file-store';
import type { PhotoBytes } from '../photo-bytes/photo-bytes';
import { commitIn, committed, putAll } from './commit-in';
import { BatchWriter, StoreBatch } from './store-batch';

/**
 * The web: entries and files in one transaction of the app's database. A batch whose photos
 * the photo worker holds already (they were picked on this page) is written by that worker:
 * storing a text of several megabytes costs the main thread tens of milliseconds, which would
 * hold up an upload chain running beside the save.
 */
export class IdbBatchWriter implements BatchWriter {
  constructor(private readonly bytes: PhotoBytes) {}

  async commit(batch: StoreBatch): Promise<void> {
    // Made, upgraded and its old files moved here: the worker opens it as it is.
    const db = await appDatabase();
    if (await this.bytes.commitHeld(batch)) return;
    await commitIn(db, batch);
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
