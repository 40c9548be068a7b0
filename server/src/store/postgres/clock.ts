/**
 * The database's clock, as every instance on one database reads it: sign-in counts and locks,
 * session ends and renewals are judged by it, so instances whose own clocks are apart keep
 * exactly the limits of one instance. The database's time is read at the start and every
 * minute, and the time this instance's clock has moved since is added; a read is accurate to
 * half its round trip, and a clock that is stepped is caught up with at the next read.
 */
import type pg from 'pg';

/** Where the stores read the time. */
export interface Clock {
  now(): number;
}

const readEveryMs = 60_000;
const nowSql = 'SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8 AS now';

export class DatabaseClock implements Clock {
  private offsetMs = 0;
  private readonly timer: NodeJS.Timeout;

  private constructor(private readonly pool: pg.Pool) {
    this.timer = setInterval(() => {
      // A failed read keeps the last offset; the database being away is told elsewhere.
      this.read().catch(() => undefined);
    }, readEveryMs);
    this.timer.unref();
  }

  static async of(pool: pg.Pool): Promise<DatabaseClock> {
    const clock = new DatabaseClock(pool);
    await clock.read();
    return clock;
  }

  /** The database's time now, in milliseconds since 1970. */
  now(): number {
    return Math.round(Date.now() + this.offsetMs);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private async read(): Promise<void> {
    const sent = Date.now();
    const { rows } = await this.pool.query<{ now: number }>(nowSql);
    const received = Date.now();
    this.offsetMs = rows[0]!.now - (sent + received) / 2;
  }
}
