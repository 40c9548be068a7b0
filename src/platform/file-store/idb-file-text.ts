import { FILE_OBJECTS } from '../app-database/schema';

/**
 * The text of a file of the web's data directory, through the connection given: the page's, or
 * a worker's own. Kept as text (a photo's data URL) or, by older builds, as a Blob.
 */
export async function readFileText(db: IDBDatabase, name: string): Promise<string> {
  const data = await new Promise<unknown>((resolve, reject) => {
    const request = db.transaction(FILE_OBJECTS).objectStore(FILE_OBJECTS).get(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`file ${name} not read`));
  });
  if (typeof data === 'string') return data;
  if (data instanceof Blob) return data.text();
  throw new Error(`no file ${name}`);
}
