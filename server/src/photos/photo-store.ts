/**
 * Where the server keeps photos: a folder (the default) or an S3 bucket. Every route that stores,
 * serves, exports or sweeps photos goes through this interface, so each kind keeps the same
 * promises: a photo is stored whole under its name or not at all, a received photo replaces the
 * one of its name only when committed, and a store that fails answers with a `PhotoStoreFailure`
 * that says why, within its time-outs, never by hanging.
 */
import type { Readable } from 'node:stream';

export interface PhotoStore {
  readonly kind: 'folder' | 'bucket';

  /**
   * Takes a photo's bytes from the stream and keeps them aside, under no photo's name yet.
   * Resolves once all of them are kept, with the first `headBytes` of them; `name` is the name
   * it will be committed under if it is committed at all, when that is known before its bytes.
   */
  receive(source: Readable, options: { headBytes: number; name?: string }): Promise<ReceivedPhoto>;

  /** The stored photo of that name, or undefined when there is none. */
  open(name: string): Promise<StoredPhoto | undefined>;

  /**
   * Removes what uploads left behind that no server is receiving any more: those of a server that
   * stopped, untouched for longer than `olderThanMs`.
   */
  sweep(olderThanMs: number): Promise<void>;

  /** Resolves when the store can be read and written, or rejects with why not. */
  check(): Promise<void>;

  close(): void;
}

export interface ReceivedPhoto {
  /** The first bytes, as many as asked for (fewer for a shorter photo). */
  head: Buffer;
  /** Stores the photo under its name, replacing the one that had it; resolves once it is stored. */
  commit(name: string): Promise<void>;
  /** Drops the bytes kept aside. Never rejects. */
  discard(): Promise<void>;
}

/**
 * A stored photo opened for reading: exactly one of `stream`, `readInto` and `close` is called,
 * which frees what the opening holds.
 */
export interface StoredPhoto {
  size: number;
  modified: Date;
  stream(): Readable;
  /** Reads the whole photo into `room` (its size long) and gives the part filled. */
  readInto(room: Buffer): Promise<Buffer>;
  close(): void;
}

export type PhotoStoreFault = 'unavailable' | 'refused' | 'full';

/** The store could not do what was asked: down or slow, refusing us, or full. */
export class PhotoStoreFailure extends Error {
  constructor(
    readonly fault: PhotoStoreFault,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** How a route answers a failed store: a full one 507, any other 503, with the reason. */
export function photoStoreReply(failure: PhotoStoreFailure): { status: number; error: string } {
  switch (failure.fault) {
    case 'full':
      return { status: 507, error: 'storage full' };
    case 'refused':
      return { status: 503, error: 'photo store refused' };
    case 'unavailable':
      return { status: 503, error: 'photo store unavailable' };
  }
}
