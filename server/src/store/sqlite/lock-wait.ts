/**
 * Waiting for another process's write lock on the database file without holding the event loop.
 * The store's connection never waits inside SQLite (its busy time-out is 0), since SQLite's wait
 * sleeps on the thread that called it, here the one serving every request. A statement that
 * finds the file locked fails at once with SQLITE_BUSY, before it changed anything (a
 * transaction is rolled back whole), and is tried again after a short timer while other requests
 * are served, until the lock time-out has passed.
 */
import { setTimeout as sleep } from 'node:timers/promises';

/** The longest pause between two tries: a released lock is taken within this. */
const longestPauseMs = 16;

export function isLocked(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/** Runs `attempt` until it does not fail on the lock, for `limitMs` at most. */
export async function retryWhileLocked<T>(attempt: () => Promise<T>, limitMs: number): Promise<T> {
  const deadline = performance.now() + limitMs;
  for (let pauseMs = 1; ; pauseMs = Math.min(2 * pauseMs, longestPauseMs)) {
    try {
      return await attempt();
    } catch (err) {
      if (!isLocked(err) || performance.now() + pauseMs > deadline) throw err;
    }
    await sleep(pauseMs);
  }
}
