import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { KeyValueStore, StoreValue } from './key-value-store';

/** IndexedDB in a database of the app's own; each call resolves when its transaction commits. */
export class IdbKeyValueStore implements KeyValueStore {
  private readonly db: UseStore;

  constructor(dbName = 'kavlo-store', storeName = 'keyvalue') {
    this.db = createStore(dbName, storeName);
  }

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
