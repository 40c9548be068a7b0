/**
 * Limits password guessing: per employee id and per client address, 5 attempts in 15 minutes,
 * then each further attempt is refused until a lock that doubles with every attempt past the
 * fifth (1 minute, 2, 4 … at most 15) has passed. A successful sign-in clears both.
 *
 * An attempt counts when it starts, not when its password check ends, so a burst of parallel
 * guesses cannot all slip in before the first of them fails. The state is in memory and bounded:
 * the oldest entries go first when it is full.
 */
const windowMs = 15 * 60 * 1000;
const freeAttempts = 5;
const firstLockMs = 60 * 1000;
const maxLockMs = 15 * 60 * 1000;
const maxEntries = 100_000;
const maxKeyLength = 200;

interface Entry {
  /** Start times of the attempts in the window, oldest first. */
  attempts: number[];
  lockedUntil: number;
}

export type ThrottleVerdict = { kind: 'allowed' } | { kind: 'refused'; retryAfterMs: number };

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  /** Starts an attempt under every key, or refuses it (and records nothing) while one is locked. */
  attempt(keys: string[], now = Date.now()): ThrottleVerdict {
    const ids = keys.map((key) => key.slice(0, maxKeyLength));
    const lockedUntil = Math.max(0, ...ids.map((id) => this.entries.get(id)?.lockedUntil ?? 0));
    if (lockedUntil > now) return { kind: 'refused', retryAfterMs: lockedUntil - now };
    for (const id of ids) this.record(id, now);
    return { kind: 'allowed' };
  }

  /** A successful sign-in: its keys start afresh. */
  succeeded(keys: string[]): void {
    for (const key of keys) this.entries.delete(key.slice(0, maxKeyLength));
  }

  private record(id: string, now: number): void {
    const entry = this.entries.get(id) ?? { attempts: [], lockedUntil: 0 };
    this.entries.delete(id);
    entry.attempts = entry.attempts.filter((t) => t > now - windowMs);
    entry.attempts.push(now);
    const past = entry.attempts.length - freeAttempts;
    if (past >= 0) entry.lockedUntil = now + Math.min(maxLockMs, firstLockMs * 2 ** past);
    // Re-inserted, so the map's order is the order of last use and the oldest go first.
    this.entries.set(id, entry);
    if (this.entries.size > maxEntries) this.evict(now);
  }

  private evict(now: number): void {
    for (const [id, entry] of this.entries) {
      if (entry.lockedUntil <= now && (entry.attempts.at(-1) ?? 0) <= now - windowMs)
        this.entries.delete(id);
    }
    for (const id of this.entries.keys()) {
      if (this.entries.size <= maxEntries) break;
      this.entries.delete(id);
    }
  }
}
