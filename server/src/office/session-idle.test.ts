/*
 * Checks the idle limit of office sessions, first as read from the settings and then as the store
 * applies it. The store tests pass their own times, so hours go by without waiting. Looking a
 * session up also counts as using it, so the order of the calls matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from '../testing/fixture.js';
import { addOfficeUser } from '../testing/office-client.js';
import { settingsFromEnv } from '../settings.js';

const hour = 60 * 60 * 1000;

describe('office sessions', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await makeFixture();
    await addOfficeUser(f.services, 'sam', 'supervisor');
  });
  afterAll(() => f.close());

  it('idle out after 12 hours by default, far sooner than a phone', () => {
    expect(settingsFromEnv({}).officeSessionIdleMs).toBe(12 * hour);
    expect(settingsFromEnv({ KAVLO_OFFICE_SESSION_IDLE_H: '2' }).officeSessionIdleMs).toBe(
      2 * hour,
    );
    // Zero is refused with an error naming the variable, not taken as a limit.
    expect(() => settingsFromEnv({ KAVLO_OFFICE_SESSION_IDLE_H: '0' })).toThrow(/IDLE_H/);
  });

  it('end once idle for the limit, and last while used within it', async () => {
    const { office } = f.services.store;
    const idle = 12 * hour;
    const t0 = Date.now();
    const token = await office.createSession('sam', idle, t0);
    expect(await office.sessionUser(token, idle, t0 + 11 * hour)).toMatchObject({ login: 'sam' });
    // 22 hours after the start but 11 after the last use: it holds only because the lookup before
    // renewed the session.
    expect(await office.sessionUser(token, idle, t0 + 22 * hour)).toMatchObject({ login: 'sam' });
    // The last use at 22 h allows 12 more, to 34 h; this is one millisecond past it.
    expect(await office.sessionUser(token, idle, t0 + 34 * hour + 1)).toBeUndefined();
  });

  it('shortens a session started under a longer limit at its next use', async () => {
    const { office } = f.services.store;
    const t0 = Date.now();
    const token = await office.createSession('sam', 7 * 24 * hour, t0);
    // Use at 1 h under the 12-hour limit moves the end to 13 h, though the session began with
    // seven days.
    expect(await office.sessionUser(token, 12 * hour, t0 + hour)).toMatchObject({ login: 'sam' });
    expect(await office.sessionUser(token, 12 * hour, t0 + 13 * hour + 1)).toBeUndefined();
  });
});
