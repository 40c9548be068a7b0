/**
 * How sign-in attempts are counted and locked, the same for every engine.
 *
 * Per key a number of attempts are free in any 15 minutes (5 unless its rule says otherwise); the
 * last free one and each later one in the last 15 minutes lock the key for 1 minute, then 2, 4 …
 * at most 15. While any judged key of an attempt is locked the attempt is refused and counts
 * nowhere. A rule may count without judging (failures recorded after a check) or judge without
 * counting, and may judge its lock only for attempts whose other key already has attempts (an
 * employee's lock holds for the addresses that have tried that employee, not for others). A row
 * keeps the start times of the key's attempts in the last 15 minutes; once the newest has left
 * them (and so has the lock, which is never longer) the row means the same as no row, and the
 * stores remove it.
 */
const minute = 60 * 1000;
const WINDOW_MS = 15 * minute;
const FREE_ATTEMPTS = 5;

/** How one key of an attempt is judged and counted. */
export interface KeyRule {
  key: string;
  /** Attempts free in any 15 minutes before the key locks. */
  free: number;
  /** Whether the attempt counts under the key. */
  counts: boolean;
  /** Whether the key's lock refuses the attempt. */
  judges: boolean;
  /** The lock refuses only when this other key of the attempt already has attempts. */
  onlyAfter?: string;
}

/** A key given as its text alone: counted and judged, 5 free. */
export type AttemptKey = string | KeyRule;

export function keyRule(key: AttemptKey): KeyRule {
  return typeof key === 'string' ? { key, free: FREE_ATTEMPTS, counts: true, judges: true } : key;
}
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
  | { kind: 'allowed'; writes: { key: string; row: StoredAttempts }[] }
  | { kind: 'refused'; retryAfterMs: number };

/** An attempt at `now` under the rules' keys, whose rows are `rows` (none where a key has none). */
export function judgeAttempt(
  rules: KeyRule[],
  rows: (AttemptRow | undefined)[],
  now: number,
): Judgement {
  const rowOf = (key: string) => rows[rules.findIndex((r) => r.key === key)];
  const tried = (key: string) => {
    const row = rowOf(key);
    return row !== undefined && recent(row, now).length > 0;
  };
  const lockedUntil = Math.max(
    0,
    ...rules.map((rule, i) =>
      rule.judges && (rule.onlyAfter === undefined || tried(rule.onlyAfter))
        ? (rows[i]?.locked_until ?? 0)
        : 0,
    ),
  );
  if (lockedUntil > now) return { kind: 'refused', retryAfterMs: lockedUntil - now };
  return {
    kind: 'allowed',
    writes: rules.flatMap((rule, i) =>
      rule.counts ? [{ key: rule.key, row: counted(rows[i], now, rule.free) }] : [],
    ),
  };
}

function recent(row: AttemptRow, now: number): number[] {
  return (JSON.parse(row.attempts) as number[]).filter((t) => t > now - WINDOW_MS);
}

function counted(row: AttemptRow | undefined, now: number, free: number): StoredAttempts {
  const attempts = [...(row ? recent(row, now) : []), now];
  const past = attempts.length - free;
  // A lock set earlier stays; a key counted without being judged may be counted while locked.
  const earlier = row && row.locked_until > now ? row.locked_until : 0;
  const lockedUntil = Math.max(
    earlier,
    past >= 0 ? now + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** past) : 0,
  );
  return {
    attempts: JSON.stringify(attempts),
    locked_until: lockedUntil,
    expires_at: Math.max(now + WINDOW_MS, lockedUntil),
  };
}

/** Rows removed at most by one attempt, so that clearing a backlog never stalls a sign-in. */
export const PRUNE_BATCH = 100;
