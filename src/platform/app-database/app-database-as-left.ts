import { APP_DB } from './schema';

let opening: Promise<IDBDatabase> | undefined;

/**
 * The app's database through a connection of its own, for a worker (which has no other): opened
 * as the app left it, never created or upgraded here, and let go when the app upgrades it.
 */
export function appDatabaseAsLeft(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(APP_DB);
    // A database that is not there yet is not made here: it is the app's to make.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      db.onclose = () => (opening = undefined);
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('app database not opened'));
  });
  opening.catch(() => (opening = undefined));
  return opening;
}
