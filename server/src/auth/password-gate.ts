/**
 * Runs at most two password checks at once and keeps a bounded line of waiting ones.
 *
 * scrypt runs on the same worker threads as file reads and writes; left unbounded, a flood of
 * sign-ins would take all of them and stall every photo read and upload behind it.
 */
export class PasswordGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency = 2,
    private readonly maxWaiting = 64,
  ) {}

  /** The check's result, or 'busy' without running it when the line is full. */
  async run<T>(check: () => Promise<T>): Promise<T | 'busy'> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) return 'busy';
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await check();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
