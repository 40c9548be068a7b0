import { promisifyRequest, type UseStore } from 'idb-keyval';

/**
 * The app's one IndexedDB database: the key-value store and the web's data directory as two
 * object stores of it, so that one transaction can change both. Files used to live in a
 * database of their own; whatever is left there moves over when the app opens.
 */
export const APP_DB = 'kavlo-store';
export const KEY_VALUE_OBJECTS = 'keyvalue';
export const FILE_OBJECTS = 'files';
const VERSION = 2;
const OLD_FILES_DB = 'kavlo-files';

let opening: Promise<IDBDatabase> | undefined;

/** The open database, opened (and brought to its current form) on first use. */
export function appDatabase(): Promise<IDBDatabase> {
  if (opening) return opening;
  const request = indexedDB.open(APP_DB, VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const name of [KEY_VALUE_OBJECTS, FILE_OBJECTS]) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    }
  };
  const opened = promisifyRequest(request).then(async (db) => {
    db.onclose = () => (opening = undefined);
    // Another tab holding an older version open must let this one upgrade next time.
    db.onversionchange = () => db.close();
    await moveOldFiles(db);
    return db;
  });
  opening = opened;
  opened.catch(() => (opening = undefined));
  return opened;
}

/** An idb-keyval store over one object store of the app's database. */
export function appObjects(storeName: string): UseStore {
  return (mode, callback) =>
    appDatabase().then((db) => callback(db.transaction(storeName, mode).objectStore(storeName)));
}

/**
 * Files from the database they used to have are copied in (never over a newer file of the same
 * name), then that database goes. Interrupted, it is simply done again at the next start.
 */
async function moveOldFiles(db: IDBDatabase): Promise<void> {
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

/** Opens a database only when it exists: an open that would create it is turned back. */
function openIfExists(name: string): Promise<IDBDatabase | undefined> {
  return new Promise((resolve) => {
    const request = indexedDB.open(name);
    let created = false;
    request.onupgradeneeded = () => {
      created = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      if (!created) console.info('old file database not opened', request.error);
      resolve(undefined);
    };
  });
}
