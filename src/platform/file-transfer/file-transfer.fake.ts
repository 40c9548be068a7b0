import { base64Part, decodeBase64 } from '../base64/base64';
import {
  FileTransfer,
  PhotoBytesError,
  PhotoSource,
  UploadRefusedError,
  UploadRequest,
} from './file-transfer';

/**
 * Records every upload with the bytes it sends; a photo that is no base64, or whose name is in
 * `unwritableNames`, is not sent, as with the real clients; names in `failNames` are not
 * answered, those in `refusals` get their status. A photo file named by an upload is read from
 * `photoFiles` (a missing one is not sent either). Hints of the next upload are kept in
 * `prepared`: the base64 text, the photo file's name, or the data URL.
 */
export class FakeFileTransfer implements FileTransfer {
  constructor(private readonly photoFiles?: { readText(name: string): Promise<string> }) {}

  readonly uploads: UploadRequest[] = [];
  /** The bytes of each upload, as latin-1 text. */
  readonly sentBytes: string[] = [];
  readonly unwritableNames = new Set<string>();
  readonly failNames = new Set<string>();
  readonly refusals = new Map<string, number>();
  readonly prepared: string[] = [];

  async upload(request: UploadRequest): Promise<void> {
    let bytes: Uint8Array;
    try {
      if (this.unwritableNames.has(request.fileName)) throw new Error('no space left');
      bytes = decodeBase64(
        'base64' in request ? request.base64 : base64Part(await this.readFile(request.photoFile)),
      );
    } catch (error) {
      throw new PhotoBytesError(error);
    }
    this.uploads.push(request);
    this.sentBytes.push(new TextDecoder('latin1').decode(bytes));
    if (this.failNames.has(request.fileName)) throw new Error('upload failed');
    const status = this.refusals.get(request.fileName);
    if (status !== undefined) throw new UploadRefusedError(status);
  }

  prepare(photo: PhotoSource): void {
    this.prepared.push(
      'base64' in photo ? photo.base64 : 'photoFile' in photo ? photo.photoFile : photo.picked,
    );
  }

  private readFile(name: string): Promise<string> {
    if (!this.photoFiles) throw new Error(`no photo files to read ${name} from`);
    return this.photoFiles.readText(name);
  }
}
