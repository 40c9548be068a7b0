/*
 * Drives the office console API from sign-in to audit log against one app and one store. The setup
 * signs in an admin and a supervisor, and a phone session saves one note whose two photos are put
 * in the store; most expected counts rest on that state. The tests share it and run in order: the
 * field work is counted before the import adds tasks, and the audit test at the end looks for
 * entries that earlier tests caused. A new task, or a suite moved elsewhere, can therefore change
 * the numbers expected here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeFixture, ONE, TWO, tempDir, type Fixture } from '../testing/fixture.js';
import { sqlExec, sqlRows } from '../testing/test-data.js';
import {
  addOfficeUser,
  officeClient,
  putPhoto,
  zipEntries,
  type OfficeSession,
} from '../testing/office-client.js';
import { photoName } from '../photos/photo-name.js';
import { sentNote } from '../testing/notes.js';
import { removePhoto } from '../testing/stored-photos.js';

// A comment a spreadsheet would run as a formula, with Arabic and quotes.
const note = { ...sentNote, comment: '=SUM(A1) قال "لا", ok' };
/**
 * The key of the one task with a note: employee, counter and date joined by underscores. It serves
 * as the note's id for the phone, as the base of the photo names and as the first column of the
 * CSV.
 */
const key = '1_824040_2019-01-20';
/**
 * Three levels up from this directory is the repository root, so the path has to change if the
 * file moves to another depth.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Gives 504 bytes that begin like a JPEG and are filled with n. That is no real picture, but
 * different numbers give different bytes, so a test can tell the photo of slot 0 from that of slot
 * 2.
 */
const jpeg = (n: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, n]), Buffer.alloc(500, n)]);

describe('the office console API', () => {
  let f: Fixture;
  let office: ReturnType<typeof officeClient>;
  let admin: OfficeSession;
  let supervisor: OfficeSession;

  beforeAll(async () => {
    // The console's copy of the phone's catalogues, as its build ships them.
    const officeDir = tempDir();
    fs.mkdirSync(path.join(officeDir, 'assets', 'phone-i18n'), { recursive: true });
    for (const language of ['ar', 'en'])
      fs.copyFileSync(
        path.join(repoRoot, 'src', 'assets', 'i18n', `${language}.json`),
        path.join(officeDir, 'assets', 'phone-i18n', `${language}.json`),
      );
    f = await makeFixture({ officeDir });
    office = officeClient(f.app);
    const a = await addOfficeUser(f.services, 'boss', 'admin');
    const s = await addOfficeUser(f.services, 'sam', 'supervisor');
    admin = await office.signIn(a.login, a.password);
    supervisor = await office.signIn(s.login, s.password);
    // The phone saves a note with two photos.
    const phone = await f.signIn();
    // The note goes in through the phone's own route and session, so the console tests read what a
    // phone really stores and not a row written by hand.
    await f.get(
      'saveNotesOfTask.php',
      {
        task_with_note: JSON.stringify({
          employee_id: '1',
          counter_id: '824040',
          date: '2019-01-20',
          invoice: 'INV-5',
          ...note,
        }),
      },
      phone,
    );
    await putPhoto(f.services, key, 0, jpeg(1));
    await putPhoto(f.services, key, 2, jpeg(3));
    // Storing the bytes does not yet show a photo in the console, which goes by the note's image
    // list. Here "0_2_" splits into "0", "2" and an empty string, and photoSlots keeps 0 and 2.
    await f.get('updateNotesImagesById.php', { note_id: key, images_id: '0_2_' }, phone);
  });
  afterAll(() => f.close());

  describe('sessions and access', () => {
    it('signs in with a strict, HttpOnly session cookie of its own path, and knows the user', async () => {
      const reply = await office.call('POST', '/sign-in', {
        body: { login: 'sam', password: 'sam-pw' },
      });
      expect(reply.statusCode).toBe(200);
      const cookie = String(reply.headers['set-cookie']);
      expect(cookie).toMatch(/^kavlo_office=[^;]+; Path=\/office\/; HttpOnly; SameSite=Strict/);
      // The fixture is reached over plain http, as the photo links in the CSV test show, so the
      // cookie must come without the Secure attribute.
      expect(cookie).not.toMatch(/Secure/);
      expect(reply.json()).toMatchObject({ user: { login: 'sam', role: 'supervisor' } });
      expect(JSON.stringify(reply.json())).not.toMatch(/scrypt/);
      // The token from /me is the same one that sign-in gave, so a client that holds only the
      // cookie can get it again.
      expect((await office.get('/me', supervisor)).json()).toMatchObject({
        user: { login: 'sam' },
        csrf: supervisor.csrf,
      });
      // The phones' session is no office session.
      const phone = await f.signIn();
      expect((await office.call('GET', '/me', { headers: { cookie: phone } })).statusCode).toBe(
        401,
      );
    });

    it.each([
      ['an unknown login', 'nobody', 'x'],
      ['a wrong password', 'sam', 'wrong'],
    ])('refuses %s with one answer', async (_case, login, password) => {
      const reply = await office.call('POST', '/sign-in', { body: { login, password } });
      // Status and body are the same in both cases, so the answer does not tell whether a login
      // exists.
      expect([reply.statusCode, reply.json()]).toEqual([401, { error: 'wrong_sign_in' }]);
    });

    it('throttles sign-in like the phones: the sixth try in a row is refused with Retry-After', async () => {
      const tries = [];
      // The tries run one after another, because the count of failures decides the answer: five
      // wrong passwords get 401 and the sixth gets 429. They use a remote address of their own.
      for (let i = 0; i < 6; i++)
        tries.push(
          await f.app.inject({
            method: 'POST',
            url: '/office/api/sign-in',
            payload: { login: 'boss', password: 'guess' },
            remoteAddress: '10.9.9.9',
          }),
        );
      expect(tries.map((r) => r.statusCode)).toEqual([401, 401, 401, 401, 401, 429]);
      expect(Number(tries[5]!.headers['retry-after'])).toBeGreaterThan(0);
      // The attempts stay in the store, so they are cleared here; otherwise the refusal could
      // reach the sign-ins of later tests.
      await sqlExec(f.services.store, `DELETE FROM sign_in_attempts`);
    });

    it.each([
      ['GET', '/board?day=2019-01-20'],
      ['GET', '/notes'],
      ['GET', '/export/notes.csv'],
      ['GET', '/employees'],
      ['POST', '/import/preview'],
    ] as const)('refuses %s %s without a session', async (method, url) => {
      // The import preview is a POST and still gets 401, not the 403 for a lacking CSRF token: the
      // missing session is answered first.
      expect((await office.call(method, url)).statusCode).toBe(401);
    });

    it.each([
      ['GET', '/employees'],
      ['GET', '/users'],
      ['GET', '/audit'],
      ['POST', '/employees/2/disable'],
      ['POST', '/users'],
    ] as const)('refuses a supervisor %s %s, an admin route', async (method, url) => {
      const reply = await office.call(method, url, { session: supervisor, body: {} });
      // The error name matters as much as the status, because a missing CSRF token and a
      // cross-site request also give 403, under other names.
      expect([reply.statusCode, reply.json()]).toEqual([403, { error: 'forbidden' }]);
    });

    it('refuses a state change without the CSRF token, with a wrong one, or from another site', async () => {
      const url = '/employees/2/end-sessions';
      // The flag withoutCsrf keeps the helper from adding the session's token, so the request
      // carries a valid cookie and nothing else to vouch for it.
      const without = await office.call('POST', url, {
        session: admin,
        withoutCsrf: true,
        body: {},
      });
      expect([without.statusCode, without.json()]).toEqual([403, { error: 'csrf' }]);
      // The token sent here is a real one, but it belongs to the supervisor's session. It has to
      // be refused with the admin's cookie, which shows that a token is good only for its own
      // session.
      const wrong = await office.call('POST', url, {
        session: admin,
        withoutCsrf: true,
        body: {},
        headers: { 'x-csrf-token': supervisor.csrf },
      });
      expect(wrong.statusCode).toBe(403);
      // Cookie and token are both right this time; the browser's header alone leads to the
      // refusal.
      const crossSite = await office.call('POST', url, {
        session: admin,
        body: {},
        headers: { 'sec-fetch-site': 'cross-site' },
      });
      expect([crossSite.statusCode, crossSite.json()]).toEqual([403, { error: 'cross_site' }]);
      // The same request without these faults succeeds, which proves that the refusals above came
      // from the checks and not from the route.
      expect((await office.post(url, admin)).statusCode).toBe(200);
    });

    it('ends the session on sign-out', async () => {
      // Signs in anew because signing out the shared supervisor session would break the tests that
      // follow.
      const session = await office.signIn('sam', 'sam-pw');
      expect((await office.post('/sign-out', session)).statusCode).toBe(200);
      expect((await office.get('/me', session)).statusCode).toBe(401);
    });
  });

  describe('the field work', () => {
    it('shows on the day board per employee and per office', async () => {
      const reply = await office.get('/board?day=2019-01-20', supervisor);
      const board = reply.json<{ employees: Record<string, unknown>[]; offices: unknown[] }>();
      // One task is planned for each employee that day, and done counts those with a note:
      // employee 1 has 1 of 1, employee 2 has 0 of 1. The last note's time is the time of the run,
      // so only its form, an ISO instant in UTC, can be compared.
      expect(board.employees).toEqual([
        {
          employee_id: '1',
          employee_name: 'Employee One',
          office: 'North',
          planned: 1,
          done: 1,
          not_done: 0,
          approved: 0,
          needs_revisit: 0,
          last_note: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
        },
        expect.objectContaining({
          employee_id: '2',
          planned: 1,
          done: 0,
          not_done: 1,
          last_note: null,
        }),
      ]);
      expect(board.offices).toEqual([
        {
          office: 'North',
          employees: 1,
          planned: 1,
          done: 1,
          not_done: 0,
          approved: 0,
          needs_revisit: 0,
        },
        {
          office: 'South',
          employees: 1,
          planned: 1,
          done: 0,
          not_done: 1,
          approved: 0,
          needs_revisit: 0,
        },
      ]);
    });

    // The fixture holds five tasks, four in North and one of employee 2, and a single note. That
    // gives 4 for the office, 1 for the employee and 5 - 1 = 4 for the tasks without a note.
    it.each([
      ['every task', '', 5],
      ['a date range', 'from=2019-01-21&to=2019-01-21', 2],
      ['an employee', 'employee_id=2', 1],
      ['an office', 'office=North', 4],
      ['a status', 'property_status=3', 1],
      ['a status no note has', 'property_status=1', 0],
      ['tasks without a note', 'noted=no', 4],
    ])('filters the notes table by %s', async (_case, query, total) => {
      const reply = await office.get(`/notes?${query}`, supervisor);
      expect(reply.json<{ total: number }>().total).toBe(total);
    });

    it('sorts and pages on the server', async () => {
      const page = (q: string) =>
        office
          .get(`/notes?${q}`, supervisor)
          .then((r) => r.json<{ total: number; rows: { counter_id: string }[] }>());
      // Pages count from 0. Two pages of two rows show four of the five tasks, while the total
      // goes on counting everything the filter selects. The remaining counter, 100000, sorts last
      // and would be on page 2.
      const first = await page('sort=counter&dir=desc&size=2&page=0');
      const second = await page('sort=counter&dir=desc&size=2&page=1');
      expect(first.total).toBe(5);
      expect([...first.rows, ...second.rows].map((r) => r.counter_id)).toEqual([
        'a/b',
        '824041',
        '824040',
        '555555',
      ]);
      // Sorting accepts only the names it knows; the name of a column that holds secrets is
      // refused, not passed on to the store.
      expect((await office.get('/notes?sort=password_hash', supervisor)).statusCode).toBe(400);
    });

    it('opens a note with its task, statuses, comment and photos, and says when a task has none', async () => {
      const list = await office.get('/notes?noted=yes', supervisor);
      // Task ids are given by the store, so the test takes the id from the list. The first row is
      // enough because only one task has a note.
      const taskId = list.json<{ rows: { task_id: number }[] }>().rows[0]!.task_id;
      const detail = (await office.get(`/notes/${taskId}`, supervisor)).json();
      expect(detail).toMatchObject({
        has_note: true,
        ...note,
        customer_name: 'Samir "Sam" Haddad',
        address: '5 Nile St',
        invoice: 'INV-5',
        photos: [0, 2],
        task: { counter_id: '824040', note_id: key },
      });
      // Comparing the bytes and not just the status catches photos served under the wrong slot.
      // Slot 1 lies between the two and is not in the image list, so it must give 404.
      for (const [slot, bytes] of [
        [0, jpeg(1)],
        [2, jpeg(3)],
      ] as const) {
        const photo = await office.get(`/photos/${taskId}/${slot}`, supervisor);
        expect(photo.headers['content-type']).toBe('image/jpeg');
        expect(photo.rawPayload.equals(bytes)).toBe(true);
      }
      expect((await office.get(`/photos/${taskId}/1`, supervisor)).statusCode).toBe(404);
      // The task of employee 2 has no note; its detail still opens, with null statuses and an
      // empty list of photos, and not as an error.
      const bare = (await office.get('/notes?noted=no&employee_id=2', supervisor)).json<{
        rows: { task_id: number }[];
      }>().rows[0]!.task_id;
      expect((await office.get(`/notes/${bare}`, supervisor)).json()).toMatchObject({
        has_note: false,
        service_status: null,
        photos: [],
      });
    });
  });

  describe('import', () => {
    // Two good rows enclose two bad ones: employee 9 does not exist, and February has no 30th. The
    // header counts as row 1, so the problems are reported for rows 3 and 4. The comma in the
    // quoted address must not split its cell.
    const csv =
      'employee_id,counter_id,date,invoice,address\n' +
      '2,700001,2026-03-01,1,"Palm, 3"\n' +
      '9,700002,2026-03-01,2,x\n' +
      '2,700003,2026-02-30,3,y\n' +
      '2,700004,2026-03-02,4,z\n';
    // Reads the store directly, so that the tests see what was written and not what the reply
    // claims. The pattern limits it to counters of the small imports; the fixture's own tasks do
    // not match.
    const tasksOfTwo = async () =>
      (
        await sqlRows(
          f.services.store,
          "SELECT counter_id FROM tasks WHERE counter_id LIKE '7000%' ORDER BY counter_id",
        )
      ).map((r) => r.counter_id);

    it('previews every bad row with its error and writes nothing', async () => {
      const reply = await office.call('POST', '/import/preview', { session: supervisor, csv });
      // Added and updated count what was written, so a preview leaves both at 0 although two rows
      // are good.
      expect(reply.json()).toEqual({
        encoding: 'utf-8',
        separator: 'comma',
        rows: 4,
        good: 2,
        bad: 2,
        added: 0,
        updated: 0,
        problems: [
          {
            row: 3,
            key: 'unknown_employee',
            values: { employee: '9' },
            cells: ['9', '700002', '2026-03-01', '2', 'x'],
          },
          {
            row: 4,
            key: 'bad_date',
            values: { date: '2026-02-30' },
            cells: ['2', '700003', '2026-02-30', '3', 'y'],
          },
        ],
      });
      expect(await tasksOfTwo()).toEqual([]);
    });

    it('commits only the good rows and records the import', async () => {
      const reply = await office.call('POST', '/import/commit?name=march.csv', {
        session: supervisor,
        csv,
      });
      // The same file as in the preview, and nothing was stored before, so the two good rows count
      // as added and none as updated.
      expect(reply.json()).toMatchObject({ rows: 4, good: 2, bad: 2, added: 2, updated: 0 });
      expect(await tasksOfTwo()).toEqual(['700001', '700004']);
      const log = (await office.get('/audit?limit=5', admin)).json<
        { action: string; detail: unknown }[]
      >();
      // The file name comes from the query, and skipped is the number of bad rows.
      expect(log.find((e) => e.action === 'import')).toMatchObject({
        detail: { file: 'march.csv', rows: 4, added: 2, updated: 0, skipped: 2 },
      });
    });

    it('judges a file of 100,000 rows, every bad one counted and the first ones listed', async () => {
      const lines = ['employee_id,counter_id,date,invoice'];
      // Employee 9 is unknown and stands in the lines where i is a multiple of 1000, from 0 to
      // 99,000: 100 bad rows. The header is row 1, so line i is row i + 2, and the first two
      // problems are in rows 2 and 1002. It is only a preview, so none of these tasks reach the
      // store.
      for (let i = 0; i < 100_000; i++)
        lines.push(`${i % 1000 === 0 ? 9 : 2},${800_000 + i},2026-04-01,${i}`);
      const reply = await office.call('POST', '/import/preview', {
        session: supervisor,
        csv: lines.join('\n'),
      });
      expect(reply.json()).toMatchObject({ rows: 100_000, good: 99_900, bad: 100 });
      expect(
        reply
          .json<{ problems: { row: number }[] }>()
          .problems.slice(0, 2)
          .map((p) => p.row),
      ).toEqual([2, 1002]);
    });

    // These go to the commit route, so a fault of the file as a whole must stop the import itself
    // and not just the preview. The characters of the last file are valid UTF-8, so it is refused
    // for more than a failed decoding.
    it.each([
      ['an empty file', '', 'file_empty', {}],
      [
        'a header without invoice',
        'employee_id,counter_id,date\n2,1,2026-01-01\n',
        'header_lacks_column',
        { column: 'invoice' },
      ],
      [
        'an open quote',
        'employee_id,counter_id,date,invoice\n2,1,2026-01-01,"x\n',
        'file_ends_in_quotes',
        {},
      ],
      ['binary bytes', '\u0000\u0001PK', 'file_undecodable', { encoding: 'utf-8' }],
    ])('refuses %s as a whole, with its catalogue key', async (_case, file, key, values) => {
      const reply = await office.call('POST', '/import/commit', { session: supervisor, csv: file });
      expect([reply.statusCode, reply.json()]).toEqual([400, { error: 'bad_file', key, values }]);
    });

    it('reads a Windows-1256 file as chosen in the preview, and says what it read', async () => {
      // The four bytes in the middle are the Arabic name expected below, one byte per letter in
      // windows-1256; they are not valid UTF-8. The request is built by hand, with its cookie and
      // token, to send the buffer as it is.
      const bytes = Buffer.concat([
        Buffer.from('employee_id;counter_id;date;invoice;address\n2;700009;2026-03-01;1;'),
        Buffer.from([0xd3, 0xe3, 0xed, 0xd1]),
        Buffer.from('\n'),
      ]);
      const reply = await f.app.inject({
        method: 'POST',
        url: '/office/api/import/commit?encoding=windows-1256',
        headers: {
          cookie: supervisor.cookie,
          'x-csrf-token': supervisor.csrf,
          'content-type': 'text/csv',
        },
        payload: bytes,
      });
      expect(reply.json()).toMatchObject({
        encoding: 'windows-1256',
        separator: 'semicolon',
        added: 1,
      });
      const [row] = await sqlRows(
        f.services.store,
        "SELECT extra FROM tasks WHERE counter_id = '700009'",
      );
      // A column beyond the fixed ones is kept as a member of the task's extra JSON. The
      // comparison is exact, so the fixed columns must not turn up there too.
      expect(JSON.parse(String(row!.extra))).toEqual({ address: 'سمير' });
    });
  });

  describe('export', () => {
    it('gives the filtered tasks as CSV with a BOM, codes and words, and photo links', async () => {
      const reply = await office.get(
        '/export/notes.csv?office=North&from=2019-01-20&to=2019-01-21&lang=en',
        supervisor,
      );
      expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      // The BOM is three bytes in the raw payload but one character in the body, so slice(1)
      // removes it. The file ends with a line break, which leaves an empty last element; slice(1,
      // -1) below drops that and the header.
      const lines = reply.body.slice(1).split('\r\n');
      expect(lines[0]).toMatch(/^task_key,employee_id,.*,service_status,service_status_text,/);
      expect(lines.slice(1, -1).map((l) => l.split(',')[0])).toEqual([
        key,
        '1_100000_2019-01-21',
        '1_824041_2019-01-21',
      ]);
      // Only the header is split into cells. The comment in the data row contains a comma, so that
      // row is matched as a whole.
      const [head, row] = [lines[0]!.split(','), lines[1]!];
      expect(head.length).toBe(27);
      expect(row).toMatch(/,yes,2,In service,1,Needs technical examination,0,Good,3,Other,/);
      // A comment that a spreadsheet would run as a formula is kept as text.
      expect(row).toContain(`"'=SUM(A1) قال ""لا"", ok"`);
      // The links fill the photo columns without gaps: the link of slot 2 directly follows that of
      // slot 0, with no empty cell for slot 1. The row then ends in five commas, which are five
      // empty cells.
      expect(row).toMatch(
        /,http:\/\/localhost(:80)?\/office\/api\/photos\/\d+\/0,http:\/\/localhost(:80)?\/office\/api\/photos\/\d+\/2,(,){4}$/,
      );
    });

    it('gives the photos of the filtered notes as a ZIP named by task key and slot', async () => {
      const reply = await office.get('/export/photos.zip?employee_id=1', supervisor);
      expect(reply.headers['content-type']).toBe('application/zip');
      const entries = await zipEntries(reply.rawPayload);
      expect([...entries.keys()]).toEqual([photoName(key, 0), photoName(key, 2)]);
      expect(entries.get(photoName(key, 2))!.equals(jpeg(3))).toBe(true);
      // A photo whose file is gone is left out; the others still come.
      await removePhoto(f.services.photos, photoName(key, 2));
      // The finally block puts the photo back even when an expectation fails, so the shared store
      // is left as it was found.
      try {
        const without = await zipEntries(
          (await office.get('/export/photos.zip?employee_id=1', supervisor)).rawPayload,
        );
        expect([...without.keys()]).toEqual([photoName(key, 0)]);
      } finally {
        await putPhoto(f.services, key, 2, jpeg(3));
      }
      // Employee 2 has no note, so there is nothing to pack; the reply must still be a ZIP that
      // can be read, with no entries.
      expect(
        (
          await zipEntries(
            (await office.get('/export/photos.zip?employee_id=2', supervisor)).rawPayload,
          )
        ).size,
      ).toBe(0);
    });
  });

  describe('people', () => {
    it('disables an employee: phone sign-in refused, phone sessions ended; enabling undoes it', async () => {
      // The phone signs in before the employee is disabled, as the test needs an open session to
      // see it end.
      const phone = await f.signIn(TWO);
      expect((await office.post('/employees/2/disable', admin)).statusCode).toBe(200);
      expect((await f.get('getTasks.php', { employee_id: '2' }, phone)).body).toEqual([
        { success: false, msg: 'Sign in again' },
      ]);
      const refused = await f.get('existsEmployee.php', {
        employee_id: TWO.id,
        employee_pwd: TWO.pwd,
      });
      expect(refused.body).toEqual([{ success: false, msg: 'employee_disabled' }]);
      const listed = (await office.get('/employees', admin)).json<
        { employee_id: string; disabled: boolean }[]
      >();
      // Zero sessions shows that they were ended, not merely refused while the employee is
      // disabled.
      expect(listed.find((e) => e.employee_id === '2')).toMatchObject({
        disabled: true,
        sessions: 0,
      });
      expect((await office.post('/employees/2/enable', admin)).statusCode).toBe(200);
      await f.signIn(TWO);
    });

    it('adds an employee and resets a password, each shown once and good on a phone', async () => {
      const added = await office.post('/employees', admin, {
        employee_id: '77',
        employee_name: 'Nadia',
        office: 'West',
      });
      const { password } = added.json<{ password: string }>();
      expect(password).toMatch(/^[\w-]{12}$/);
      await f.signIn({ id: '77', pwd: password });
      // The employee number is taken by now, so adding it again is a conflict, even with another
      // name and office.
      expect(
        (
          await office.post('/employees', admin, {
            employee_id: '77',
            employee_name: 'X',
            office: 'Y',
          })
        ).statusCode,
      ).toBe(409);
      // This session starts with the old password and must stop working once the password is
      // reset. After the reset the fixture's password for ONE no longer fits, so a later test
      // cannot sign in with it.
      const phone = await f.signIn(ONE);
      const reset = (await office.post('/employees/1/password', admin)).json<{
        password: string;
      }>();
      expect((await f.get('getTasks.php', { employee_id: '1' }, phone)).body).toEqual([
        { success: false, msg: 'Sign in again' },
      ]);
      await f.signIn({ id: '1', pwd: reset.password });
      const rows = await sqlRows(
        f.services.store,
        "SELECT password_hash FROM employees WHERE employee_id = '77'",
      );
      expect(String(rows[0]!.password_hash)).not.toContain(password);
    });

    it('manages office users; a disabled one is signed out and cannot sign in; nobody disables themself', async () => {
      const made = await office.post('/users', admin, {
        login: 'nora',
        name: 'Nora',
        role: 'supervisor',
      });
      const { password } = made.json<{ password: string }>();
      const nora = await office.signIn('nora', password);
      expect((await office.post('/users/nora/role', admin, { role: 'admin' })).statusCode).toBe(
        200,
      );
      // Nora signed in as a supervisor, and the same session now opens an admin route: a change of
      // role takes effect without a new sign-in.
      expect((await office.get('/users', nora)).statusCode).toBe(200);
      expect((await office.post('/users/nora/disable', admin)).statusCode).toBe(200);
      expect((await office.get('/me', nora)).statusCode).toBe(401);
      const refused = await office.call('POST', '/sign-in', { body: { login: 'nora', password } });
      // The password is the right one, so the answer names the real reason; a wrong password gets
      // 401.
      expect([refused.statusCode, refused.json()]).toEqual([403, { error: 'disabled' }]);
      expect((await office.post('/users/boss/disable', admin)).json()).toEqual({
        error: 'own_account',
      });
      expect(
        (await office.post('/users', admin, { login: 'bad login', name: 'x', role: 'admin' }))
          .statusCode,
      ).toBe(400);
    });

    it('keeps an append-only audit log of who did what', async () => {
      const log = (await office.get('/audit?limit=500', admin)).json<
        { actor: string; action: string }[]
      >();
      // The entries come from the setup and from earlier tests, so this test fails when run alone.
      // Neither their order nor further entries matter to the comparison.
      expect(log.map((e) => `${e.actor} ${e.action}`)).toEqual(
        expect.arrayContaining([
          'boss sign-in',
          'nobody sign-in refused',
          'sam export',
          'sam import',
          'boss employee disabled',
          'boss employee password reset',
          'boss office user added',
          'boss office user disabled',
        ]),
      );
      // Both statements go straight to the database, past the API, so it is the store itself that
      // refuses to change or delete an entry.
      await expect(
        sqlExec(f.services.store, "UPDATE office_audit SET actor = 'x'"),
      ).rejects.toThrow(/append-only/);
      await expect(sqlExec(f.services.store, 'DELETE FROM office_audit')).rejects.toThrow(
        /append-only/,
      );
    });
  });
});
