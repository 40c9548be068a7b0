import { FileTransfer, UploadRefusedError, UploadRequest } from './file-transfer';

/** Records every upload; names in `failNames` are not answered, in `refuseNames` get a 500. */
export class FakeFileTransfer implements FileTransfer {
  readonly uploads: UploadRequest[] = [];
  readonly failNames = new Set<string>();
  readonly refuseNames = new Set<string>();

  async upload(request: UploadRequest): Promise<void> {
    this.uploads.push(request);
    if (this.failNames.has(request.fileName)) throw new Error('upload failed');
    if (this.refuseNames.has(request.fileName)) throw new UploadRefusedError(500);
  }
}
