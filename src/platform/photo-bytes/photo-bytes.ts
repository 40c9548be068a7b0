import { InjectionToken } from '@angular/core';
import type { PhotoSize } from '../camera/camera';
import type { PostOutcome } from '../file-transfer/post-form';
import type { StoreBatch } from '../store-batch/store-batch';
import type { UploadAsk } from './photo-asks';
import type { PhotoSource, UploadSource } from './photo-source';

/**
 * The work on photos' bytes that holds up the page's thread when done there: sizing a picked
 * picture, decoding a photo for its upload and sending it, and storing a photo just picked.
 * The one place that keeps photos ahead of their use; it lets each go once it is used.
 */
export interface PhotoBytes {
  /** The base64 text of a picked picture, sized as a new photo. */
  sized(picture: Blob, size: PhotoSize): Promise<string>;
  /** Keeps a photo just picked (its slot's data URL) for the batch that stores it. */
  hold(dataUrl: string): void;
  /** Gets a photo ready for its upload, due soon; a hint only. */
  prepare(source: UploadSource): void;
  /** Drops what was got ready: the photos named may have changed since. */
  forget(): void;
  /**
   * Sends an upload, by `send` where it is done on the page's thread; rejects with
   * `NoPhotoBytesError` when the photo's bytes cannot be had.
   */
  upload(
    upload: UploadAsk,
    send: (bytes: Blob) => Promise<PostOutcome>,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<PostOutcome>;
  /**
   * Writes a batch naming a photo held here; false when it names none, or it was not written:
   * it is then the caller's to write.
   */
  commitHeld(batch: StoreBatch): Promise<boolean>;
}

export type { PhotoSource, UploadSource };

export const PHOTO_BYTES = new InjectionToken<PhotoBytes>('PhotoBytes');
