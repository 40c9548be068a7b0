/*
 * Imports CSV given as a string, all or nothing, and looks at the outcome from outside. The
 * accepted file is read back through the getTasks.php endpoint as a signed-in employee, which
 * shows the tasks as a client receives them. The refused files are checked by their message and by
 * the number of rows in the tasks table before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from '../testing/fixture.js';
import { countRows } from '../testing/test-data.js';
import { importTasks } from './import-tasks.js';

describe('importTasks', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await makeFixture();
  });
  afterEach(() => f.close());
  // The response body is a pair whose second item is the task list.
  const tasksOf = async (id: string) => {
    const cookie = await f.signIn(id === '1' ? undefined : { id, pwd: 'two' });
    return (
      (await f.get('getTasks.php', { employee_id: id }, cookie)).body as [
        unknown,
        Record<string, unknown>[],
      ]
    )[1];
  };

  it('adds tasks with their further columns as members and updates them on a second import', async () => {
    const csv =
      'employee_id,counter_id,date,invoice,address,customer_name\r\n' +
      '2,300001,2026-02-01,10,"1 Palm Ave, flat ""B""\nback door",Layla\r\n' +
      '2,300002,2026-02-02,11,,Omar\r\n';
    expect(await importTasks(f.services.store, csv)).toEqual({ added: 2, updated: 0 });
    // Tasks are matched by employee, counter and date, so both rows count as updated, though only
    // the second one's customer name changed.
    expect(await importTasks(f.services.store, csv.replace('Omar', 'Omar K'))).toEqual({
      added: 0,
      updated: 2,
    });
    const tasks = (await tasksOf('2')).filter((t) => String(t.counter_id).startsWith('3000'));
    // An empty cell is stored as an empty string and not dropped, as `address` of the second task
    // shows.
    expect(tasks).toEqual([
      {
        employee_id: '2',
        counter_id: '300001',
        date: '2026-02-01',
        invoice: '10',
        note_id: null,
        address: '1 Palm Ave, flat "B"\nback door',
        customer_name: 'Layla',
      },
      {
        employee_id: '2',
        counter_id: '300002',
        date: '2026-02-02',
        invoice: '11',
        note_id: null,
        address: '',
        customer_name: 'Omar K',
      },
    ]);
  });

  const head = 'employee_id,counter_id,date,invoice\n';
  // Placed before the bad row in several cases, so that a write has already happened when row 3
  // fails and must be rolled back.
  const good = '2,400000,2026-01-01,1\n';
  // Sizes sit around the limits: 4097 bytes is one over a member's 4096, while ten members of 4000
  // each pass alone but come to over 32768 together. 2026-02-30 has the right shape and fails
  // because no such day exists.
  it.each([
    [
      'a missing required column',
      'employee_id,counter_id,date\n2,1,2026-01-01\n',
      /lacks the column "invoice"/,
    ],
    [
      'a reserved column',
      'employee_id,counter_id,date,invoice,state\n2,1,2026-01-01,1,2\n',
      /"state" cannot/,
    ],
    ['an unknown employee', head + good + '9,1,2026-01-01,1\n', /row 3: unknown employee "9"/],
    ['a bad date', head + good + '2,1,2026-02-30,1\n', /row 3: the date/],
    ['a short row', head + good + '2,1,2026-01-01\n', /row 3: 3 fields/],
    ['an empty file', '', /empty/],
    ...['__proto__', 'constructor', 'prototype'].map((name): [string, string, RegExp] => [
      `a column named ${name}`,
      `employee_id,counter_id,date,invoice,${name}\n2,1,2026-01-01,1,x\n`,
      new RegExp(`row 1: the column "${name}" cannot`),
    ]),
    [
      'a task whose photo names would not fit a file name',
      head + good + `2,${'9'.repeat(240)},2026-01-01,1\n`,
      /row 3: the task's photo names would be longer than 255 bytes/,
    ],
    [
      'oversized members, naming every row and member',
      'employee_id,counter_id,date,invoice,address\n' +
        `2,1,2026-01-01,${'i'.repeat(4097)},x\n` +
        '2,2,2026-01-01,1,ok\n' +
        `2,3,2026-01-01,1,${'a'.repeat(10 * 1024 * 1024)}\n`,
      /row 2: the member "invoice" is longer than 4096 bytes\n\s*row 4: the member "address" is longer than 4096 bytes$/,
    ],
    [
      'a task whose members together are too long',
      `employee_id,counter_id,date,invoice${Array.from({ length: 10 }, (_, i) => `,m${i}`).join('')}\n` +
        `2,1,2026-01-01,1${`,${'x'.repeat(4000)}`.repeat(10)}\n`,
      /row 2: the task's members come to more than 32768 bytes/,
    ],
  ])('imports nothing from a file with %s', async (_case, csv, message) => {
    const before = await countRows(f.services.store, 'tasks');
    await expect(importTasks(f.services.store, csv)).rejects.toThrow(message);
    // An unchanged count shows that no task was added, including by good rows ahead of the bad
    // one.
    expect(await countRows(f.services.store, 'tasks')).toBe(before);
  });
});
