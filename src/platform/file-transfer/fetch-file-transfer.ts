import { decodeBase64 } from '../base64/base64';
import {
  FileTransfer,
  PhotoBytesError,
  UploadIdleError,
  UploadRefusedError,
  UploadRequest,
} from './file-transfer';

/**
 * The web's upload: the photo's bytes, decoded in memory, in a FormData body, which the browser
 * sends with its length stated. No file of the data directory is written or read for it. Cookies go along; across origins only when the server
 * allows credentials. Sent through XMLHttpRequest, whose progress events tell whether bytes
 * still move: a transfer that stands still for the idle time is aborted and fails.
 */
export class FetchFileTransfer implements FileTransfer {
  /** The photo announced by `prepare`, and its bytes once decoded. */
  private prepared: Prepared | undefined;

  async upload(request: UploadRequest): Promise<void> {
    const prepared = this.prepared?.base64 === request.base64 ? this.prepared : undefined;
    this.prepared = undefined;
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      // Bytes decoded already go out at once, before any other work queued meanwhile.
      bytes = prepared?.bytes ?? (prepared ? await prepared.decoded : decodeBase64(request.base64));
    } catch (error) {
      throw new PhotoBytesError(error);
    }
    const form = new FormData();
    form.append('fileName', request.fileName);
    form.append('file', new File([bytes], request.fileName, { type: 'multipart/form-data' }));
    await post(request.url, form, request.idleTimeoutMs);
  }

  // Decoded in a task of its own, so that the upload just started goes out first; only the
  // newest hint is kept, so at most one photo's bytes wait in memory.
  prepare(base64: string): void {
    const prepared: Prepared = {
      base64,
      decoded: new Promise((resolve, reject) =>
        setTimeout(() => {
          try {
            prepared.bytes = decodeBase64(base64);
            resolve(prepared.bytes);
          } catch (error) {
            reject(error);
          }
        }),
      ),
    };
    prepared.decoded.catch(() => undefined);
    this.prepared = prepared;
  }
}

interface Prepared {
  readonly base64: string;
  readonly decoded: Promise<Uint8Array<ArrayBuffer>>;
  bytes?: Uint8Array<ArrayBuffer>;
}

function post(url: string, body: FormData, idleMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const settle = (error?: Error) => {
      clearTimeout(idle);
      if (error) reject(error);
      else resolve();
    };
    const moved = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        xhr.abort();
        settle(new UploadIdleError(idleMs));
      }, idleMs);
    };
    xhr.open('POST', url);
    xhr.withCredentials = true;
    xhr.upload.onprogress = moved;
    xhr.onprogress = moved;
    xhr.onload = () =>
      settle(
        xhr.status >= 200 && xhr.status < 300 ? undefined : new UploadRefusedError(xhr.status),
      );
    xhr.onerror = () => settle(new Error('upload failed: no answer'));
    xhr.send(body);
    moved();
  });
}
