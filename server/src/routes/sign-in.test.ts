/*
 * Checks what a single sign-in answers and how its session token travels, mostly by injecting
 * requests into the app without a network. The first group covers the employee record, the
 * refusals, the cookie and the CORS headers. The second sends the token in an `Authorization`
 * header, as an app on a listed origin does, and follows it from sign-in to sign-out. Each group
 * shares one fixture; the CORS test builds another, because listing an origin changes both the
 * headers and the cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { appQuery, BASE, makeFixture, ONE, type Fixture } from '../testing/fixture.js';
import { multipartBody, photoParts } from '../testing/multipart.js';
import { Msg } from '../protocol/reply.js';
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
    // Searches the raw text rather than the parsed record, so a leaked field would show wherever
    // it sat in the reply.
    expect(reply.raw.body).not.toMatch(/scrypt|password|pwd/);
  });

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
    expect(cookie).toMatch(/^kavlo_session=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/');
    expect(cookie).not.toContain('Secure');
    // `Max-Age` is in seconds: 30 days come to 2,592,000.
    expect(Number(/Max-Age=(\d+)/.exec(cookie)?.[1])).toBe(30 * 24 * 3600);

    const token = /kavlo_session=([^;]+)/.exec(cookie)![1]!;
    const stored = (await sqlRows(f.services.store, 'SELECT token_hash FROM sessions')).map(
      (row) => row.token_hash,
    );
    // An earlier test has signed in on this fixture too, so the hash is looked for among several
    // rows instead of being compared with a single one.
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it('gives a cross-site cookie and CORS headers only to configured origins', async () => {
    // A listed origin switches the cookie to cross-site mode for the whole app, so this needs a
    // fixture apart from `f`.
    const cors = await makeFixture({ corsOrigins: ['https://app.example'] });
    try {
      // The password is encoded because a bare `&` in it would end the parameter early.
      const ok = await cors.app.inject({
        url: `/Kavlo-admin/database/app/existsEmployee.php?employee_id=1&employee_pwd=${encodeURIComponent(ONE.pwd)}`,
        headers: { origin: 'https://app.example' },
      });
      expect(ok.headers['access-control-allow-origin']).toBe('https://app.example');
      expect(ok.headers['access-control-allow-credentials']).toBe('true');
      // Scripts on another origin can read only the response headers named here, beyond a few
      // basic ones. Without this entry the app would see neither the retry time nor the token.
      expect(ok.headers['access-control-expose-headers']).toBe('Retry-After, Kavlo-Session');
      // Browsers reject a `SameSite=None` cookie that is not `Secure`, so the two must come
      // together.
      expect(String(ok.headers['set-cookie'])).toMatch(/SameSite=None; Secure/);

      const other = await cors.app.inject({
        url: '/Kavlo-admin/database/app/getTasks.php',
        headers: { origin: 'https://evil.example' },
      });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();

      // A browser sends this `OPTIONS` request by itself before some cross-origin requests, and
      // holds the real one back unless the answer permits it.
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
    // The shared fixture lists no origins, so even the origin accepted above gets no CORS header.
    const plain = await f.app.inject({
      url: '/Kavlo-admin/database/app/getTasks.php',
      headers: { origin: 'https://app.example' },
    });
    expect(Object.keys(plain.headers).filter((h) => h.startsWith('access-control'))).toEqual([]);
  });
});

describe('a session token the app sends itself', () => {
  const APP = 'https://localhost';
  const PHOTO = '1_824040_2019-01-20__0.jpg';
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]);
  let f: Fixture;
  beforeAll(async () => {
    f = await makeFixture({ corsOrigins: [APP] });
  });
  afterAll(() => f.close());

  const signIn = (origin?: string) =>
    f.app.inject({
      url: `${BASE}existsEmployee.php?${appQuery({ employee_id: ONE.id, employee_pwd: ONE.pwd })}`,
      headers: origin ? { origin } : {},
    });
  // No cookie is sent along, so the `Authorization` header alone has to carry the session.
  const bearer = (token: string) => ({ authorization: `Bearer ${token}`, origin: APP });
  const tasks = (headers: Record<string, string>) =>
    f.app.inject({ url: `${BASE}getTasks.php?employee_id=${ONE.id}`, headers });
  const upload = (headers: Record<string, string>) => {
    const { body, contentType } = multipartBody(photoParts(PHOTO, jpeg));
    // `contentType` comes from the same call as the body because it names the boundary between the
    // parts; the two must be sent together.
    return f.app.inject({
      method: 'POST',
      url: `${BASE}getImage.php`,
      payload: body,
      headers: { ...headers, 'content-type': contentType },
    });
  };

  it.each([
    ['the server’s own page', undefined],
    ['an origin not listed', 'https://evil.example'],
  ])('is handed to a listed origin only, not to %s', async (_case, origin) => {
    const reply = await signIn(origin);
    // The sign-in itself succeeds for these origins, and only the script-readable copy of the
    // token is held back.
    expect(reply.headers['set-cookie']).toBeDefined();
    expect(reply.headers['kavlo-session']).toBeUndefined();
  });

  it('is the cookie’s session, and carries the lists, the uploads and the image folder until sign-out', async () => {
    const reply = await signIn(APP);
    const token = String(reply.headers['kavlo-session']);
    // The closing semicolon makes sure the cookie's value ends where the token does, so the two
    // are the same session.
    expect(String(reply.headers['set-cookie'])).toContain(`kavlo_session=${token};`);

    expect(JSON.parse((await tasks(bearer(token))).body)[0]).toEqual({ success: true, msg: '' });
    expect((await upload(bearer(token))).statusCode).toBe(200);
    const image = await f.app.inject({ url: `${BASE}uploads/${PHOTO}`, headers: bearer(token) });
    expect(image.statusCode).toBe(200);
    expect(image.rawPayload.equals(jpeg)).toBe(true);

    // A token with one character too many and a missing one are both answered as a lost sign-in.
    for (const wrong of [`${token}x`, ''])
      expect(JSON.parse((await tasks(bearer(wrong))).body)[0]).toEqual({
        success: false,
        msg: Msg.signInAgain,
      });

    const out = await f.app.inject({
      method: 'POST',
      url: `${BASE}signOut.php`,
      headers: bearer(token),
    });
    // Signing out answers 200 for a dead session as well, so this proves little. The two requests
    // after it do: the same token is now refused, in the reply's envelope for the lists and with
    // status 401 for the upload.
    expect(out.statusCode).toBe(200);
    expect(JSON.parse((await tasks(bearer(token))).body)[0].msg).toBe(Msg.signInAgain);
    expect((await upload(bearer(token))).statusCode).toBe(401);
  });
});
