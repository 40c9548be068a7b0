import { FILE_OBJECTS } from '../app-database/app-database';
import { appDatabaseAsLeft } from '../app-database/app-database-as-left';

/** The text of a photo file of the web's data directory, read through a connection of its own. */
export async function readPhotoFileText(name: string): Promise<string> {
  const db = await appDatabaseAsLeft();
  const data = await new Promise<unknown>((resolve, reject) => {
    const request = db.transaction(FILE_OBJECTS).objectStore(FILE_OBJECTS).get(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`file ${name} not read`));
  });
  if (typeof data === 'string') return data;
  if (data instanceof Blob) return data.text();
  throw new Error(`no file ${name}`);
}
