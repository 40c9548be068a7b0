/**
 * Limits password guessing per employee id and per client address (the rule is in
 * store/sign-in-attempts.ts). The counts are in the store, so every server process on one
 * database shares them and a restart keeps them.
 *
 * An attempt counts when it starts, not when its password check ends, so a burst of parallel
 * guesses cannot all slip in before the first of them fails; the store counts and judges it in one
 * atomic step.
 */
import type { SignInAttemptStore } from '../store/store.js';
import type { ThrottleVerdict } from '../store/sign-in-attempts.js';

export type { ThrottleVerdict };

const maxKeyLength = 200;

/** A key every engine can store: bounded, and without the NUL that PostgreSQL text refuses. */
function storedKey(key: string): string {
  return key.slice(0, maxKeyLength).replaceAll('\u0000', '\ufffd');
}

export class SignInThrottle {
  constructor(private readonly store: SignInAttemptStore) {}

  /** Starts an attempt under every key, or refuses it (and records nothing) while one is locked. */
  attempt(keys: string[], now?: number): Promise<ThrottleVerdict> {
    return this.store.attempt(distinct(keys), now);
  }

  /** A successful sign-in: its keys start afresh. */
  succeeded(keys: string[]): Promise<void> {
    return this.store.clear(distinct(keys));
  }
}

function distinct(keys: string[]): string[] {
  return [...new Set(keys.map(storedKey))];
}
