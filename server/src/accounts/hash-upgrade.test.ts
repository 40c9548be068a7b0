import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isWeakHash, verifyPassword } from '../auth/password.js';
import { saveEmployee } from './employee-accounts.js';
import { makeFixture, type Fixture } from '../testing/fixture.js';
import { until } from '../testing/until.js';
import { officeClient } from '../testing/office-client.js';

/** A hash as the server stored them before today's parameters. */
function oldHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('a password hash older than today’s parameters', () => {
  let f: Fixture;
  const employee = { employee_id: '31', employee_name: 'Old Hash', office: 'North' };
  const stored = async () => (await f.services.employees.find('31'))!.password_hash;

  beforeAll(async () => {
    f = await makeFixture();
  });
  afterAll(() => f.close());

  it('is made anew at the next right sign-in, keeping the sessions, and still checks until then', async () => {
    const before = oldHash('old but right');
    await saveEmployee(f.services.store, employee, before);
    expect(isWeakHash(before)).toBe(true);

    const wrong = await f.get('existsEmployee.php', { employee_id: '31', employee_pwd: 'nope' });
    expect((wrong.body as unknown[])[0]).toEqual({ success: false, msg: 'wrong_pwd' });
    expect(await stored()).toBe(before);

    const phone = await f.signIn({ id: '31', pwd: 'old but right' });
    await until('the hash is made anew', async () => (await stored()) !== before);
    const after = await stored();
    expect(isWeakHash(after)).toBe(false);
    expect(await verifyPassword('old but right', after)).toBe(true);
    expect(await f.services.sessions.signedIn(phone.split('=')[1]!)).toMatchObject({
      employeeId: '31',
    });
    await f.signIn({ id: '31', pwd: 'old but right' });
    expect(await stored()).toBe(after);
  });

  it('is left alone when the password changed meanwhile', async () => {
    const before = oldHash('pw');
    await saveEmployee(f.services.store, employee, before);
    await saveEmployee(f.services.store, employee, 'a newer hash');
    expect(await f.services.employees.replaceHash('31', before, 'upgraded')).toBe(false);
    expect(await stored()).toBe('a newer hash');
  });

  it("of an office user is made anew at the user's next right sign-in, keeping the session", async () => {
    const before = oldHash('office pass 1');
    await f.services.store.office.upsertUser(
      { login: 'olduser', name: 'Old', role: 'admin' },
      before,
    );
    const office = officeClient(f.app);
    const session = await office.signIn('olduser', 'office pass 1');
    const storedHash = async () =>
      (await f.services.store.office.findUser('olduser'))!.password_hash;
    await until('the hash is made anew', async () => (await storedHash()) !== before);
    expect(isWeakHash(await storedHash())).toBe(false);
    expect(await verifyPassword('office pass 1', await storedHash())).toBe(true);
    expect((await office.get('/me', session)).statusCode).toBe(200);
  });
});
