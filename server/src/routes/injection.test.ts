/*
 * Sends hostile text through the parameters of the GET endpoints and checks that it is handled as
 * plain data. Every row of the cases table is crossed with every attack value, all against one
 * fixture and one signed-in cookie. A snapshot of three tables, taken once a first note is saved,
 * must still match after each request. The last group writes to that note, so it has to run after
 * the crossed tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, ONE, type Fixture } from '../testing/fixture.js';
import { countRows, sqlRows } from '../testing/test-data.js';
import { sentNote as note } from '../testing/notes.js';

const attacks = [
  ['a quote', "1' OR '1'='1"],
  ['a statement', '1; DROP TABLE tasks; --'],
  ['a NUL byte', '1\u0000'],
  ['a closing paren', '1") OR 1=1; DELETE FROM notes; --'],
  ['a very long value', 'A'.repeat(200_000)],
] as const;

const task = { employee_id: '1', counter_id: '824040', date: '2019-01-20' };
const key = '1_824040_2019-01-20';

type Case = [endpoint: string, params: (v: string) => Record<string, string>, outcome: unknown];
const refused = (msg: string) => [{ success: false, msg }];
/**
 * A null outcome stands for success with some array as payload: a date bound that is no date is
 * answered, not refused.
 */
const cases: Case[] = [
  [
    'existsEmployee.php',
    (v) => ({ employee_id: v, employee_pwd: ONE.pwd }),
    refused('employee_not_found'),
  ],
  ['existsEmployee.php', (v) => ({ employee_id: '1', employee_pwd: v }), refused('wrong_pwd')],
  ['getTasks.php', (v) => ({ employee_id: v }), refused('Sign in again')],
  [
    'getTasksBetweenDates.php',
    (v) => ({ employee_id: v, from_date: '2019-01-01', to_date: '2030-01-01' }),
    refused('Sign in again'),
  ],
  [
    'getTasksBetweenDates.php',
    (v) => ({ employee_id: '1', from_date: v, to_date: '2030-01-01' }),
    null,
  ],
  [
    'getTasksBetweenDates.php',
    (v) => ({ employee_id: '1', from_date: '2019-01-01', to_date: v }),
    null,
  ],
  ['saveNotesOfTask.php', (v) => ({ task_with_note: v }), refused('data_not_send')],
  [
    'saveNotesOfTask.php',
    (v) => ({ task_with_note: JSON.stringify({ ...task, ...note, counter_id: v }) }),
    refused('data_not_send'),
  ],
  [
    'saveNotesOfTask.php',
    (v) => ({ task_with_note: JSON.stringify({ ...task, ...note, date: v }) }),
    refused('data_not_send'),
  ],
  [
    'saveNotesOfTask.php',
    (v) => ({ task_with_note: JSON.stringify({ ...task, ...note, service_status: v }) }),
    refused('data_not_send'),
  ],
  ['getNotesById.php', (v) => ({ note_id: v }), refused('note_not_found')],
  [
    'updateNotesImagesById.php',
    (v) => ({ note_id: v, images_id: '0_' }),
    refused('note_not_found'),
  ],
];

describe('hostile parameter values', () => {
  let f: Fixture;
  let cookie: string;
  let snapshot: () => Promise<unknown>;
  let before: unknown;

  beforeAll(async () => {
    f = await makeFixture();
    cookie = await f.signIn();
    // Saved before the snapshot, so the table holds a note that a hostile value could damage.
    await f.get(
      'saveNotesOfTask.php',
      { task_with_note: JSON.stringify({ ...task, ...note }) },
      cookie,
    );
    // The ORDER BY clauses matter: SQL promises no row order without them, and toEqual compares
    // the arrays in order.
    snapshot = async () => ({
      employees: await sqlRows(
        f.services.store,
        'SELECT employee_id, password_hash FROM employees ORDER BY 1',
      ),
      tasks: await sqlRows(f.services.store, 'SELECT * FROM tasks ORDER BY id'),
      notes: await sqlRows(f.services.store, 'SELECT * FROM notes ORDER BY task_id'),
    });
    before = await snapshot();
  });
  afterAll(() => f.close());

  describe.each(cases)('%s', (endpoint, params, outcome) => {
    // Endpoint names repeat, so a case is found by the identity of its params function. Counting
    // from zero, case 3 with attack 2 calls from 10.0.3.2.
    it.each(attacks)('answers %s and leaves the data intact', async (name, value) => {
      // Each from an address of its own, so the sign-in throttle stays out of the way.
      const from = `10.0.${cases.findIndex((c) => c[1] === params)}.${attacks.findIndex((a) => a[0] === name)}`;
      const reply = await f.get(endpoint, params(value), cookie, from);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual(outcome ?? [{ success: true, msg: '' }, expect.any(Array)]);
      expect(await snapshot()).toEqual(before);
    });
  });

  // Here the text lands in columns that accept free text, so it must come back unchanged. The
  // 200,000-character value stays under parseSavedNote's limit of one million for the whole
  // record.
  it.each(attacks)('stores %s as comment and image list exactly as sent', async (_name, value) => {
    await f.get(
      'saveNotesOfTask.php',
      { task_with_note: JSON.stringify({ ...task, ...note, comment: value }) },
      cookie,
    );
    await f.get('updateNotesImagesById.php', { note_id: key, images_id: value }, cookie);
    const [, [stored]] = (await f.get('getNotesById.php', { note_id: key }, cookie)).body as [
      unknown,
      [{ comment: string; images: string }],
    ];
    expect(stored.comment).toBe(value);
    expect(stored.images).toBe(value);
    // Compares the count of tasks with the snapshot, because the notes themselves have changed by
    // now.
    expect(await countRows(f.services.store, 'tasks')).toBe(
      (before as { tasks: unknown[] }).tasks.length,
    );
  });
});
