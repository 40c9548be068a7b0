/**
 * At most a few file flushes at once, the others waiting in turn. A flush holds one of libuv's
 * threads until the disk has the file, and those same threads do every photo's writes: were all
 * of them flushing, every upload still arriving would stop until a flush ends, and its sender
 * with it. Half of the threads may flush, so the writes always have the rest.
 */
export class FlushLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(flush: () => Promise<T>): Promise<T> {
    if (this.running < this.size) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await flush();
    } finally {
      // The place goes straight to the next in turn, so no newcomer takes it first.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Half the threads of libuv's pool, as the process started with it (4 unless set). */
export const fileFlushes = new FlushLimit(
  Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2)),
);
