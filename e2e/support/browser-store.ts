/*
 * Gives tests direct access to the app's IndexedDB database without going through the app's code.
 * Key-value access and the listing of file names share one function, which opens a connection
 * inside the page, runs a single request and closes it again; reading a file's text opens a
 * connection of its own. Names and version come from the app's schema. The page must already be on
 * the app's origin, since IndexedDB is kept per origin.
 */
import type { Page } from '@playwright/test';
import {
  APP_DB,
  APP_DB_OBJECTS,
  APP_DB_VERSION,
  FILE_OBJECTS,
  KEY_VALUE_OBJECTS,
} from '../../src/platform/app-database/schema';

/** Reads and writes the app's store and data directory inside the page, as the app keeps them. */

type Value = string | number | boolean | undefined;

function inDb<T>(
  page: Page,
  store: string,
  op: 'get' | 'put' | 'delete' | 'keys',
  key?: string,
  value?: unknown,
): Promise<T> {
  return page.evaluate(
    ({ db, version, objects, store, op, key, value }) =>
      new Promise<T>((resolve, reject) => {
        // Opened as the app opens it, so that a test before the app ran finds it empty.
        const open = indexedDB.open(db, version);
        // Runs when the database is new or older than the version asked for. The stores get no key
        // path, which is why put below takes the key as a separate argument.
        open.onupgradeneeded = () => {
          for (const name of objects) {
            if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
          }
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(
            store,
            op === 'get' || op === 'keys' ? 'readonly' : 'readwrite',
          );
          const os = tx.objectStore(store);
          const req =
            op === 'get'
              ? os.get(key!)
              : op === 'put'
                ? os.put(value, key!)
                : op === 'delete'
                  ? os.delete(key!)
                  : os.getAllKeys();
          // Held until the transaction completes, so that a caller who awaits a put or delete
          // knows it was committed.
          let result: unknown;
          req.onsuccess = () => (result = req.result);
          tx.oncomplete = () => {
            // A connection left open could block a later upgrade or deletion of the database.
            open.result.close();
            resolve(result as T);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { db: APP_DB, version: APP_DB_VERSION, objects: [...APP_DB_OBJECTS], store, op, key, value },
  );
}

export const storeValue = (page: Page, key: string) =>
  inDb<Value>(page, KEY_VALUE_OBJECTS, 'get', key);
export const setStoreValue = (page: Page, key: string, value: Value) =>
  inDb<void>(page, KEY_VALUE_OBJECTS, 'put', key, value);
export const removeStoreValue = (page: Page, key: string) =>
  inDb<void>(page, KEY_VALUE_OBJECTS, 'delete', key);
export const fileNames = (page: Page) => inDb<string[]>(page, FILE_OBJECTS, 'keys');
/** A file of the data directory as text (a Blob is read as text too). */
export async function fileText(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(
    ({ name, db, files }) =>
      new Promise<string | undefined>((resolve, reject) => {
        // Without a version, an existing database opens at the one it already has.
        const open = indexedDB.open(db);
        open.onsuccess = () => {
          const req = open.result.transaction(files).objectStore(files).get(name);
          req.onsuccess = async () => {
            const v = req.result;
            open.result.close();
            resolve(
              v === undefined ? undefined : typeof v === 'string' ? v : await (v as Blob).text(),
            );
          };
          req.onerror = () => reject(req.error);
        };
      }),
    { name, db: APP_DB, files: FILE_OBJECTS },
  );
}
