/*
 * Signs in crowds of employees at once against a live server and checks how the line for password
 * checks treats them. With a long wait everyone gets in; with a wait of one millisecond the rest
 * are told to retry. The tests start their own servers and put them in the shared `server`
 * variable, which `addEmployees` and `signIn` read, so it must be set before either runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password.js';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { sqlRows } from '../testing/test-data.js';
import { saveEmployee } from '../accounts/employee-accounts.js';

const EMPLOYEES = 200;

describe('the morning rush', () => {
  let server: LiveServer | undefined;
  afterEach(() => server?.close());

  const signIn = async (id: string, pwd: string) => {
    const reply = await server!.get('existsEmployee.php', { employee_id: id, employee_pwd: pwd });
    const [head] = reply.body as [{ success: boolean; msg: string }];
    return {
      msg: head.success ? 'signed in' : head.msg,
      retryAfter: reply.headers.get('retry-after'),
    };
  };
  const addEmployees = async () => {
    // One hash serves all 200 records, so the costly hashing runs once and they share a password.
    const hash = await hashPassword('right');
    for (let i = 0; i < EMPLOYEES; i++)
      await saveEmployee(
        server!.services.store,
        { employee_id: `m${i}`, employee_name: `Morning ${i}`, office: 'North' },
        hash,
      );
  };

  it('signs in 200 employees at once from one address, every right password', async () => {
    // The line's wait is the operator's to set; here it is long enough for a machine under load.
    server = await startLiveServer({ signInWaitMs: 60_000 });
    await addEmployees();
    const answers = await Promise.all(
      Array.from({ length: EMPLOYEES }, (_, i) => signIn(`m${i}`, 'right')),
    );
    expect(answers.filter((a) => a.msg !== 'signed in')).toEqual([]);
  }, 90_000);

  it('answers sign-ins that cannot get a check in time as busy, to retry, and counts them nowhere', async () => {
    server = await startLiveServer({ signInWaitMs: 1 });
    await addEmployees();
    const ids = Array.from({ length: 60 }, (_, i) => `m${i}`);
    const answers = await Promise.all(ids.map((id) => signIn(id, 'right')));
    const busy = ids.filter((_id, i) => answers[i]!.msg === 'sign_in_busy');

    expect(busy.length).toBeGreaterThan(0);
    expect(answers.filter((a) => !['signed in', 'sign_in_busy'].includes(a.msg))).toEqual([]);
    // The set folds equal values together, so this holds only if each busy answer carried the same
    // `retry-after`.
    expect(new Set(busy.map((id) => answers[ids.indexOf(id)]!.retryAfter))).toEqual(new Set(['2']));
    // Those that got in cleared their counts; the busy ones made none.
    expect(
      await sqlRows(
        server.services.store,
        "SELECT key FROM sign_in_attempts WHERE attempts <> '[]'",
      ),
    ).toEqual([]);
    // Each retry waits for the one before it, so these sign-ins no longer compete with each other
    // for a check.
    for (const id of busy) expect((await signIn(id, 'right')).msg).toBe('signed in');
  }, 90_000);
});
