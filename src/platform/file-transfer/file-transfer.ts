import { InjectionToken } from '@angular/core';
import type { PhotoSource, UploadSource } from '../photo-bytes/photo-source';

export type { PhotoSource, UploadSource } from '../photo-bytes/photo-source';

/**
 * An upload of one photo, given by the base64 text of its JPEG (as the photo data URL carries
 * it) or by the photo file that holds its data URL, which the client reads itself.
 */
export type UploadRequest = UploadTarget & UploadSource;

export interface UploadTarget {
  /** The endpoint, absolute. */
  url: string;
  /** Name of the file part and value of the `fileName` form field. */
  fileName: string;
  /** The upload is given up when no byte has moved for this long, in milliseconds. */
  idleTimeoutMs: number;
  /** Told the bytes sent so far and the size of the body, as the upload goes, where the client can tell. */
  onProgress?: (sent: number, total: number) => void;
}

/**
 * Uploads a photo as one multipart/form-data POST with its length stated (field `fileName`,
 * file part "file" named `fileName` too), carrying the server session. Resolves when the transfer
 * completed with a 2xx status, rejects with `PhotoBytesError` before sending anything when the
 * photo's bytes cannot be had, with `UploadRefusedError` on another status (its `lasting`
 * saying whether a later try can succeed) and with any
 * other error when the server was not reached or the transfer stood still for the idle time; the reply body is not read.
 */
export interface FileTransfer {
  upload(request: UploadRequest): Promise<void>;
  /**
   * Says which photo is to be uploaded next, so that a client can get its bytes ready while
   * another request is in flight; a hint only, which sends nothing.
   */
  prepare?(photo: PhotoSource): void;
  /** Drops the hints given so far: the photos they named may have changed since. */
  forgetPrepared?(): void;
}

/** No byte moved, up or down, for the request's idle time: the upload was given up. */
export class UploadIdleError extends Error {
  constructor(readonly idleMs: number) {
    super(`upload idle for ${idleMs} ms`);
  }
}

/**
 * The photo's bytes could not be had (its text is no base64, its photo file is missing, or the
 * file for the native client could not be written): nothing was sent.
 */
export class PhotoBytesError extends Error {
  constructor(override readonly cause: unknown) {
    super('photo bytes not written');
  }
}

/**
 * Whether an HTTP error status refuses for good: a 4xx says the request itself cannot succeed
 * (too large, malformed, not allowed), except a time-out (408) and too many requests (429),
 * which mean "later". A 5xx (the server or a proxy in trouble, a full disk) passes: a later
 * try can succeed. The one rule for both upload clients and the server's other requests.
 */
export function isLastingRefusal(status: number | string): boolean {
  const code = Number(status);
  return code >= 400 && code < 500 && code !== 408 && code !== 429;
}

/**
 * The server answered the upload with an error status: it was reached, and said no; for good
 * when `lasting`, else for now.
 */
export class UploadRefusedError extends Error {
  readonly lasting: boolean;

  constructor(readonly status: number | string) {
    super(`upload answered ${status}`);
    this.lasting = isLastingRefusal(status);
  }
}

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FileTransfer');
