/**
 * Lets a few sign-ins per scrypt thread in at once and lines up the rest, each for a bounded time.
 * Those in count their attempt, read the database and wait for a thread: four per thread keep
 * every thread busy while the others are in the database, which on PostgreSQL takes as long as a
 * check.
 *
 * A burst (the morning's sign-ins) waits its turn instead of being refused: a line of thousands,
 * each waiting up to several seconds, holds what the checks get through in that time. One that
 * cannot get in (the line full, or its wait over) is answered 'busy', which is no verdict on its
 * password and counts as no attempt.
 */
import { scryptThreads } from './scrypt-workers.js';

/** When a sign-in turned away by a full line of password checks should come again, in seconds. */
export const BUSY_RETRY_AFTER_S = 2;

interface Waiter {
  admit(): void;
}

export class PasswordGate {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private readonly concurrency: number;
  private readonly maxWaiting: number;
  private readonly maxWaitMs: number;

  constructor(options: { concurrency?: number; maxWaiting?: number; maxWaitMs?: number } = {}) {
    this.concurrency = options.concurrency ?? 4 * scryptThreads;
    this.maxWaiting = options.maxWaiting ?? 5000;
    this.maxWaitMs = options.maxWaitMs ?? 8000;
  }

  /** The check's result, or 'busy' without running it when it could not get in in time. */
  async run<T>(check: () => Promise<T>): Promise<T | 'busy'> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting || !(await this.turn())) return 'busy';
    } else {
      this.running++;
    }
    try {
      return await check();
    } finally {
      const next = this.waiting.shift();
      if (next) next.admit();
      else this.running--;
    }
  }

  /** Waits for a running check to hand over its place; false when the wait is over first. */
  private turn(): Promise<boolean> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        admit: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        resolve(false);
      }, this.maxWaitMs);
      this.waiting.push(waiter);
    });
  }
}
