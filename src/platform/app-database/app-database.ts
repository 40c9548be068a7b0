import { type UseStore } from 'idb-keyval';
import { OLD_FILES_DB, openCurrent } from './schema';

/**
 * The app's one IndexedDB database (see ./schema). Files used to live in a database of their
 * own; whatever is left there moves over when the app opens.
 */
export { APP_DB, FILE_OBJECTS, KEY_VALUE_OBJECTS, OLD_FILES_DB } from './schema';

let opening: Promise<IDBDatabase> | undefined;

/** The open database, opened (and brought to its current form) on first use. */
export function appDatabase(): Promise<IDBDatabase> {
  if (opening) return opening;
  const opened = openCurrent().then(async (db) => {
    db.onclose = () => (opening = undefined);
    // The move of old files is needed once per phone: its code loads only to do it, never on
    // the way to the first read of a phone that has no old database.
    if (await mayHoldOldFiles()) {
      const { moveOldFiles } = await import('./old-files');
      await moveOldFiles(db);
    }
    return db;
  });
  opening = opened;
  opened.catch(() => (opening = undefined));
  return opened;
}

/** False only when the browser lists its databases and the old one is not among them. */
async function mayHoldOldFiles(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((info) => info.name === OLD_FILES_DB);
  } catch {
    return true;
  }
}

/** An idb-keyval store over one object store of the app's database. */
export function appObjects(storeName: string): UseStore {
  return (mode, callback) =>
    appDatabase().then((db) => callback(db.transaction(storeName, mode).objectStore(storeName)));
}
