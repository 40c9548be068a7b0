/*
 * Checks the sign-in endpoint against an in-process app: the reply envelope, the public employee
 * record, the refusals, the session cookie and the cross-origin headers. One fixture serves the
 * block, so sessions and failed attempts pile up from test to test. The cross-origin test builds a
 * second fixture, because allowed origins are a start setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { makeFixture, ONE, type Fixture } from '../testing/fixture.js';
import { sqlRows } from '../testing/test-data.js';

describe('existsEmployee', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await makeFixture();
  });
  afterAll(() => f.close());

  it('signs in with the right password and answers the public employee record', async () => {
    const reply = await f.get('existsEmployee.php', { employee_id: ONE.id, employee_pwd: ONE.pwd });
    expect(reply.status).toBe(200);
    expect(reply.raw.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.body).toEqual([
      { success: true, msg: '' },
      [{ employee_id: '1', employee_name: 'Employee One', office: 'North' }],
    ]);
    expect(reply.raw.body).not.toMatch(/scrypt|password|pwd/);
  });

  // The first two rows are failures on employee 1 and stay below the five that lock, so later
  // sign-ins as that employee still work. The last row is answered before the password gate and
  // counts as no attempt.
  it.each([
    ['a wrong password', { employee_id: '1', employee_pwd: 'one&pass' }, 'wrong_pwd'],
    ["the other employee's password", { employee_id: '1', employee_pwd: 'two' }, 'wrong_pwd'],
    ['an unknown employee', { employee_id: '3', employee_pwd: 'x' }, 'employee_not_found'],
    ['no password', { employee_id: '1' }, 'data_not_send'],
  ])('refuses %s without a cookie', async (_case, params, msg) => {
    const reply = await f.get('existsEmployee.php', params);
    expect(reply.body).toEqual([{ success: false, msg }]);
    expect(reply.raw.headers['set-cookie']).toBeUndefined();
  });

  it('sets a month-long HttpOnly SameSite=Strict cookie whose token is stored only as a hash', async () => {
    const reply = await f.get('existsEmployee.php', { employee_id: ONE.id, employee_pwd: ONE.pwd });
    const cookie = String(reply.raw.headers['set-cookie']);
    // 43 base64url characters are what 32 bytes take without padding.
    expect(cookie).toMatch(/^kavlo_session=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/');
    expect(cookie).not.toContain('Secure');
    // `Max-Age` is in seconds: 30 days make 2,592,000.
    expect(Number(/Max-Age=(\d+)/.exec(cookie)?.[1])).toBe(30 * 24 * 3600);

    const token = /kavlo_session=([^;]+)/.exec(cookie)![1]!;
    // Earlier sign-ins on this fixture left rows too, so the hash is looked for among them and not
    // expected alone.
    const stored = (await sqlRows(f.services.store, 'SELECT token_hash FROM sessions')).map(
      (row) => row.token_hash,
    );
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it('gives a cross-site cookie and CORS headers only to configured origins', async () => {
    // The route works out its cookie mode once, at registration, from `corsOrigins`; the shared
    // fixture could not be switched over afterwards.
    const cors = await makeFixture({ corsOrigins: ['https://app.example'] });
    try {
      const ok = await cors.app.inject({
        url: `/Kavlo-admin/database/app/existsEmployee.php?employee_id=1&employee_pwd=${encodeURIComponent(ONE.pwd)}`,
        headers: { origin: 'https://app.example' },
      });
      expect(ok.headers['access-control-allow-origin']).toBe('https://app.example');
      expect(ok.headers['access-control-allow-credentials']).toBe('true');
      // Without this header a browser hides `Retry-After` from scripts of another origin, and the
      // app could not tell how long to wait.
      expect(ok.headers['access-control-expose-headers']).toBe('Retry-After');
      // Browsers accept `SameSite=None` only together with `Secure`.
      expect(String(ok.headers['set-cookie'])).toMatch(/SameSite=None; Secure/);

      const other = await cors.app.inject({
        url: '/Kavlo-admin/database/app/getTasks.php',
        headers: { origin: 'https://evil.example' },
      });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();

      // The question a browser asks by itself before some cross-origin requests; it goes on to the
      // POST only if the answer allows that.
      const preflight = await cors.app.inject({
        method: 'OPTIONS',
        url: '/Kavlo-admin/database/app/getImage.php',
        headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    } finally {
      await cors.close();
    }
    // With no origins configured, the very origin accepted above gets no `access-control` header
    // at all.
    const plain = await f.app.inject({
      url: '/Kavlo-admin/database/app/getTasks.php',
      headers: { origin: 'https://app.example' },
    });
    expect(Object.keys(plain.headers).filter((h) => h.startsWith('access-control'))).toEqual([]);
  });
});
