import type { PhotoSource } from './photo-source';

/** At most this many photos wait decoded for their upload: two notes' worth. */
const MAX_PREPARED = 6;

/**
 * What names a photo across hints and uploads: the token of a photo held by its text, its file,
 * or else the text it was cut from itself. Never a string made from that text, which would be a
 * copy of several megabytes for each photo named.
 */
export function photoKey(source: PhotoSource, held?: number): string {
  if (held !== undefined) return heldKey(held);
  if ('photoFile' in source) return `file:${source.photoFile}`;
  if ('picked' in source) return source.picked;
  return source.dataUrl ?? source.base64;
}

/** The key of a photo held by its text under the page's token. */
export function heldKey(token: number): string {
  return `held:${token}`;
}

interface Kept {
  /** The data URL of a photo picked on the page, until the page lets it go. */
  text?: string;
  /** Its JPEG bytes, decoded for an upload that is due, until the upload takes them. */
  bytes?: Promise<Blob>;
}

/**
 * The photos a thread keeps ahead of their use, by their key: the texts of photos just picked,
 * which a batch writes and an upload decodes without their crossing threads again, and photos
 * decoded for the uploads due next. An upload takes its bytes out, and the oldest hint goes
 * first when more wait than two notes have, so nothing stays after its work.
 */
export class PreparedPhotos {
  private readonly kept = new Map<string, Kept>();
  /** The decode of the last photo got ready ahead, which the next one waits for. */
  private ahead: Promise<unknown> = Promise.resolve();
  /** Decodes ahead whose photos were let go before an upload took them. */
  private readonly dropped = new WeakSet<Promise<Blob>>();

  constructor(private readonly decode: (source: PhotoSource) => Promise<Blob>) {}

  hold(key: string, text: string): void {
    this.kept.set(key, { ...this.kept.get(key), text });
  }

  drop(key: string): void {
    const kept = this.kept.get(key);
    if (kept?.bytes) kept.text = undefined;
    else this.kept.delete(key);
  }

  /** The text held under `key`, if any. */
  text(key: string): string | undefined {
    return this.kept.get(key)?.text;
  }

  /** Gets the photo named by `key` ready, decoded from `from`. */
  prepare(key: string, from: PhotoSource): void {
    const kept = this.kept.get(key) ?? {};
    if (kept.bytes) return;
    // One after another in the order named, so that the photo due first is ready soonest rather
    // than all of them late together; one let go before its turn is not decoded.
    const bytes: Promise<Blob> = this.ahead.then(() =>
      this.dropped.has(bytes) ? Promise.reject(new Error('let go')) : this.decode(from),
    );
    bytes.catch(() => undefined);
    this.ahead = bytes.catch(() => undefined);
    kept.bytes = bytes;
    this.kept.set(key, kept);
    const waiting = [...this.kept].filter(([, entry]) => entry.bytes);
    for (const [oldest] of waiting.slice(0, Math.max(0, waiting.length - MAX_PREPARED)))
      this.letGo(oldest);
  }

  /** The photo's bytes, as decoded ahead, or decoded now from `from`. */
  take(key: string, from: PhotoSource): Promise<Blob> {
    const ready = this.kept.get(key)?.bytes;
    this.letGo(key, 'taken');
    return ready ?? this.decode(from);
  }

  /** Lets go of every photo decoded ahead; the texts held stay. */
  forget(): void {
    for (const key of [...this.kept.keys()]) this.letGo(key);
  }

  private letGo(key: string, taken?: 'taken'): void {
    const kept = this.kept.get(key);
    if (!kept) return;
    if (kept.bytes && !taken) this.dropped.add(kept.bytes);
    if (kept.text === undefined) this.kept.delete(key);
    else kept.bytes = undefined;
  }
}
