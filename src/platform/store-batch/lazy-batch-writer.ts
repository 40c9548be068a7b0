import { FileStore } from '../file-store/file-store';
import { BatchWriter, StoreBatch } from './store-batch';

/**
 * The batch writers, their code loaded with the first commit: no save happens before the
 * login form is up, so the form never waits for it.
 */
export class IdbBatchWriter implements BatchWriter {
  async commit(batch: StoreBatch): Promise<void> {
    const { IdbBatchWriter } = await import('./idb-batch-writer');
    await new IdbBatchWriter().commit(batch);
  }
}

export class FilesFirstBatchWriter implements BatchWriter {
  constructor(private readonly files: FileStore) {}

  async commit(batch: StoreBatch): Promise<void> {
    const { FilesFirstBatchWriter } = await import('./idb-batch-writer');
    await new FilesFirstBatchWriter(this.files).commit(batch);
  }
}
