/**
 * The app's one IndexedDB database: its name, its version and its object stores (the key-value
 * store and the web's data directory, side by side so that one transaction can change both).
 * Every module that opens the database, on the page, in a worker or in a test, does it here or
 * with the names from here, so that no opener depends on another having opened it first.
 */
export const APP_DB = 'kavlo-store';
export const APP_DB_VERSION = 2;
export const KEY_VALUE_OBJECTS = 'keyvalue';
export const FILE_OBJECTS = 'files';
/** The object stores of the current version. */
export const APP_DB_OBJECTS = [KEY_VALUE_OBJECTS, FILE_OBJECTS] as const;
/** The database photo files used to have, before they joined this one. */
export const OLD_FILES_DB = 'kavlo-files';

/**
 * Opens the app's database at its current version, making it or bringing it to its current
 * form first when needed. The connection lets go when another asks for a newer version.
 */
export function openCurrent(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(APP_DB, APP_DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of APP_DB_OBJECTS) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab holding an older version open must let this one upgrade next time.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('app database not opened'));
  });
}

/**
 * Opens the database `name` as it stands, never making or upgrading it: undefined when there
 * is no such database; rejects when one is there but cannot be opened.
 */
export function openExisting(name: string): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    let absent = false;
    request.onupgradeneeded = () => {
      absent = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      absent ? resolve(undefined) : reject(request.error ?? new Error(`${name} not opened`));
  });
}
