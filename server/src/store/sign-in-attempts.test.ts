/*
 * Exercises the attempt counts through an opened store, so the judging rules and the store's own
 * reading, writing and removal of rows are tested together. Every attempt carries its own time,
 * counted from `t0`, so minutes pass without waiting. The tests build up rows by attempts at
 * chosen times, then check the next verdict or read the `sign_in_attempts` table directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveSettings } from '../settings.js';
import { freshData, sqlRows } from '../testing/test-data.js';
import { openStore } from '../services.js';
import type { Store } from './store.js';

const minute = 60_000;
const t0 = Date.UTC(2026, 2, 1, 8);

describe('sign-in attempt counts in the store', () => {
  let store: Store;
  beforeEach(async () => {
    store = await openStore(resolveSettings(await freshData()));
  });
  afterEach(() => store.close());

  const keys = async () =>
    (await sqlRows(store, 'SELECT key FROM sign_in_attempts ORDER BY key')).map((r) => r.key);
  // A key given as plain text is counted and judged, with 5 free attempts.
  const attempt = (key: string, at: number) => store.signInAttempts.attempt([key], at);

  it('counts the attempts of the last 15 minutes, not of a window from the first', async () => {
    await attempt('quiet', t0);
    await attempt('busy', t0);
    for (let i = 0; i < 4; i++) await attempt('busy', t0 + 10 * minute);

    // The first attempt has left the last 15 minutes, the four later ones have not.
    const soon = t0 + 15 * minute + 1000;
    // Only the four attempts at 10 minutes still count, so this is the fifth: it is let in and
    // locks the key for 60 s, of which 59 s are left one second later. A window fixed at the first
    // attempt would have begun a new count here.
    expect(await attempt('busy', soon)).toEqual({ kind: 'allowed' });
    expect(await attempt('busy', soon + 1000)).toEqual({ kind: 'refused', retryAfterMs: 59_000 });
  });

  it('removes a row once its newest attempt has left the last 15 minutes, and no sooner', async () => {
    await attempt('quiet', t0);
    // Attempts at 0, 2, 4, 6, 8 and 10 minutes: the fifth locks until 9 and the sixth until 12, so
    // none is refused, and the row expires at 25 minutes, 15 after the newest.
    for (let i = 0; i < 6; i++) await attempt('locked', t0 + i * 2 * minute);
    // An attempt under one key also removes expired rows of others: `quiet` ended at 15 minutes,
    // `locked` has not.
    await attempt('fresh', t0 + 15 * minute + 1000);
    expect(await keys()).toEqual(['fresh', 'locked']);

    await attempt('later', t0 + 25 * minute + 1000);
    expect(await keys()).toEqual(['fresh', 'later']);
  });

  it('forgets cleared keys and leaves the others', async () => {
    for (let i = 0; i < 5; i++) await store.signInAttempts.attempt(['a', 'b', 'c'], t0);
    await store.signInAttempts.clear(['a', 'c']);
    expect(await store.signInAttempts.attempt(['a', 'c'], t0 + 1000)).toEqual({ kind: 'allowed' });
    // The fifth attempt locked `b` until a minute after `t0`, and one locked key refuses the whole
    // attempt although `a` is free.
    expect(await store.signInAttempts.attempt(['a', 'b'], t0 + 1000)).toEqual({
      kind: 'refused',
      retryAfterMs: minute - 1000,
    });
  });

  it('judges a key only for attempts whose other key has tried, and counts a key without judging it', async () => {
    const failure = { key: 'employee', free: 2, counts: true, judges: false };
    // The employee's lock is looked at only when the address already has recent attempts, and
    // these attempts add nothing to the employee's row.
    const from = (address: string) => [
      { key: address, free: 5, counts: true, judges: true },
      { key: 'employee', free: 2, counts: false, judges: true, onlyAfter: address },
    ];
    expect(await store.signInAttempts.attempt(from('tried'), t0)).toEqual({ kind: 'allowed' });
    // With 2 free, the second failure locks the employee for 1 minute and the third for 2, which
    // covers the checks below.
    for (let i = 0; i < 3; i++) await store.signInAttempts.attempt([failure], t0);

    // The employee is locked for the address that has tried it, not for a fresh one.
    expect(await store.signInAttempts.attempt(from('tried'), t0 + 1000)).toMatchObject({
      kind: 'refused',
    });
    expect(await store.signInAttempts.attempt(from('fresh'), t0 + 1000)).toEqual({
      kind: 'allowed',
    });
    // A counted-only key keeps counting while locked.
    expect(await store.signInAttempts.attempt([failure], t0 + 2000)).toEqual({ kind: 'allowed' });
    const [row] = await sqlRows(
      store,
      "SELECT attempts FROM sign_in_attempts WHERE key = 'employee'",
    );
    // Three failures at `t0` and the one 2 s later; the attempts from addresses are not among
    // them.
    expect(JSON.parse(String(row!.attempts))).toHaveLength(4);
  });
});
