import { KeyValueStore, StoreValue } from './key-value-store';

/** In-memory store for tests; `failReads` makes every read reject, as a broken engine would. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, StoreValue>();
  failReads = false;

  constructor(initial: Record<string, StoreValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async get(key: string): Promise<StoreValue | undefined> {
    if (this.failReads) throw new Error('read failed');
    return this.data.get(key);
  }

  async set(key: string, value: StoreValue): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
