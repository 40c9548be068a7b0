/*
 * Passes each read, write and removal to idb-keyval, all on one shared object store handle.
 */
import { del, get, set, type UseStore } from 'idb-keyval';
import { KEY_VALUE_OBJECTS, appObjects } from '../app-database/app-database';
import { KeyValueStore, StoreValue } from './key-value-store';

/** IndexedDB in the app's database; each call resolves when its transaction commits. */
export class IdbKeyValueStore implements KeyValueStore {
  /**
   * Handed to every call below: without it idb-keyval would use its own default database, apart
   * from the app's.
   */
  private readonly db: UseStore = appObjects(KEY_VALUE_OBJECTS);

  get(key: string): Promise<StoreValue | undefined> {
    return get<StoreValue>(key, this.db);
  }

  set(key: string, value: StoreValue): Promise<void> {
    return set(key, value, this.db);
  }

  remove(key: string): Promise<void> {
    return del(key, this.db);
  }
}
