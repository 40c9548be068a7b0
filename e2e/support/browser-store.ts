import type { Page } from '@playwright/test';

/** Reads and writes the app's store and data directory inside the page, as the app keeps them. */

type Value = string | number | boolean | undefined;

function inDb<T>(
  page: Page,
  db: string,
  store: string,
  op: 'get' | 'put' | 'delete' | 'keys',
  key?: string,
  value?: unknown,
): Promise<T> {
  return page.evaluate(
    ({ db, store, op, key, value }) =>
      new Promise<T>((resolve, reject) => {
        const open = indexedDB.open(db);
        // The app creates its database; a test reading before the app ran finds nothing.
        open.onupgradeneeded = () => {
          open.result.createObjectStore('keyvalue');
          open.result.createObjectStore('files');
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
          let result: unknown;
          req.onsuccess = () => (result = req.result);
          tx.oncomplete = () => {
            open.result.close();
            resolve(result as T);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { db, store, op, key, value },
  );
}

export const storeValue = (page: Page, key: string) =>
  inDb<Value>(page, 'kavlo-store', 'keyvalue', 'get', key);
export const setStoreValue = (page: Page, key: string, value: Value) =>
  inDb<void>(page, 'kavlo-store', 'keyvalue', 'put', key, value);
export const removeStoreValue = (page: Page, key: string) =>
  inDb<void>(page, 'kavlo-store', 'keyvalue', 'delete', key);
export const fileNames = (page: Page) => inDb<string[]>(page, 'kavlo-store', 'files', 'keys');
/** A file of the data directory as text (a Blob is read as text too). */
export async function fileText(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(
    (name) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('kavlo-store');
        open.onsuccess = () => {
          const req = open.result.transaction('files').objectStore('files').get(name);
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
    name,
  );
}
