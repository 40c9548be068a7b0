/*
 * Checks the two task-list endpoints: order, date range, the note joined to a done task, and who
 * may ask. The tests share one fixture and one session of employee 1, and notes saved by one test
 * stay for the next. Their order therefore matters: the test of `note_id` expects three tasks
 * still without a note, and the download test after it adds one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, TWO, type Fixture } from '../testing/fixture.js';

type TaskJson = Record<string, unknown>;

describe('task lists', () => {
  let f: Fixture;
  let cookie: string;
  beforeAll(async () => {
    f = await makeFixture();
    cookie = await f.signIn();
  });
  afterAll(() => f.close());

  it('gives every task of the employee by date then counter, with its extra members', async () => {
    const reply = await f.get('getTasks.php', { employee_id: '1' }, cookie);
    const [head, tasks] = reply.body as [unknown, TaskJson[]];
    expect(head).toEqual({ success: true, msg: '' });
    // Date and counter are joined so that one comparison covers both sort keys. On 2019-01-21
    // counter 100000 comes before 824041.
    expect(tasks.map((t) => `${t.date} ${t.counter_id}`)).toEqual([
      '2019-01-20 824040',
      '2019-01-21 100000',
      '2019-01-21 824041',
      '2026-01-02 a/b',
    ]);
    // An exact match, so an unexpected extra member would fail it. A task not yet done carries
    // `note_id` as null instead of leaving it out.
    expect(tasks[0]).toEqual({
      employee_id: '1',
      counter_id: '824040',
      date: '2019-01-20',
      invoice: 'INV-5',
      note_id: null,
      address: '5 Nile St',
      customer_name: 'Samir "Sam" Haddad',
    });
    // `floor` is an extra member and keeps its number type; a missing invoice comes back as null.
    expect(tasks[3]).toMatchObject({ invoice: null, floor: 3 });
  });

  it('names the note of a done task by its taskKey', async () => {
    // The counter holds a slash, which must pass unchanged into the key: `1_a/b_2026-01-02`.
    const task = {
      employee_id: '1',
      counter_id: 'a/b',
      date: '2026-01-02',
      service_status: '1',
      connection_status: '0',
      counter_status: '1',
      property_status: '3',
      comment: '',
    };
    await f.get('saveNotesOfTask.php', { task_with_note: JSON.stringify(task) }, cookie);
    const [, tasks] = (await f.get('getTasks.php', { employee_id: '1' }, cookie)).body as [
      unknown,
      TaskJson[],
    ];
    expect(tasks.map((t) => t.note_id)).toEqual([null, null, null, '1_a/b_2026-01-02']);
  });

  // Both ends of the range count, so a range of one day gives that day's two tasks. A range whose
  // start lies after its end is a success with an empty list, not an error.
  it.each([
    ['2019-01-21', '2019-01-21', ['100000', '824041']],
    ['2019-01-01', '2019-12-31', ['824040', '100000', '824041']],
    ['2019-01-20', '2026-01-02', ['824040', '100000', '824041', 'a/b']],
    ['2026-01-03', '2026-01-01', []],
    ['2030-01-01', '2030-02-01', []],
  ])('gives the tasks from %s to %s', async (from, to, counters) => {
    const reply = await f.get(
      'getTasksBetweenDates.php',
      { employee_id: '1', from_date: from, to_date: to },
      cookie,
    );
    const [head, tasks] = reply.body as [unknown, TaskJson[]];
    expect(head).toEqual({ success: true, msg: '' });
    expect(tasks.map((t) => t.counter_id)).toEqual(counters);
  });

  it('downloads a range as records kept on the phone, each done task with its note', async () => {
    // The comment holds quotes and a backslash followed by the letter n, not a line break, so
    // wrong escaping in the stored note would show.
    const task = {
      employee_id: '1',
      counter_id: '100000',
      date: '2019-01-21',
      service_status: '2',
      connection_status: '1',
      counter_status: '0',
      property_status: '3',
      comment: 'a "b"\\n',
    };
    await f.get('saveNotesOfTask.php', { task_with_note: JSON.stringify(task) }, cookie);
    // Sent with a trailing underscore, `0_2_`, and given back below without it, as `0_2`.
    await f.get(
      'updateNotesImagesById.php',
      { note_id: '1_100000_2019-01-21', images_id: '0_2_' },
      cookie,
    );
    const reply = await f.get(
      'getTasksBetweenDates.php',
      { employee_id: '1', from_date: '2019-01-21', to_date: '2019-01-21' },
      cookie,
    );
    const [, tasks] = reply.body as [unknown, TaskJson[]];
    // `toMatchObject` ignores the order of members, so the place of the last two is checked by
    // itself.
    expect(Object.keys(tasks[0] ?? {}).slice(-2)).toEqual(['state', 'notes']);
    expect(tasks[0]).toMatchObject({
      counter_id: '100000',
      note_id: '1_100000_2019-01-21',
      state: 0,
      notes: {
        service_status: '2',
        connection_status: '1',
        counter_status: '0',
        property_status: '3',
        comment: 'a "b"\\n',
        images: '0_2',
      },
    });
    // The other task of that day has no note: its `note_id` is null and `notes` is absent, not
    // empty.
    expect(tasks[1]).toMatchObject({ counter_id: '824041', note_id: null, state: 0 });
    expect(tasks[1]).not.toHaveProperty('notes');
  });

  it.each([
    ['getTasks.php', { employee_id: '1' }],
    [
      'getTasksBetweenDates.php',
      { employee_id: '1', from_date: '2019-01-01', to_date: '2030-01-01' },
    ],
  ])(
    '%s asks to sign in again without a session or for another employee',
    async (endpoint, params) => {
      // A missing session, a forged one and another employee's id get the same answer, so the
      // reply does not tell them apart.
      const expected = [{ success: false, msg: 'Sign in again' }];
      expect((await f.get(endpoint, params)).body).toEqual(expected);
      expect((await f.get(endpoint, params, 'kavlo_session=forged')).body).toEqual(expected);
      expect((await f.get(endpoint, { ...params, employee_id: '2' }, cookie)).body).toEqual(
        expected,
      );
      // The reverse case: a good session of employee 2 asking for employee 1's tasks.
      const two = await f.signIn(TWO);
      expect((await f.get(endpoint, params, two)).body).toEqual(expected);
    },
  );

  it('refuses a request without its parameters', async () => {
    // The session is good here, so the refusal comes from the missing parameters, which the routes
    // check before comparing employees.
    expect((await f.get('getTasks.php', {}, cookie)).body).toEqual([
      { success: false, msg: 'data_not_send' },
    ]);
    expect(
      (
        await f.get(
          'getTasksBetweenDates.php',
          { employee_id: '1', from_date: '2019-01-01' },
          cookie,
        )
      ).body,
    ).toEqual([{ success: false, msg: 'data_not_send' }]);
  });
});
