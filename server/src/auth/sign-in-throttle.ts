/**
 * Limits password guessing (the counting rule is in store/sign-in-attempts.ts). The counts are in
 * the store, so every server process on one database shares them and a restart keeps them.
 *
 * Three keys, so that nobody can lock an employee out from elsewhere:
 * - the employee from one address: 5 attempts free in 15 minutes (what a person mistypes);
 * - the address, over every employee: 50, so that one address cannot try a password on every id,
 *   while an office behind one address still signs everyone in;
 * - the employee, over every address: 20 failed checks, and its lock holds only for the addresses
 *   that have tried that employee, so that a right password from an address that has not failed
 *   is always checked.
 * An attempt counts under the first two when it starts, not when its check ends, so a burst of
 * parallel guesses cannot all slip in before the first of them fails; the store counts and judges
 * it in one atomic step. A success clears the first two.
 */
import type { SignInAttemptStore } from '../store/store.js';
import type { KeyRule, ThrottleVerdict } from '../store/sign-in-attempts.js';

export type { ThrottleVerdict };

const maxKeyLength = 200;
export const FREE_PER_EMPLOYEE_AND_ADDRESS = 5;
export const FREE_PER_ADDRESS = 50;
export const FREE_FAILURES_PER_EMPLOYEE = 20;

/** A key every engine can store: bounded, and without the NUL that PostgreSQL text refuses. */
function storedKey(key: string): string {
  return key.slice(0, maxKeyLength).replaceAll('\u0000', '\ufffd');
}

/** Whose sign-ins: the phones' employees, or the office console's users. */
export type SignInKind = 'employee' | 'office';

export class SignInThrottle {
  constructor(
    private readonly store: SignInAttemptStore,
    private readonly kind: SignInKind = 'employee',
  ) {}

  /** Starts an attempt of employee `id` from `address`, or refuses it while a lock holds. */
  attempt(id: string, address: string, now?: number): Promise<ThrottleVerdict> {
    const keys = this.keysOf(id, address);
    const rules: KeyRule[] = [
      { key: keys.pair, free: FREE_PER_EMPLOYEE_AND_ADDRESS, counts: true, judges: true },
      { key: keys.address, free: FREE_PER_ADDRESS, counts: true, judges: true },
      {
        key: keys.employee,
        free: FREE_FAILURES_PER_EMPLOYEE,
        counts: false,
        judges: true,
        onlyAfter: keys.pair,
      },
    ];
    return this.store.attempt(rules, now);
  }

  /** A check that failed (a wrong password or an unknown id): counts against the employee. */
  async failed(id: string, address: string, now?: number): Promise<void> {
    const { employee } = this.keysOf(id, address);
    await this.store.attempt(
      [{ key: employee, free: FREE_FAILURES_PER_EMPLOYEE, counts: true, judges: false }],
      now,
    );
  }

  /** A successful sign-in: its own keys start afresh; the employee's failures stay. */
  succeeded(id: string, address: string): Promise<void> {
    const { pair, address: from } = this.keysOf(id, address);
    return this.store.clear([pair, from]);
  }

  /** The attempt's keys, distinct however long the id: a cut pair key still starts "address". */
  private keysOf(id: string, address: string) {
    return {
      pair: storedKey(`address ${address} ${this.kind} ${id}`),
      address: storedKey(`address ${address}`),
      employee: storedKey(`${this.kind} ${id}`),
    };
  }
}
