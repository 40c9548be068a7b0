import type { PhotoBytes, PhotoSource, UploadSource } from '../photo-bytes/photo-bytes';
import {
  FileTransfer,
  PhotoBytesError,
  UploadIdleError,
  UploadRefusedError,
  UploadRequest,
} from './file-transfer';

/**
 * The web's upload: the photo's JPEG bytes in a FormData body, which the browser sends with its
 * length stated. The bytes are decoded, and a photo file read, off the main thread, and no
 * temporary file is written for them. Cookies go along; across origins only when the server
 * allows credentials. Sent through XMLHttpRequest, whose progress events tell whether bytes
 * still move: a transfer that stands still for the idle time is aborted and fails.
 */
export class FetchFileTransfer implements FileTransfer {
  /** The photos announced by `prepare`, oldest first, and their bytes on their way. */
  private prepared: { source: UploadSource; bytes: Promise<Blob> }[] = [];
  // Loaded with the first photo: the sign-in screen never needs it.
  private bytesOf: Promise<PhotoBytes> | undefined;

  async upload(request: UploadRequest): Promise<void> {
    const at = this.prepared.findIndex((hint) => sameSource(hint.source, request));
    const prepared = at < 0 ? undefined : this.prepared.splice(at, 1)[0];
    let bytes: Blob;
    try {
      bytes = await (prepared?.bytes ?? this.bytes(request));
    } catch (error) {
      throw new PhotoBytesError(error);
    }
    const form = new FormData();
    form.append('fileName', request.fileName);
    form.append('file', bytes.type === PART_TYPE ? bytes : retyped(bytes), request.fileName);
    await post(request.url, form, request.idleTimeoutMs, request.onProgress);
  }

  // A photo just picked goes to the workers once, by its data URL. Of the others, two notes'
  // photos at most wait in memory: the oldest hint goes first.
  prepare(photo: PhotoSource): void {
    if ('picked' in photo) {
      void this.workers().then((workers) => workers.hold(photo.picked));
      return;
    }
    if (this.prepared.some((hint) => sameSource(hint.source, photo))) return;
    const bytes = this.bytes(photo);
    bytes.catch(() => undefined);
    this.prepared.push({ source: photo, bytes });
    if (this.prepared.length > MAX_PREPARED) this.prepared.shift();
  }

  forgetPrepared(): void {
    this.prepared = [];
  }

  private async bytes(source: UploadSource): Promise<Blob> {
    return (await this.workers()).get(
      'base64' in source
        ? { base64: source.base64, dataUrl: source.dataUrl }
        : { photoFile: source.photoFile },
    );
  }

  private workers(): Promise<PhotoBytes> {
    return (this.bytesOf ??= import('../photo-bytes/photo-bytes').then((m) => m.photoBytes()));
  }
}

const MAX_PREPARED = 6;

/** The type of the file part, as the phone's client states it. */
const PART_TYPE = 'multipart/form-data';

function retyped(bytes: Blob): Blob {
  return new Blob([bytes], { type: PART_TYPE });
}

// Photos cut from the same data URL are the same photo: no compare of their texts is needed.
function sameSource(a: UploadSource, b: UploadSource): boolean {
  if ('photoFile' in a || 'photoFile' in b)
    return 'photoFile' in a && 'photoFile' in b && a.photoFile === b.photoFile;
  if (a.dataUrl !== undefined && a.dataUrl === b.dataUrl) return true;
  return a.base64 === b.base64;
}

function post(
  url: string,
  body: FormData,
  idleMs: number,
  onProgress?: (sent: number, total: number) => void,
): Promise<void> {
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
    xhr.upload.onprogress = (event?: ProgressEvent) => {
      moved();
      if (event?.lengthComputable) onProgress?.(event.loaded, event.total);
    };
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
