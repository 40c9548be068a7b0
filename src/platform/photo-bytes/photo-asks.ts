import type { PhotoSize } from '../camera/camera';
import type { PostOutcome } from '../file-transfer/post-form';
import type { StoreBatch } from '../store-batch/store-batch';
import type { PhotoSource, UploadSource } from './photo-source';

/** A photo file of a batch given by the photo text the worker holds under `held`. */
export interface HeldText {
  readonly held: number;
}

export type BatchWithHeld = {
  readonly keys: StoreBatch['keys'];
  readonly files: ReadonlyArray<readonly [string, string | Blob | HeldText | null]>;
};

/** A picked picture to size as a new photo. */
export interface SizeAsk {
  readonly picture: Blob;
  readonly size: PhotoSize;
}

/** An upload for a worker to send itself. */
export interface UploadAsk {
  readonly url: string;
  readonly fileName: string;
  readonly idleMs: number;
  readonly source: UploadSource;
  /** Headers of its own: the session, where the app carries it itself. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** What the page asks of a photo worker. */
export type PhotoBytesAsk =
  | ({ id: number } & PhotoSource)
  | { id: number; bytesOf: number }
  | { id: number; commit: BatchWithHeld }
  | ({ id: number } & SizeAsk)
  | { id: number; upload: UploadAsk; held?: number }
  | { prepare: UploadSource; held?: number }
  | { forget: true }
  | PeerCopy
  | { peer: MessagePort };

/**
 * The texts the page hands a photo worker and lets go, which that worker tells the other over
 * their own channel, so that either can write a batch naming them without the page copying them
 * again.
 */
export type PeerCopy = { hold: number; dataUrl: string } | { drop: number };

/** A photo worker's answer to the ask of the same id. */
export type PhotoBytesReply = {
  id: number;
  blob?: Blob;
  text?: string;
  sent?: PostOutcome;
  /** An upload's bytes sent so far and its body's size, before its reply. */
  progress?: [sent: number, total: number];
  error?: string;
};
