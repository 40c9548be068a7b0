/*
 * Signs employees in to a live server, moves the clock or changes the account, and asks for the
 * task list to see whether each cookie still works. An ended session is answered with a refusal in
 * the usual envelope, without a payload. The server and its store are shared by all the tests, so
 * those that change an employee put the old values back at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../auth/password.js';
import { SESSION_CAP_MS, SESSION_IDLE_MS } from '../store/session-token.js';
import { ONE, TWO } from '../testing/fixture.js';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { saveEmployee } from '../accounts/employee-accounts.js';

const day = 24 * 60 * 60 * 1000;
const start = new Date('2026-03-01T08:00:00Z').getTime();

describe('sessions that end, over HTTP', () => {
  let server: LiveServer;
  beforeAll(async () => {
    server = await startLiveServer();
  });
  afterAll(() => server.close());
  afterEach(() => vi.useRealTimers());

  // Times count from the sign-in at start, not from the step before.
  const at = (ms: number) => vi.setSystemTime(start + ms);
  const tasksOf = (cookie: string, who = ONE) =>
    server.get('getTasks.php', { employee_id: who.id }, { cookie });
  const signedIn = [{ success: true, msg: '' }, expect.any(Array)];
  // A refusal carries no payload, so the envelope has one element where a served list has two.
  const signInAgain = [{ success: false, msg: 'Sign in again' }];

  type Step = [afterMs: number, answer: 'works' | 'ended'];
  // In the third case day 18 works only because the uses on days 6 and 12 each moved the idle
  // limit on. The last case keeps its uses at most six days apart, so what ends it a minute past
  // the cap is the session's age, not idleness.
  it.each<[string, Step[]]>([
    ['used within a week', [[SESSION_IDLE_MS - day, 'works']]],
    ['left idle a week', [[SESSION_IDLE_MS + 60_000, 'ended']]],
    [
      'renewed by each use',
      [
        [6 * day, 'works'],
        [12 * day, 'works'],
        [18 * day, 'works'],
      ],
    ],
    [
      'used every few days past a month',
      [
        [6 * day, 'works'],
        [12 * day, 'works'],
        [18 * day, 'works'],
        [24 * day, 'works'],
        [29 * day, 'works'],
        [SESSION_CAP_MS + 60_000, 'ended'],
      ],
    ],
  ])('a session %s', async (_case, steps) => {
    // Only Date is faked: the server in this process sees the moved clock, while real timers keep
    // the HTTP exchange running.
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    const cookie = await server.signIn();
    for (const [afterMs, answer] of steps) {
      at(afterMs);
      const before = (await server.snapshot()) as { tasks: unknown; notes: unknown };
      expect((await tasksOf(cookie)).body).toEqual(answer === 'works' ? signedIn : signInAgain);
      const after = (await server.snapshot()) as { tasks: unknown; notes: unknown };
      // Tasks and notes must be the same after a served request and a refused one; sessions are
      // left out of the comparison, since a use may renew them.
      expect([after.tasks, after.notes]).toEqual([before.tasks, before.notes]);
    }
  });

  it('renews only the session in use', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    const used = await server.signIn();
    const idle = await server.signIn();
    at(6 * day);
    expect((await tasksOf(used)).body).toEqual(signedIn);
    // Day 8 is two days after the used session's last request but eight after the idle one's
    // sign-in, so only the second has run out.
    at(8 * day);
    expect((await tasksOf(used)).body).toEqual(signedIn);
    expect((await tasksOf(idle)).body).toEqual(signInAgain);
  });

  it('ends every session of an employee whose password changes, and only theirs', async () => {
    const phone = await server.signIn();
    const tablet = await server.signIn();
    const other = await server.signIn(TWO);
    const employee = (await server.services.employees.find(ONE.id))!;
    // The new hash is what ends the sessions; the employee's other fields are saved as they were
    // read.
    await saveEmployee(server.services.store, employee, await hashPassword('new pass'));

    expect((await tasksOf(phone)).body).toEqual(signInAgain);
    expect((await tasksOf(tablet)).body).toEqual(signInAgain);
    expect((await tasksOf(other, TWO)).body).toEqual(signedIn);
    const again = await server.signIn({ id: ONE.id, pwd: 'new pass' });
    expect((await tasksOf(again)).body).toEqual(signedIn);
    // Later tests sign in with the fixture's password, so it is put back.
    await saveEmployee(server.services.store, employee, await hashPassword(ONE.pwd));
  });

  it('keeps the sessions when the employee is updated with the same stored password', async () => {
    const phone = await server.signIn();
    const employee = (await server.services.employees.find(ONE.id))!;
    // The office changes but the stored hash is passed on unchanged, so an edit of other details
    // must not sign anyone out.
    await saveEmployee(
      server.services.store,
      { ...employee, office: 'West' },
      employee.password_hash,
    );
    expect((await tasksOf(phone)).body).toEqual(signedIn);
    await saveEmployee(server.services.store, employee, employee.password_hash);
  });

  it('signs out the current session only, and again without harm', async () => {
    const phone = await server.signIn();
    const tablet = await server.signIn();
    const signOut = (cookie?: string) =>
      fetch(`${server.apiUrl}signOut.php`, {
        method: 'POST',
        headers: cookie ? { cookie } : {},
      });
    // Taken after both sign-ins, so exactly one session fewer is expected after the sign-out.
    const before = (await server.snapshot()) as { sessions: unknown[] };

    const res = await signOut(phone);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ success: true, msg: '' }]);
    // An empty value with Max-Age=0 makes the client discard its cookie.
    expect(res.headers.get('set-cookie')).toMatch(/^kavlo_session=; Path=\/; HttpOnly; Max-Age=0/);
    expect(((await server.snapshot()) as { sessions: unknown[] }).sessions).toHaveLength(
      before.sessions.length - 1,
    );
    expect((await tasksOf(phone)).body).toEqual(signInAgain);
    expect((await tasksOf(tablet)).body).toEqual(signedIn);

    // A cookie already signed out, no cookie and an unknown one all get the same success, so a
    // repeated sign-out is harmless.
    for (const cookie of [phone, undefined, 'kavlo_session=unknown']) {
      const again = await signOut(cookie);
      expect(await again.json()).toEqual([{ success: true, msg: '' }]);
    }
    expect((await tasksOf(tablet)).body).toEqual(signedIn);
  });

  it('ends an employee’s sessions on an operator’s order', async () => {
    const phone = await server.signIn();
    const other = await server.signIn(TWO);
    // The count is not fixed, because sessions from earlier tests, such as the tablet's above, may
    // still be open; the second call must then find none.
    expect(await server.services.sessions.endAllOf(ONE.id)).toBeGreaterThan(0);
    expect((await tasksOf(phone)).body).toEqual(signInAgain);
    expect((await tasksOf(other, TWO)).body).toEqual(signedIn);
    expect(await server.services.sessions.endAllOf(ONE.id)).toBe(0);
  });
});
