import { FileStore } from '../file-store/file-store';
import type { PhotoBytes } from '../photo-bytes/photo-bytes';
import type { PlatformParts } from '../platform-parts';
import { BatchWriter, StoreBatch } from './store-batch';

/**
 * The batch writers, their code loaded with the first commit: no save happens before the
 * login form is up, so the form never waits for it.
 */
export class IdbBatchWriter implements BatchWriter {
  private readonly bytes: PhotoBytes;

  constructor({ bytes }: Pick<PlatformParts, 'bytes'>) {
    this.bytes = bytes;
  }

  async commit(batch: StoreBatch): Promise<void> {
    const { IdbBatchWriter } = await import('./idb-batch-writer');
    await new IdbBatchWriter(this.bytes).commit(batch);
  }
}

export class FilesFirstBatchWriter implements BatchWriter {
  private readonly files: FileStore;

  constructor({ files }: Pick<PlatformParts, 'files'>) {
    this.files = files;
  }

  async commit(batch: StoreBatch): Promise<void> {
    const { FilesFirstBatchWriter } = await import('./idb-batch-writer');
    await new FilesFirstBatchWriter(this.files).commit(batch);
  }
}
