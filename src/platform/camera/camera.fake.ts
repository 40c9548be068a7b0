import { CameraPicker, PictureSource } from './camera';

/** Answers each pick with the next queued result; an Error in the queue rejects (a cancel). */
export class FakeCamera implements CameraPicker {
  readonly queue: (string | Error)[] = [];
  readonly sources: PictureSource[] = [];

  async pick(source: PictureSource): Promise<string> {
    this.sources.push(source);
    const next = this.queue.shift() ?? new Error('cancelled');
    if (next instanceof Error) throw next;
    return next;
  }
}
