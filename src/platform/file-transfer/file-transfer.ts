import { InjectionToken } from '@angular/core';
import type { PhotoSource, UploadSource } from '../photo-bytes/photo-bytes';

export type { PhotoSource, UploadSource } from '../photo-bytes/photo-bytes';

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
}

/**
 * Uploads a photo as one multipart/form-data POST with its length stated (field `fileName`,
 * file part "file" named `fileName` too), carrying the server session. Resolves when the transfer
 * completed with a 2xx status, rejects with `PhotoBytesError` before sending anything when the
 * photo's bytes cannot be had, with `UploadRefusedError` on another status and with any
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

/** The server answered the upload with an error status: it was reached, and said no. */
export class UploadRefusedError extends Error {
  constructor(readonly status: number | string) {
    super(`upload answered ${status}`);
  }
}

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FileTransfer');
