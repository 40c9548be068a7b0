import { promisifyRequest } from 'idb-keyval';
import { FILE_OBJECTS, OLD_FILES_DB, openExisting } from './schema';

/**
 * Files from the database they used to have are copied in (never over a newer file of the same
 * name), then that database goes. Interrupted, it is simply done again at the next start.
 */
export async function moveOldFiles(db: IDBDatabase): Promise<void> {
  const old = await openIfExists(OLD_FILES_DB);
  if (!old) return;
  try {
    if (old.objectStoreNames.contains(FILE_OBJECTS)) {
      const from = old.transaction(FILE_OBJECTS).objectStore(FILE_OBJECTS);
      const [keys, values] = await Promise.all([
        promisifyRequest(from.getAllKeys()),
        promisifyRequest(from.getAll()),
      ]);
      const tx = db.transaction(FILE_OBJECTS, 'readwrite');
      const to = tx.objectStore(FILE_OBJECTS);
      keys.forEach((key, i) => {
        to.add(values[i], key).onerror = (event) => event.preventDefault();
      });
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    }
  } finally {
    old.close();
  }
  await promisifyRequest(indexedDB.deleteDatabase(OLD_FILES_DB)).catch((error: unknown) =>
    console.info('old file database not removed', error),
  );
}

/** The old database, when it is still there; one that cannot be opened counts as gone. */
function openIfExists(name: string): Promise<IDBDatabase | undefined> {
  return openExisting(name).catch((error: unknown) => {
    console.info('old file database not opened', error);
    return undefined;
  });
}
