import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveSettings } from '../settings.js';
import { freshData, sqlRows } from '../testing/test-data.js';
import { openStore } from './open-store.js';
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
  const attempt = (key: string, at: number) => store.signInAttempts.attempt([key], at);

  it('counts the attempts of the last 15 minutes, not of a window from the first', async () => {
    await attempt('quiet', t0);
    await attempt('busy', t0);
    for (let i = 0; i < 4; i++) await attempt('busy', t0 + 10 * minute);

    // The first attempt has left the last 15 minutes, the four later ones have not.
    const soon = t0 + 15 * minute + 1000;
    expect(await attempt('busy', soon)).toEqual({ kind: 'allowed' });
    expect(await attempt('busy', soon + 1000)).toEqual({ kind: 'refused', retryAfterMs: 59_000 });
  });

  it('removes a row once its newest attempt has left the last 15 minutes, and no sooner', async () => {
    await attempt('quiet', t0);
    for (let i = 0; i < 6; i++) await attempt('locked', t0 + i * 2 * minute);
    await attempt('fresh', t0 + 15 * minute + 1000);
    expect(await keys()).toEqual(['fresh', 'locked']);

    await attempt('later', t0 + 25 * minute + 1000);
    expect(await keys()).toEqual(['fresh', 'later']);
  });

  it('forgets cleared keys and leaves the others', async () => {
    for (let i = 0; i < 5; i++) await store.signInAttempts.attempt(['a', 'b', 'c'], t0);
    await store.signInAttempts.clear(['a', 'c']);
    expect(await store.signInAttempts.attempt(['a', 'c'], t0 + 1000)).toEqual({ kind: 'allowed' });
    expect(await store.signInAttempts.attempt(['a', 'b'], t0 + 1000)).toEqual({
      kind: 'refused',
      retryAfterMs: minute - 1000,
    });
  });
});
