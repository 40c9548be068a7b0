import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app.js';
import { appQuery, ONE, seedFixtureData, tempDir } from './testing/fixture.js';
import { freshData } from './testing/test-data.js';
import { SqliteStore } from './store/sqlite/sqlite-store.js';
import { multipartBody, photoParts } from './testing/multipart.js';
import type { Settings } from './settings.js';
import { sentNote as note } from './testing/notes.js';
import { leftovers, storedNames } from './testing/stored-photos.js';
import { saveEmployee } from './accounts/employee-accounts.js';

const running: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
});

async function start(
  settings: Partial<Settings>,
  log?: { write(line: string): void },
): Promise<RunningServer> {
  const server = await startServer(
    { port: 0, appDir: '/nonexistent', ...settings },
    { log: log ?? false },
  );
  running.push(server);
  if ((await server.services.employees.count()) === 0) await seedFixtureData(server.services);
  return server;
}

async function call(
  server: RunningServer,
  endpoint: string,
  params: Record<string, string>,
  cookie?: string,
) {
  const res = await fetch(`${server.apiUrl}${endpoint}?${appQuery(params)}`, {
    headers: cookie ? { cookie } : {},
  });
  return {
    res,
    body: res.status === 204 ? null : await res.json(),
    cookie: res.headers.get('set-cookie')?.split(';')[0],
  };
}

/** Bytes that start as a JPEG does. */
const jpegOf = (text: string) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(text)]);

const task = {
  employee_id: '1',
  counter_id: '824040',
  date: '2019-01-20',
  invoice: 'INV-5',
  note_id: null,
};

describe('the running server over HTTP', () => {
  it('keeps data, photos and sessions across a restart', async () => {
    const place = await freshData();
    const first = await start(place);
    const { cookie } = await call(first, 'existsEmployee.php', {
      employee_id: ONE.id,
      employee_pwd: ONE.pwd,
    });
    await call(
      first,
      'saveNotesOfTask.php',
      { task_with_note: JSON.stringify({ ...task, ...note, comment: 'kept' }) },
      cookie,
    );
    const { body, contentType } = multipartBody(
      photoParts('1_824040_2019-01-20__1.jpg', jpegOf('jpeg bytes')),
    );
    const up = await fetch(`${first.apiUrl}getImage.php`, {
      method: 'POST',
      body: new Uint8Array(body),
      headers: { 'content-type': contentType, cookie: cookie! },
    });
    expect(up.status).toBe(200);
    expect(await up.json()).toEqual({ success: true, name: '1_824040_2019-01-20__1.jpg' });
    await first.close();
    running.splice(running.indexOf(first), 1);

    const second = await start(place);
    const reply = await call(
      second,
      'getNotesById.php',
      { note_id: '1_824040_2019-01-20' },
      cookie,
    );
    expect(reply.body).toEqual([
      { success: true, msg: '' },
      [{ ...note, comment: 'kept', images: null }],
    ]);
    const photo = await fetch(`${second.apiUrl}uploads/1_824040_2019-01-20__1.jpg`, {
      headers: { cookie: cookie! },
    });
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(jpegOf('jpeg bytes'));
    const { store } = second.services;
    if (store instanceof SqliteStore)
      expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('lets two instances on one database and one photo store serve each other', async () => {
    // One photo folder, or one prefix of the bucket when the suite runs on one.
    const place = { ...(await freshData()), uploadsDir: tempDir('kavlo-shared-photos-') };
    const [first, second] = [await start(place), await start(place)];
    const { cookie } = await call(first, 'existsEmployee.php', {
      employee_id: ONE.id,
      employee_pwd: ONE.pwd,
    });
    const saved = await call(
      second,
      'saveNotesOfTask.php',
      { task_with_note: JSON.stringify({ ...task, ...note, comment: 'from the second' }) },
      cookie,
    );
    expect(saved.body).toEqual([{ success: true, msg: 'notes_saved' }, []]);
    const { body, contentType } = multipartBody(
      photoParts('1_824040_2019-01-20__0.jpg', jpegOf('shared bytes')),
    );
    const up = await fetch(`${second.apiUrl}getImage.php`, {
      method: 'POST',
      body: new Uint8Array(body),
      headers: { 'content-type': contentType, cookie: cookie! },
    });
    expect(up.status).toBe(200);

    expect(
      (await call(first, 'getNotesById.php', { note_id: '1_824040_2019-01-20' }, cookie)).body,
    ).toEqual([
      { success: true, msg: '' },
      [{ ...note, comment: 'from the second', images: null }],
    ]);
    const photo = await fetch(`${first.apiUrl}uploads/1_824040_2019-01-20__0.jpg`, {
      headers: { cookie: cookie! },
    });
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(jpegOf('shared bytes'));
    expect(await storedNames(first.services.photos)).toEqual(['1_824040_2019-01-20__0.jpg']);
    expect(await leftovers(first.services.photos)).toEqual([]);
  });

  it('carries any text in the query unchanged, encoded as the app encodes it', async () => {
    const server = await start(await freshData());
    const pwd = 'a&b=c+d %20 #x';
    await saveEmployee(
      server.services.store,
      { employee_id: '5', employee_name: 'Five', office: 'East' },
      await (await import('./auth/password.js')).hashPassword(pwd),
    );
    await server.services.tasks.upsert({
      employee_id: '5',
      counter_id: '7/8+9',
      date: '2026-01-02',
      invoice: '1',
      extra: {},
    });
    const signIn = await call(server, 'existsEmployee.php', {
      employee_id: '5',
      employee_pwd: pwd,
    });
    expect(signIn.body[0]).toEqual({ success: true, msg: '' });

    const comment = `& # + " ' ( ) * ! % \\ ; =\nسطر ثانٍ: العداد سليم\r\nend`;
    const record = {
      employee_id: '5',
      counter_id: '7/8+9',
      date: '2026-01-02',
      invoice: '1',
      note_id: null,
      ...note,
      comment,
    };
    const saved = await call(
      server,
      'saveNotesOfTask.php',
      { task_with_note: JSON.stringify(record) },
      signIn.cookie,
    );
    expect(saved.body).toEqual([{ success: true, msg: 'notes_saved' }, []]);
    const got = await call(
      server,
      'getNotesById.php',
      { note_id: '5_7/8+9_2026-01-02' },
      signIn.cookie,
    );
    expect(got.body[1][0].comment).toBe(comment);

    const long = 'x'.repeat(60_000);
    const big = await call(
      server,
      'saveNotesOfTask.php',
      { task_with_note: JSON.stringify({ ...record, comment: long }) },
      signIn.cookie,
    );
    expect(big.body).toEqual([{ success: true, msg: 'notes_updated' }, []]);
  });

  it('writes one access line per request and never the password', async () => {
    const lines: string[] = [];
    const server = await start(await freshData(), { write: (line) => void lines.push(line) });
    const secret = 'Very&Secret=Pw!';
    await call(server, 'existsEmployee.php', { employee_id: ONE.id, employee_pwd: ONE.pwd });
    await call(server, 'existsEmployee.php', { employee_id: ONE.id, employee_pwd: secret });
    await fetch(
      `${server.apiUrl}existsEmployee.php?employee_id=1&employee%5Fpwd=${encodeURIComponent(secret)}`,
    );
    await fetch(`${server.url}/missing.php?employee_pwd=${encodeURIComponent(secret)}`);
    const access = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    expect(access).toHaveLength(4);
    expect(access.map((l) => l.status)).toEqual([200, 200, 200, 404]);
    expect(access[1]).toMatchObject({
      method: 'GET',
      path: '/Kavlo-admin/database/app/existsEmployee.php',
      params: ['employee_id'],
      otherParams: 0,
      status: 200,
    });
    expect(access[1].url).toBeUndefined();
    const all = lines.join('\n');
    for (const form of [
      ONE.pwd,
      secret,
      encodeURIComponent(secret),
      encodeURIComponent(ONE.pwd),
      'Secret',
      'pwd',
    ]) {
      expect(all).not.toContain(form);
    }
  });

  it.each(['/', '/api/v2/'])(
    'serves the whole API under the base path %s alone',
    async (basePath) => {
      const server = await start({ dataDir: tempDir(), basePath });
      const signIn = await call(server, 'existsEmployee.php', {
        employee_id: ONE.id,
        employee_pwd: ONE.pwd,
      });
      expect((await call(server, 'getTasks.php', { employee_id: '1' })).body).toEqual([
        { success: false, msg: 'Sign in again' },
      ]);
      expect(
        (await call(server, 'getTasks.php', { employee_id: '1' }, signIn.cookie)).body[0],
      ).toEqual({ success: true, msg: '' });
      expect((await fetch(`${server.apiUrl}uploads/1_824040_2019-01-20__0.jpg`)).status).toBe(401);
      const elsewhere = basePath === '/' ? '/Kavlo-admin/database/app/' : '/';
      expect((await fetch(`${server.url}${elsewhere}getTasks.php?employee_id=1`)).status).toBe(404);
    },
  );

  it('answers an upload without a session with 401 before reading the photo', async () => {
    const server = await start(await freshData());
    const { body, contentType } = multipartBody(
      photoParts('1_824040_2019-01-20__0.jpg', Buffer.alloc(3 * 1024 * 1024, 1)),
    );
    const res = await fetch(`${server.apiUrl}getImage.php`, {
      method: 'POST',
      body: new Uint8Array(body),
      headers: { 'content-type': contentType },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ success: false });
    expect(await storedNames(server.services.photos)).toEqual([]);
    expect(await leftovers(server.services.photos)).toEqual([]);
  });
});

describe('the web app at "/"', () => {
  const appDir = tempDir('kavlo-app-');
  fs.writeFileSync(path.join(appDir, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(appDir, 'ngsw.json'), '{}');
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{}');
  fs.writeFileSync(path.join(appDir, 'main-ABC123.js'), 'console.log(1)');

  it.each([
    ['/', 'no-cache', '<html>app</html>'],
    ['/index.html', 'no-cache', '<html>app</html>'],
    ['/ngsw.json', 'no-cache', '{}'],
    ['/manifest.webmanifest', 'no-cache', '{}'],
    ['/home', 'no-cache', '<html>app</html>'],
  ])('serves %s with Cache-Control %s', async (url, cache, text) => {
    const server = await start({ ...(await freshData()), appDir });
    const res = await fetch(server.url + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain(cache);
    expect(await res.text()).toBe(text);
  });

  it('lets hashed chunks be cached and keeps the API paths its own', async () => {
    const server = await start({ ...(await freshData()), appDir });
    const chunk = await fetch(`${server.url}/main-ABC123.js`);
    expect(chunk.status).toBe(200);
    expect(chunk.headers.get('cache-control')).not.toContain('no-cache');
    expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);
    const api = await fetch(`${server.apiUrl}unknown.php`);
    expect(api.status).toBe(404);
    expect(await api.text()).not.toContain('<html>');
    expect((await call(server, 'getTasks.php', { employee_id: '1' })).body).toEqual([
      { success: false, msg: 'Sign in again' },
    ]);
  });

  it('answers 404 at "/" when no app is built, and the API still works', async () => {
    const server = await start({ ...(await freshData()), appDir: path.join(appDir, 'absent') });
    expect((await fetch(server.url + '/')).status).toBe(404);
    expect(
      (await call(server, 'existsEmployee.php', { employee_id: ONE.id, employee_pwd: ONE.pwd }))
        .body[0].success,
    ).toBe(true);
  });
});
