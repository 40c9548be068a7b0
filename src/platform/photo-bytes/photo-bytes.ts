import { base64Part, decodeBase64 } from '../base64/base64';
import { readPhotoFileText } from './photo-file-text';

/** Where a photo's JPEG bytes come from: its base64 text, or the photo file holding its data URL. */
export type PhotoSource = { readonly base64: string } | { readonly photoFile: string };

/** The photo's bytes could not be had: no base64, or no photo file of that name. */
export class NoPhotoBytesError extends Error {}

/** The JPEG bytes of a photo, decoded from its text. */
export async function photoBlob(source: PhotoSource): Promise<Blob> {
  try {
    const text =
      'base64' in source ? source.base64 : base64Part(await readPhotoFileText(source.photoFile));
    return new Blob([decodeBase64(text)]);
  } catch (error) {
    throw new NoPhotoBytesError(error instanceof Error ? error.message : String(error));
  }
}

interface Pending {
  source: PhotoSource;
  resolve(blob: Blob): void;
  reject(error: unknown): void;
}

export type PhotoBytesReply = { id: number; blob: Blob } | { id: number; error: string };
export type PhotoBytesAsk = { id: number } & PhotoSource;

/**
 * Gets photos' JPEG bytes ready off the main thread: reading a photo file of several megabytes
 * and decoding its base64 text take tens of milliseconds each, which on the main thread hold up
 * the replies and the next request of an upload chain. Two workers take the photos in turn, so
 * that the next photos are ready while one is decoded. The bytes come back as a Blob, which
 * crosses threads without a copy. Where the browser has no workers (tests), the same work is
 * done in place.
 */
export class PhotoBytes {
  private workers: Worker[] | undefined;
  private turn = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  get(source: PhotoSource): Promise<Blob> {
    const workers = this.started();
    if (workers.length === 0) return photoBlob(source);
    const worker = workers[this.turn++ % workers.length];
    const id = this.nextId++;
    return new Promise<Blob>((resolve, reject) => {
      this.pending.set(id, { source, resolve, reject });
      worker.postMessage({ id, ...source } satisfies PhotoBytesAsk);
    });
  }

  private started(): Worker[] {
    if (this.workers) return this.workers;
    this.workers = [];
    if (typeof Worker === 'undefined') return this.workers;
    const count = Math.min(2, Math.max(1, (navigator.hardwareConcurrency ?? 2) - 1));
    try {
      for (let i = 0; i < count; i++) {
        const worker = new Worker(new URL('./photo-bytes.worker', import.meta.url), {
          type: 'module',
        });
        worker.addEventListener('message', (event: MessageEvent<PhotoBytesReply>) =>
          this.answer(event.data),
        );
        worker.addEventListener('error', (event) => this.failAll(event.message));
        this.workers.push(worker);
      }
    } catch (error) {
      console.warn('photo worker not started, photos decoded in place', error);
      this.failAll(String(error));
    }
    return this.workers;
  }

  private answer(reply: PhotoBytesReply): void {
    const pending = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if ('blob' in reply) pending?.resolve(reply.blob);
    else pending?.reject(new NoPhotoBytesError(reply.error));
  }

  // A worker that fails (its script not loaded, say) leaves nobody waiting: what the workers
  // had, and every photo after, is done in place.
  private failAll(message: string): void {
    console.warn('photo worker failed, photos decoded in place', message);
    for (const worker of this.workers ?? []) worker.terminate();
    this.workers = [];
    for (const pending of this.pending.values())
      photoBlob(pending.source).then(pending.resolve, pending.reject);
    this.pending.clear();
  }
}
