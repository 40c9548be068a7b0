import { decodeBase64 } from '../base64/base64';
import { FileTransfer, PhotoBytesError, UploadRefusedError, UploadRequest } from './file-transfer';

/**
 * Records every upload with the bytes it sends; a photo that is no base64, or whose name is in
 * `unwritableNames`, is not sent, as with the real clients; names in `failNames` are not
 * answered, in `refuseNames` get a 500. Hints of the next upload are kept in `prepared`.
 */
export class FakeFileTransfer implements FileTransfer {
  readonly uploads: UploadRequest[] = [];
  /** The bytes of each upload, as latin-1 text. */
  readonly sentBytes: string[] = [];
  readonly unwritableNames = new Set<string>();
  readonly failNames = new Set<string>();
  readonly refuseNames = new Set<string>();
  readonly prepared: string[] = [];

  async upload(request: UploadRequest): Promise<void> {
    let bytes: Uint8Array;
    try {
      if (this.unwritableNames.has(request.fileName)) throw new Error('no space left');
      bytes = decodeBase64(request.base64);
    } catch (error) {
      throw new PhotoBytesError(error);
    }
    this.uploads.push(request);
    this.sentBytes.push(new TextDecoder('latin1').decode(bytes));
    if (this.failNames.has(request.fileName)) throw new Error('upload failed');
    if (this.refuseNames.has(request.fileName)) throw new UploadRefusedError(500);
  }

  prepare(base64: string): void {
    this.prepared.push(base64);
  }
}
