import type { PhotoSource } from './photo-source';

/** At most this many photos wait decoded for their upload: two notes' worth. */
const MAX_PREPARED = 6;

/** What names a photo across hints and uploads: its file, or the data URL it was cut from. */
export function photoKey(source: PhotoSource): string {
  if ('photoFile' in source) return `file:${source.photoFile}`;
  if ('picked' in source) return `url:${source.picked}`;
  return source.dataUrl !== undefined ? `url:${source.dataUrl}` : `b64:${source.base64}`;
}

/**
 * Photos decoded ahead of their upload, by their key: the oldest hint goes first when more
 * wait than two notes have, and an upload takes its photo out, so nothing stays after it.
 */
export class PreparedPhotos {
  private readonly waiting = new Map<string, Promise<Blob>>();

  constructor(private readonly decode: (source: PhotoSource) => Promise<Blob>) {}

  /** Gets the photo named by `source` ready, decoded from `from` (by default the source itself). */
  prepare(source: PhotoSource, from: PhotoSource = source): void {
    const key = photoKey(source);
    if (this.waiting.has(key)) return;
    const bytes = this.decode(from);
    bytes.catch(() => undefined);
    this.waiting.set(key, bytes);
    for (const oldest of this.waiting.keys()) {
      if (this.waiting.size <= MAX_PREPARED) break;
      this.waiting.delete(oldest);
    }
  }

  /** The photo's bytes, as decoded ahead, or decoded now from `from`. */
  take(source: PhotoSource, from: PhotoSource = source): Promise<Blob> {
    const key = photoKey(source);
    const ready = this.waiting.get(key);
    this.waiting.delete(key);
    return ready ?? this.decode(from);
  }

  forget(): void {
    this.waiting.clear();
  }
}
