import type { PhotoSize } from '../camera/camera';
import type { PostOutcome } from '../file-transfer/post-form';
import type { StoreBatch } from '../store-batch/store-batch';
import type { HeldText, PhotoBytesAsk, PhotoBytesReply, SizeAsk, UploadAsk } from './photo-asks';
import { photoBlob, sizedBase64 } from './photo-blob';
import { BY_TOKEN, NoPhotoBytesError, type PhotoSource, type UploadSource } from './photo-source';
import type { PhotoBytes } from './photo-bytes';
import { PreparedPhotos, photoKey } from './prepared-photos';

interface Pending {
  /** Done in place should the worker fail. */
  inPlace(): Promise<unknown>;
  onProgress?: (sent: number, total: number) => void;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A photo text handed to the holding worker when it was picked. */
interface Held {
  readonly token: number;
  dataUrl: string;
}

/** Photos picked on this page whose texts the holding worker keeps: the newest three. */
const HELD = 3;

/**
 * Workers with nothing to do for this long are ended, and with them whatever their heaps still
 * hold of the photos they read: a worker collects its garbage when it pleases, and an idle one
 * may keep hundreds of megabytes of photo texts long after a pass. The next photo starts them
 * anew, in tens of milliseconds.
 */
const IDLE_MS = 10_000;

/**
 * Gets photos' JPEG bytes ready off the main thread: reading a photo file of several megabytes
 * and decoding its base64 text take tens of milliseconds each, which on the main thread hold up
 * the replies and the next request of an upload chain. Two workers take the photos in turn, so
 * that the next photos are ready while one is decoded.
 *
 * On the web the worker that got a photo ready also sends its upload: the main thread neither
 * waits for it nor holds its bytes, whose Blob would stay in the browser's blob store until the
 * page's own heap is next collected, which after a pass may be hours away. A worker's heap goes
 * whole when the worker is ended.
 *
 * A photo picked on this page is handed to the first worker once, as its data URL: the worker
 * keeps the text, so that its upload names it by a token instead of the text crossing threads
 * again, and passes a copy on to the other worker from its own thread. A batch storing it is
 * written off the main thread, where IndexedDB copying it would hold up the page, and names it by
 * its token too: the page copying the texts of three photos to a worker at a save held its thread
 * for tens of milliseconds, in the very gap between the note's reply and its first upload. The
 * other worker writes it, so that the long write does not hold up the holder's uploads; with one
 * worker, or where the copy has not arrived yet, the holder does.
 *
 * Where the browser has no workers (tests), or a worker fails, the same work is done in place.
 * Workers idle for ten seconds are ended, so no photo stays in their memory after its work.
 */
export class PhotoWorkers implements PhotoBytes {
  private workers: Worker[] | undefined;
  private turn = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private held: Held[] = [];
  private idle: ReturnType<typeof setTimeout> | undefined;

  private readonly inPlace = new PreparedPhotos(photoBlob);
  /** The worker each photo got ready in, by its key: its upload goes there. */
  private readonly routes = new Map<string, Worker>();
  /** The uploads each worker sends now. */
  private readonly sending = new Map<Worker, number>();
  /** The workers given a photo file to read since their last upload was answered. */
  private readonly reading = new Set<Worker>();
  /** The photo files held back from each worker, by photo key, in the order they were named. */
  private readonly heldBack = new Map<Worker, Map<string, PhotoBytesAsk>>();

  get(source: PhotoSource): Promise<Blob> {
    const held = this.heldBy(source);
    const [holder] = this.started();
    if (held && holder)
      return this.ask(holder, { bytesOf: held.token }, () => photoBlob({ picked: held.dataUrl }));
    const workers = this.started();
    if (workers.length === 0) return photoBlob(source);
    return this.ask(workers[this.turn++ % workers.length], { ...source }, () => photoBlob(source));
  }

  /**
   * The base64 text of a picked picture sized as a new photo: decoded, scaled and encoded by a
   * worker, since a camera's picture takes a few hundred milliseconds of it.
   */
  sized(picture: Blob, size: PhotoSize): Promise<string> {
    const ask: SizeAsk = { picture, size };
    const workers = this.started();
    if (workers.length === 0) return sizedBase64(ask);
    return this.ask(workers[this.turn++ % workers.length], { ...ask }, () => sizedBase64(ask));
  }

  /** Hands a picked photo's data URL to the holding worker, which decodes it at once. */
  hold(dataUrl: string): void {
    const same = this.held.find((held) => held.dataUrl === dataUrl);
    // Held already (picked again, or named for its upload): its newest text is kept, which the
    // slot holds, so that finding it later compares references rather than megabytes of equal
    // text; either way it gets ready for its upload.
    if (same) same.dataUrl = dataUrl;
    else if (!this.handToHolder(dataUrl)) return;
    this.prepare({ base64: '', dataUrl });
  }

  /** Hands a photo's text to the holding worker, letting go of the oldest beyond three. */
  private handToHolder(dataUrl: string): boolean {
    const [holder] = this.started();
    if (!holder) return false;
    const token = this.nextId++;
    holder.postMessage({ hold: token, dataUrl } satisfies PhotoBytesAsk);
    this.held.push({ token, dataUrl });
    for (const dropped of this.held.splice(0, Math.max(0, this.held.length - HELD)))
      holder.postMessage({ drop: dropped.token } satisfies PhotoBytesAsk);
    return true;
  }

  /** Gets a photo ready for its upload, in the worker that is to send it. */
  prepare(source: UploadSource): void {
    const workers = this.started();
    if (workers.length === 0) return this.inPlace.prepare(photoKey(source), source);
    const held = this.heldBy(source);
    const key = photoKey(source, held?.token);
    // A photo named again stays with the worker that has it, which does not decode it twice.
    if (this.routes.has(key)) return;
    const worker = held ? workers[0] : workers[this.turn++ % workers.length];
    this.routes.set(key, worker);
    this.idleFrom();
    const ask: PhotoBytesAsk = { prepare: held ? BY_TOKEN : source, held: held?.token };
    // Reading a photo file holds a worker's thread for several milliseconds in one go, which
    // would hold up the reply of an upload it sends meanwhile, or the start of its next one, and
    // so the next request. Where another worker takes turns with it, a worker reads one photo
    // file between two of its uploads, while the other sends; a text is decoded in small pieces.
    if (workers.length > 1 && 'photoFile' in source && !this.mayRead(worker)) {
      const later = this.heldBack.get(worker) ?? new Map<string, PhotoBytesAsk>();
      this.heldBack.set(worker, later.set(key, ask));
      return;
    }
    if ('photoFile' in source) this.reading.add(worker);
    worker.postMessage(ask);
  }

  private mayRead(worker: Worker): boolean {
    return !this.reading.has(worker) && (this.sending.get(worker) ?? 0) === 0;
  }

  /** Drops what was got ready: the photos named may have changed since. */
  forget(): void {
    this.inPlace.forget();
    this.routes.clear();
    this.reading.clear();
    this.heldBack.clear();
    for (const worker of this.workers ?? []) worker.postMessage({ forget: true } as PhotoBytesAsk);
  }

  /**
   * Sends an upload from the worker its photo got ready in (or any), or in place where there is
   * none; rejects with `NoPhotoBytesError` when the photo's bytes cannot be had.
   */
  upload(
    upload: UploadAsk,
    send: (bytes: Blob) => Promise<PostOutcome>,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<PostOutcome> {
    const inPlace = async () =>
      send(await this.inPlace.take(photoKey(upload.source), upload.source));
    const workers = this.started();
    if (workers.length === 0) return inPlace();
    const held = this.heldBy(upload.source);
    const key = photoKey(upload.source, held?.token);
    const worker =
      this.routes.get(key) ?? (held ? workers[0] : workers[this.turn++ % workers.length]);
    this.routes.delete(key);
    // The upload gets its photo ready itself: a hint held back for it would only do it again.
    this.heldBack.get(worker)?.delete(key);
    this.sending.set(worker, (this.sending.get(worker) ?? 0) + 1);
    const ask = { upload: held ? { ...upload, source: BY_TOKEN } : upload, held: held?.token };
    const sent = this.ask(worker, ask, inPlace, onProgress);
    const answered = () => this.sent(worker);
    sent.then(answered, answered);
    return sent;
  }

  /** An upload of `worker` is answered: once none is left, it reads the next photo held back. */
  private sent(worker: Worker): void {
    const left = (this.sending.get(worker) ?? 1) - 1;
    this.sending.set(worker, left);
    if (left > 0) return;
    this.reading.delete(worker);
    const later = this.heldBack.get(worker);
    const next = later?.entries().next();
    if (!later || !next || next.done || !this.workers?.includes(worker)) return;
    later.delete(next.value[0]);
    this.reading.add(worker);
    worker.postMessage(next.value[1]);
  }

  /**
   * Writes a batch with a photo the holding worker keeps, in a worker; false when the batch
   * holds none, or no worker wrote it: it is then the caller's to write.
   */
  async commitHeld(batch: StoreBatch): Promise<boolean> {
    const [holder, other] = this.workers ?? [];
    if (!holder) return false;
    let named = false;
    const files = batch.files.map(([name, data]): [string, string | Blob | HeldText | null] => {
      const held = typeof data === 'string' ? this.held.find((h) => h.dataUrl === data) : undefined;
      if (!held) return [name, data];
      named = true;
      return [name, { held: held.token }];
    });
    if (!named) return false;
    // The holder sends the uploads of the photos it holds, which the long write of their texts
    // would hold up: the other worker, which the holder passed copies of them to, writes it. A
    // copy still on its way there is the holder's to write.
    const commit = { keys: batch.keys, files };
    for (const writer of other ? [other, holder] : [holder]) {
      // A worker that failed meanwhile is ended, and would never answer.
      if (!this.workers?.includes(writer)) break;
      try {
        await this.ask(writer, { commit }, async () => {
          throw new Error('photo worker failed');
        });
        return true;
      } catch (error) {
        if (writer === holder)
          console.warn('batch not written by a photo worker, written in place', error);
      }
    }
    return false;
  }

  /** Idle from now on unless work comes: a hint alone keeps nobody waiting. */
  private idleFrom(): void {
    if (this.pending.size > 0) return;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.retire(), IDLE_MS);
  }

  private heldBy(source: PhotoSource): Held | undefined {
    const dataUrl =
      'photoFile' in source ? undefined : 'picked' in source ? source.picked : source.dataUrl;
    return dataUrl === undefined ? undefined : this.held.find((held) => held.dataUrl === dataUrl);
  }

  private ask<T>(
    worker: Worker,
    ask: Record<string, unknown>,
    inPlace: () => Promise<T>,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<T> {
    const id = this.nextId++;
    clearTimeout(this.idle);
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        inPlace,
        onProgress,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      worker.postMessage({ id, ...ask } as PhotoBytesAsk);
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
      this.introduce(this.workers);
    } catch (error) {
      this.failAll(String(error));
    }
    return this.workers;
  }

  /** Gives two workers a channel of their own, over which each passes the texts it holds on. */
  private introduce([first, second]: Worker[]): void {
    if (!second || typeof MessageChannel === 'undefined') return;
    const { port1, port2 } = new MessageChannel();
    first.postMessage({ peer: port1 } satisfies PhotoBytesAsk, [port1]);
    second.postMessage({ peer: port2 } satisfies PhotoBytesAsk, [port2]);
  }

  private answer(reply: PhotoBytesReply): void {
    const pending = this.pending.get(reply.id);
    if (reply.progress) return pending?.onProgress?.(...reply.progress);
    this.pending.delete(reply.id);
    if (reply.error !== undefined) pending?.reject(new NoPhotoBytesError(reply.error));
    else pending?.resolve(reply.sent ?? reply.text ?? reply.blob);
    this.idleFrom();
  }

  /** Ends idle workers; the texts they held go with them, and are decoded from the page's. */
  private retire(): void {
    if (this.pending.size > 0 || !this.workers?.length) return;
    this.endWorkers();
    this.workers = undefined;
  }

  // A worker that fails (its script not loaded, say) leaves nobody waiting: what the workers
  // had, and every photo after, is done in place.
  private failAll(message: string): void {
    console.warn('photo worker failed, photos decoded in place', message);
    this.endWorkers();
    this.workers = [];
    for (const pending of this.pending.values())
      pending.inPlace().then(pending.resolve, pending.reject);
    this.pending.clear();
  }

  /** Ends the workers, and with them what they held and where each photo was to go. */
  private endWorkers(): void {
    for (const worker of this.workers ?? []) worker.terminate();
    this.held = [];
    this.routes.clear();
    this.sending.clear();
    this.reading.clear();
    this.heldBack.clear();
  }
}
