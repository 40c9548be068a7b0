import { FileTransfer, UploadRequest } from './file-transfer';

/** Records every upload; names in `failNames` fail. */
export class FakeFileTransfer implements FileTransfer {
  readonly uploads: UploadRequest[] = [];
  readonly failNames = new Set<string>();

  async upload(request: UploadRequest): Promise<void> {
    this.uploads.push(request);
    if (this.failNames.has(request.fileName)) throw new Error('upload failed');
  }
}
