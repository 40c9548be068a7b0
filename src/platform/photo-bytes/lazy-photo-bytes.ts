import type { PhotoSize } from '../camera/camera';
import type { PostOutcome } from '../file-transfer/post-form';
import type { StoreBatch } from '../store-batch/store-batch';
import type { UploadAsk } from './photo-asks';
import type { PhotoBytes } from './photo-bytes';
import type { UploadSource } from './photo-source';
import type { PhotoWorkers } from './photo-workers';

/**
 * The photo workers, their code loaded with the first photo: the sign-in screen never needs
 * it. Asks keep their order across the load, since each waits on the same one.
 */
export class LazyPhotoBytes implements PhotoBytes {
  private loading: Promise<PhotoWorkers> | undefined;

  async sized(picture: Blob, size: PhotoSize): Promise<string> {
    return (await this.workers()).sized(picture, size);
  }

  hold(dataUrl: string): void {
    void this.workers().then((workers) => workers.hold(dataUrl));
  }

  prepare(source: UploadSource): void {
    void this.workers().then((workers) => workers.prepare(source));
  }

  forget(): void {
    void this.loading?.then((workers) => workers.forget());
  }

  async upload(
    upload: UploadAsk,
    send: (bytes: Blob) => Promise<PostOutcome>,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<PostOutcome> {
    return (await this.workers()).upload(upload, send, onProgress);
  }

  // Nothing is held before the workers are loaded: the batch is the caller's.
  async commitHeld(batch: StoreBatch): Promise<boolean> {
    return this.loading ? (await this.loading).commitHeld(batch) : false;
  }

  private workers(): Promise<PhotoWorkers> {
    return (this.loading ??= import('./photo-workers').then((m) => new m.PhotoWorkers()));
  }
}
