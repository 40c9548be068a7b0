/**
 * How sign-in attempts are counted and locked, the same for every engine.
 *
 * Per key (an employee id or a client address) 5 attempts are free in any 15 minutes; the fifth
 * and each later one in the last 15 minutes lock the key for 1 minute, then 2, 4 … at most 15.
 * While any key of an attempt is locked the attempt is refused and counts nowhere. A row keeps
 * the start times of the key's attempts in the last 15 minutes; once the newest has left them
 * (and so has the lock, which is never longer) the row means the same as no row, and the stores
 * remove it.
 */
const minute = 60 * 1000;
const WINDOW_MS = 15 * minute;
const FREE_ATTEMPTS = 5;
const FIRST_LOCK_MS = minute;
const MAX_LOCK_MS = 15 * minute;

/** A key's row as the stores keep it. */
export interface AttemptRow {
  /** The JSON text of the attempts' start times, oldest first. */
  attempts: string;
  locked_until: number;
}

/** A row as written, with the time after which it means nothing any more. */
export interface StoredAttempts extends AttemptRow {
  expires_at: number;
}

export type ThrottleVerdict = { kind: 'allowed' } | { kind: 'refused'; retryAfterMs: number };

export type Judgement =
  { kind: 'allowed'; rows: StoredAttempts[] } | { kind: 'refused'; retryAfterMs: number };

/** An attempt at `now` under keys whose rows are `rows` (none where a key has no row). */
export function judgeAttempt(rows: (AttemptRow | undefined)[], now: number): Judgement {
  const lockedUntil = Math.max(0, ...rows.map((r) => r?.locked_until ?? 0));
  if (lockedUntil > now) return { kind: 'refused', retryAfterMs: lockedUntil - now };
  return { kind: 'allowed', rows: rows.map((r) => counted(r, now)) };
}

function counted(row: AttemptRow | undefined, now: number): StoredAttempts {
  const earlier = row ? (JSON.parse(row.attempts) as number[]) : [];
  const attempts = [...earlier.filter((t) => t > now - WINDOW_MS), now];
  const past = attempts.length - FREE_ATTEMPTS;
  const lockedUntil = past >= 0 ? now + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** past) : 0;
  return {
    attempts: JSON.stringify(attempts),
    locked_until: lockedUntil,
    expires_at: Math.max(now + WINDOW_MS, lockedUntil),
  };
}

/** Rows removed at most by one attempt, so that clearing a backlog never stalls a sign-in. */
export const PRUNE_BATCH = 100;
