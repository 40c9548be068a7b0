/*
 * Sends sixty sign-ins with the right password at once, over real HTTP, to a server that lets a
 * password check wait only 1 ms for its turn. Some must therefore be turned away as busy. The test
 * checks the form of those answers, then that the attempts table holds no counts, and last that
 * the same logins get in when they come one by one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../auth/password.js';
import { startLiveServer, type LiveServer } from '../../testing/live-server.js';
import { sqlRows } from '../../testing/test-data.js';

const USERS = 60;

describe('office sign-in in a rush', () => {
  let server: LiveServer | undefined;
  afterEach(() => server?.close());

  const signIn = async (login: string) => {
    const reply = await fetch(`${server!.url}/office/api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login, password: 'right' }),
    });
    return {
      status: reply.status,
      error: ((await reply.json()) as { error?: string }).error,
      retryAfter: reply.headers.get('retry-after'),
    };
  };

  it('answers sign-ins that cannot get a check in time as busy, to retry, and counts them nowhere', async () => {
    server = await startLiveServer({ signInWaitMs: 1 });
    const hash = await hashPassword('right');
    const logins = Array.from({ length: USERS }, (_, i) => `clerk${i}`);
    for (const login of logins)
      await server.services.store.office.upsertUser(
        { login, name: login, role: 'supervisor' },
        hash,
      );

    // Promise.all keeps the order of its input, so answers[i] belongs to logins[i]; both lookups
    // below rely on that.
    const answers = await Promise.all(logins.map(signIn));
    const busy = logins.filter((_login, i) => answers[i]!.status !== 200);

    // Without a busy answer the next comparison would match two empty lists and prove nothing.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.map((login) => answers[logins.indexOf(login)])).toEqual(
      busy.map(() => ({ status: 503, error: 'sign_in_busy', retryAfter: '2' })),
    );
    // Those that got in cleared their counts; the busy ones made none.
    expect(
      await sqlRows(
        server.services.store,
        "SELECT key FROM sign_in_attempts WHERE attempts <> '[]'",
      ),
    ).toEqual([]);
    for (const login of busy) expect((await signIn(login)).status).toBe(200);
  }, 90_000);
});
