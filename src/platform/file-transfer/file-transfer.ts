import { InjectionToken } from '@angular/core';

export interface UploadRequest {
  /** The endpoint, absolute. */
  url: string;
  /** The full path of a file of the app's data directory, as `FileStore.write` gave it. */
  filePath: string;
  /** Name of the file part and value of the `fileName` form field. */
  fileName: string;
}

/**
 * Uploads a file of the data directory as one multipart/form-data POST with its length stated
 * (field `fileName`, file part "file"), carrying the server session. Resolves when the transfer
 * completed with a 2xx status, rejects with `UploadRefusedError` on another status and with any
 * other error when the server was not reached; the reply body is not read.
 */
export interface FileTransfer {
  upload(request: UploadRequest): Promise<void>;
}

/** The server answered the upload with an error status: it was reached, and said no. */
export class UploadRefusedError extends Error {
  constructor(readonly status: number | string) {
    super(`upload answered ${status}`);
  }
}

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FileTransfer');
