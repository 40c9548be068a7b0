/**
 * A start that waits for its PostgreSQL database: an instance often starts before the database
 * it needs (a host's boot, a container set coming up together). Each try that cannot reach the
 * database logs one line naming the database and its host, and the next follows after a pause
 * that doubles up to 5 s, for `KAVLO_DATABASE_START_WAIT_S` in all; then the start fails with a
 * message saying so. Meanwhile the port answers as the instance will (`waiting-port.ts`): not
 * ready, and every request 503 with Retry-After.
 */
import { setTimeout as sleep } from 'node:timers/promises';

const longestPauseMs = 5000;

/** Error codes of a database that is not there yet, as opposed to one that refuses us. */
const notYetCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // PostgreSQL: the database system is starting up, shutting down, or in recovery.
  '57P03',
]);

export function isNotReachable(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && notYetCodes.has(code)) return true;
  // pg's own time-out for a connection, and a socket the server closed at once.
  return (
    typeof message === 'string' &&
    /timeout expired|Connection terminated unexpectedly|connection timeout/i.test(message)
  );
}

/** "postgres at db.internal:5432, database kavlo": never the user or the password. */
export function databaseName(url: string): string {
  try {
    const parsed = new URL(url);
    return `postgres at ${parsed.hostname}:${parsed.port || '5432'}, database ${parsed.pathname.slice(1) || '(default)'}`;
  } catch {
    return 'postgres (the URL cannot be read)';
  }
}

export async function openWhenReachable<T>(
  open: () => Promise<T>,
  url: string,
  waitMs: number,
  onWait: (line: string) => Promise<void>,
): Promise<T> {
  const deadline = performance.now() + waitMs;
  for (let pauseMs = 500; ; pauseMs = Math.min(2 * pauseMs, longestPauseMs)) {
    try {
      return await open();
    } catch (err) {
      if (!isNotReachable(err)) throw err;
      const reason = (err as Error).message;
      const left = deadline - performance.now();
      if (left <= 0)
        throw new Error(
          `database ${databaseName(url)} not reachable within ${Math.round(waitMs / 1000)} s (${reason}); giving up`,
          { cause: err },
        );
      const pause = Math.min(pauseMs, left);
      await onWait(
        `database ${databaseName(url)} not reachable yet (${reason}); trying again in ${(pause / 1000).toFixed(1)} s`,
      );
      await sleep(pause);
    }
  }
}
