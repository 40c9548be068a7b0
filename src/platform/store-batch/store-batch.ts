import { InjectionToken } from '@angular/core';
import { StoreValue } from '../key-value-store/key-value-store';

/**
 * Key-value entries and data-directory files to change together: a value or text/bytes to
 * write, `null` to remove.
 */
export interface StoreBatch {
  readonly keys: ReadonlyArray<readonly [string, StoreValue | null]>;
  readonly files: ReadonlyArray<readonly [string, string | Blob | null]>;
}

/**
 * Writes a batch as one unit. On the web both stores live in one IndexedDB database and the
 * batch is one transaction: a page closed at any moment leaves all of it or none. On a phone
 * the files are written first and the key-value entries last, in one transaction, so the
 * entries that name the files never exist without them.
 */
export interface BatchWriter {
  commit(batch: StoreBatch): Promise<void>;
}

export const BATCH_WRITER = new InjectionToken<BatchWriter>('BatchWriter');
