/**
 * How sign-in attempts are counted and locked, the same for every engine.
 *
 * Per key (an employee id or a client address) 5 attempts are free in a window of 15 minutes
 * that starts with the first of them; the fifth and each later one in the window lock the key for
 * 1 minute, then 2, 4 … at most 15. While any key of an attempt is locked the attempt is refused
 * and counts nowhere. A row whose window and lock have both passed means the same as no row, so
 * the stores remove it.
 */
const minute = 60 * 1000;
export const ATTEMPT_WINDOW_MS = 15 * minute;
const FREE_ATTEMPTS = 5;
const FIRST_LOCK_MS = minute;
const MAX_LOCK_MS = 15 * minute;

/** What a store keeps per key. */
export interface AttemptCount {
  attempts: number;
  window_start: number;
  locked_until: number;
}

/** A count as written, with the time after which it means nothing any more. */
export interface StoredCount extends AttemptCount {
  expires_at: number;
}

export type ThrottleVerdict = { kind: 'allowed' } | { kind: 'refused'; retryAfterMs: number };

export type Judgement =
  { kind: 'allowed'; counts: StoredCount[] } | { kind: 'refused'; retryAfterMs: number };

/** An attempt at `now` under keys whose counts are `counts` (none where a key has no row). */
export function judgeAttempt(counts: (AttemptCount | undefined)[], now: number): Judgement {
  const lockedUntil = Math.max(0, ...counts.map((c) => c?.locked_until ?? 0));
  if (lockedUntil > now) return { kind: 'refused', retryAfterMs: lockedUntil - now };
  return { kind: 'allowed', counts: counts.map((c) => counted(c, now)) };
}

function counted(count: AttemptCount | undefined, now: number): StoredCount {
  const fresh = !count || count.window_start + ATTEMPT_WINDOW_MS <= now;
  const attempts = fresh ? 1 : count.attempts + 1;
  const windowStart = fresh ? now : count.window_start;
  const past = attempts - FREE_ATTEMPTS;
  const lockedUntil = past >= 0 ? now + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** past) : 0;
  return {
    attempts,
    window_start: windowStart,
    locked_until: lockedUntil,
    expires_at: Math.max(windowStart + ATTEMPT_WINDOW_MS, lockedUntil),
  };
}

/** Rows removed at most by one attempt, so that clearing a backlog never stalls a sign-in. */
export const PRUNE_BATCH = 100;
