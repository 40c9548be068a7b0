import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password.js';
import { makeFixture, ONE, TWO, type Fixture } from '../testing/fixture.js';
import { saveEmployee, setEmployeeDisabled } from './employee-accounts.js';

describe("an employee's account changes", () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await makeFixture();
  });
  afterAll(() => f.close());

  const signedIn = async (cookie: string) =>
    (await f.services.sessions.signedIn(cookie.split('=')[1]!)) !== undefined;
  const employeeOne = async () => (await f.services.employees.find(ONE.id))!;

  it.each<[string, boolean, () => Promise<unknown>]>([
    [
      'the same password with a new office',
      true,
      async () => {
        const e = await employeeOne();
        return saveEmployee(f.services.store, { ...e, office: 'West' }, e.password_hash);
      },
    ],
    [
      'a new password',
      false,
      async () => saveEmployee(f.services.store, await employeeOne(), await hashPassword('new')),
    ],
    ['an enable', true, () => setEmployeeDisabled(f.services.store, ONE.id, false)],
    ['a disable', false, () => setEmployeeDisabled(f.services.store, ONE.id, true)],
  ])(
    "after %s, the employee's sessions are kept: %s; another's always are",
    async (_case, kept, change) => {
      // Each case starts from the fixture's account: enabled, with its own password.
      await setEmployeeDisabled(f.services.store, ONE.id, false);
      await saveEmployee(f.services.store, await employeeOne(), await hashPassword(ONE.pwd));
      const one = await f.signIn(ONE);
      const two = await f.signIn(TWO);
      await change();
      expect(await signedIn(one)).toBe(kept);
      expect(await signedIn(two)).toBe(true);
    },
  );

  it('tells an unknown employee from a known one', async () => {
    expect(await setEmployeeDisabled(f.services.store, 'nobody', true)).toBe(false);
    expect(await setEmployeeDisabled(f.services.store, TWO.id, false)).toBe(true);
  });
});
