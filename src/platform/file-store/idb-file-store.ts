import { del, get, keys, set, type UseStore } from 'idb-keyval';
import { FILE_OBJECTS, appDatabase, appObjects } from '../app-database/app-database';
import { FileStore } from './file-store';
import { readFileText } from './idb-file-text';

/**
 * The web's data directory: files kept in an object store of the app's IndexedDB database. Unlike the web
 * fallback of the native file plugin, a write resolves only when its transaction has committed
 * and takes multi-megabyte photos without a base64 round trip.
 */
export class IdbFileStore implements FileStore {
  static readonly prefix = 'idb://kavlo-files/';
  private readonly db: UseStore = appObjects(FILE_OBJECTS);

  async write(name: string, data: string | Blob): Promise<string> {
    await set(name, data, this.db);
    return this.fullPath(name);
  }

  async readText(name: string): Promise<string> {
    return readFileText(await appDatabase(), name);
  }

  async remove(name: string): Promise<boolean> {
    const exists = (await get(name, this.db)) !== undefined;
    if (exists) await del(name, this.db);
    return exists;
  }

  list(): Promise<string[]> {
    return keys<string>(this.db);
  }

  fullPath(name: string): string {
    return IdbFileStore.prefix + name;
  }

  /** The bare name behind a full path of this store. */
  static nameOf(path: string): string {
    if (!path.startsWith(IdbFileStore.prefix)) throw new Error(`not a file of this store: ${path}`);
    return path.slice(IdbFileStore.prefix.length);
  }
}
