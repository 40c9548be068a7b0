import { CameraPicker, PhotoSize, PictureSource } from './camera';

/** Answers each pick with the next queued result; an Error in the queue rejects (a cancel). */
export class FakeCamera implements CameraPicker {
  readonly queue: (string | Error)[] = [];
  readonly sources: PictureSource[] = [];
  readonly sizes: (PhotoSize | undefined)[] = [];

  async pick(source: PictureSource, size?: PhotoSize): Promise<string> {
    this.sources.push(source);
    this.sizes.push(size);
    const next = this.queue.shift() ?? new Error('cancelled');
    if (next instanceof Error) throw next;
    return next;
  }
}
