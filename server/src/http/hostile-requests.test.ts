/*
 * Sends requests to a live server that it must refuse or answer without giving anything away. The
 * first block sends four kinds of write with a valid session cookie and varies only the headers
 * that tell where the request comes from. The second looks at reply headers and at the bodies of
 * framework errors. Snapshots taken before and after show that a refused request has changed
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appQuery } from '../testing/fixture.js';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { multipartBody, photoParts } from '../testing/multipart.js';

const OWN_APP = 'https://app.example';
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 3)]);
const record = {
  employee_id: '1',
  counter_id: '824040',
  date: '2019-01-20',
  invoice: 'INV-5',
  note_id: null,
  service_status: '1',
  connection_status: '1',
  counter_status: '1',
  property_status: '1',
  comment: 'from another site',
};

type Write = 'save' | 'images' | 'upload' | 'sign out';
const writes: Write[] = ['save', 'images', 'upload', 'sign out'];

describe('with CORS on, writes from other sites, over HTTP', () => {
  let server: LiveServer;
  let cookie: string;
  beforeAll(async () => {
    // The list must not be empty: with no origins the cross-site guard adds no hook, and nothing
    // here would be refused.
    server = await startLiveServer({ corsOrigins: [OWN_APP] });
    cookie = await server.signIn();
    // Stores a note first, with another comment than the one the tests send, so a save that
    // slipped through would show in the snapshot.
    await server.get(
      'saveNotesOfTask.php',
      { task_with_note: JSON.stringify({ ...record, comment: 'first' }) },
      { cookie, headers: { origin: OWN_APP } },
    );
  });
  afterAll(() => server.close());

  // The cookie goes along with each write, so a refusal comes from the origin headers and not from
  // a missing session. Two of the writes are plain GETs, which is why the method alone cannot tell
  // a write from a read.
  const send = (write: Write, headers: Record<string, string>) => {
    const all = { cookie, ...headers };
    switch (write) {
      case 'save':
        return fetch(
          `${server.apiUrl}saveNotesOfTask.php?${appQuery({ task_with_note: JSON.stringify(record) })}`,
          { headers: all },
        );
      case 'images':
        return fetch(
          `${server.apiUrl}updateNotesImagesById.php?${appQuery({ note_id: '1_824040_2019-01-20', images_id: '0_1_2_' })}`,
          { headers: all },
        );
      case 'upload': {
        const { body, contentType } = multipartBody(photoParts('1_824040_2019-01-20__0.jpg', jpeg));
        return fetch(`${server.apiUrl}getImage.php`, {
          method: 'POST',
          body: new Uint8Array(body),
          headers: { ...all, 'content-type': contentType },
        });
      }
      case 'sign out':
        return fetch(`${server.apiUrl}signOut.php`, { method: 'POST', headers: all });
    }
  };

  // Each case ends in a different way inside the guard. "null" does not parse as a URL, and the
  // look-alike parses to another host than the server's. A request without an origin would pass if
  // it were not marked cross-site, and that mark is checked before the origin is compared with the
  // own host.
  const refusedFrom: [string, Record<string, string>][] = [
    ['an unlisted origin', { origin: 'https://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a look-alike of the listed origin', { origin: 'https://app.example.evil.example' }],
    ['a request marked cross-site without an origin', { 'sec-fetch-site': 'cross-site' }],
    [
      'the own host marked cross-site',
      { origin: 'http://localhost', 'sec-fetch-site': 'cross-site' },
    ],
  ];
  describe.each(writes)('%s', (write) => {
    it.each(refusedFrom)('is refused from %s and changes nothing', async (_case, headers) => {
      const before = await server.snapshot();
      const res = await send(write, headers);
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ success: false, error: 'cross-site request refused' });
      expect(await server.snapshot()).toEqual(before);
      // Shows that the session still works: a sign-out that got through would turn this read into
      // a refusal, and the cases after it share the same cookie.
      const [head] = (await server.get('getTasks.php', { employee_id: '1' }, { cookie }))
        .body as unknown[];
      expect(head).toEqual({ success: true, msg: '' });
    });
  });

  // A listed origin passes even when marked cross-site, because the list is checked first. OWN is
  // replaced inside the test, since this table is built before beforeAll has set the server.
  it.each<[string, Record<string, string>]>([
    ['the listed origin, marked cross-site', { origin: OWN_APP, 'sec-fetch-site': 'cross-site' }],
    ['a client that names no origin (the native upload)', {}],
    ['the page of the server itself', { 'sec-fetch-site': 'same-origin', origin: 'OWN' }],
  ])('carries writes out from %s', async (_case, headers) => {
    const own = { ...headers, ...(headers.origin === 'OWN' ? { origin: server.url } : {}) };
    // Signing out is left out because it would end the session that the following cases still use.
    for (const write of writes.filter((w) => w !== 'sign out')) {
      const res = await send(write, own);
      // Compares pairs so that a failure names the write it happened on.
      expect([write, res.status]).toEqual([write, 200]);
    }
  });

  // Without this header a browser keeps the reply from the calling page, even though the request
  // carried a valid cookie.
  it('lets the other sites read nothing either', async () => {
    const res = await fetch(`${server.apiUrl}getTasks.php?employee_id=1`, {
      headers: { cookie, origin: 'https://evil.example' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('reply headers and framework errors, over HTTP', () => {
  let server: LiveServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startLiveServer();
    cookie = await server.signIn();
  });
  afterAll(() => server.close());

  // The statuses are not checked, because the two headers must be there on successes, refusals and
  // unknown paths alike.
  it.each([
    ['a protocol reply', 'getTasks.php?employee_id=1'],
    ['a refusal', 'getNotesById.php?note_id=none'],
    ['an unknown endpoint', 'unknown.php'],
    ['a photo', 'uploads/1_824040_2019-01-20__0.jpg'],
    ['a sign-in', 'existsEmployee.php?employee_id=1&employee_pwd=x'],
  ])('%s carries nosniff and no-store', async (_case, path) => {
    const res = await fetch(`${server.apiUrl}${path}`, { headers: { cookie } });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  const secret = 'Sup3r$ecret';
  // The requests are functions, so each one starts only after the first snapshot and reads the
  // server's address once it is known.
  it.each<[string, number, () => Promise<Response>]>([
    [
      'a broken escape in the path of a sign-in',
      400,
      () => fetch(`${server.apiUrl}existsEmployee.php%zz?employee_id=1&employee_pwd=${secret}`),
    ],
    [
      'a sign-in under a wrong path',
      404,
      () => fetch(`${server.url}/wrong/existsEmployee.php?employee_id=1&employee_pwd=${secret}`),
    ],
    [
      'a body of a type no route reads',
      400,
      () =>
        fetch(`${server.apiUrl}signOut.php?employee_pwd=${secret}`, {
          method: 'POST',
          body: `{"employee_pwd":"${secret}"`,
          headers: { 'content-type': 'application/json' },
        }),
    ],
  ])('%s answers %i with a fixed body that repeats nothing', async (_case, status, send) => {
    const before = await server.snapshot();
    const res = await send();
    const text = await res.text();
    expect(res.status).toBe(status);
    // Fastify's own 404 message quotes the method and URL, which here would repeat the password.
    expect(text).not.toContain(secret);
    expect(text).not.toContain('existsEmployee');
    expect(JSON.parse(text)).toMatchObject({ error: expect.any(String) });
    expect(await server.snapshot()).toEqual(before);
  });
});
