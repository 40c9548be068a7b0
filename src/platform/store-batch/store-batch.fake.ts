/*
 * Stands in for the batch writer in tests, recording each accepted batch and applying it to the
 * stores given.
 */
import { FileStore } from '../file-store/file-store';
import { KeyValueStore } from '../key-value-store/key-value-store';
import { BatchWriter, StoreBatch } from './store-batch';

/** Applies a batch to the fake stores all at once; `failCommits` makes it reject untouched. */
export class FakeBatchWriter implements BatchWriter {
  failCommits = false;
  readonly commits: StoreBatch[] = [];

  constructor(
    private readonly store: KeyValueStore,
    private readonly files?: FileStore,
  ) {}

  async commit(batch: StoreBatch): Promise<void> {
    // Both checks come before the batch is recorded or written, so a commit rejected here leaves
    // `commits` and the stores as they were.
    if (this.failCommits) throw new Error('commit failed');
    if (batch.files.length > 0 && !this.files) throw new Error('no file store in this test');
    this.commits.push(batch);
    // Files go before entries, the order a phone uses.
    for (const [name, data] of batch.files) {
      if (data === null) await this.files!.remove(name);
      else await this.files!.write(name, data);
    }
    for (const [key, value] of batch.keys) {
      if (value === null) await this.store.remove(key);
      else await this.store.set(key, value);
    }
  }
}
