/*
 * Follows review marks from the review route to each place that shows them: the note, the board,
 * the filtered table, the CSV, the phone's task list and the audit log. The tests share one
 * fixture with three tasks and run in order, each building on the marks the earlier ones left, so
 * moving, skipping or adding a successful review changes what later tests find. The last test
 * reads the audit log of the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, ONE, TWO, type Fixture } from '../../testing/fixture.js';
import { addOfficeUser, officeClient, type OfficeSession } from '../../testing/office-client.js';
import { storedNote } from '../../testing/notes.js';
import { parseCsv } from '../../tasks/csv.js';

/**
 * The board test expects exactly one employee with 3 tasks, so no other task of the fixture may
 * fall on this day.
 */
const day = '2032-02-03';

describe('reviewing notes', () => {
  let f: Fixture;
  let office: ReturnType<typeof officeClient>;
  let sam: OfficeSession;
  let boss: OfficeSession;
  // Task ids by counter number, filled in beforeAll because the store assigns them.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    f = await makeFixture();
    office = officeClient(f.app);
    // Spreads the new user's values as the two arguments of signIn, which relies on the login
    // coming before the password in that object.
    sam = await office.signIn(
      ...(Object.values(await addOfficeUser(f.services, 'sam', 'supervisor')) as [string, string]),
    );
    boss = await office.signIn(
      ...(Object.values(await addOfficeUser(f.services, 'boss', 'admin')) as [string, string]),
    );
    for (const counter of ['510001', '510002', '510003']) {
      await f.services.tasks.upsert({
        employee_id: ONE.id,
        counter_id: counter,
        date: day,
        invoice: `I${counter}`,
        extra: { address: 'Harbour Road 7' },
      });
      // Looked up again by employee, counter and day to learn the id the saved task was given.
      ids[counter] = (await f.services.tasks.find(ONE.id, counter, day))!.id;
    }
    // The third task stays without a note. That gives the board 3 planned and 2 done, and gives
    // the refusal tests a task that cannot be marked.
    await f.services.notes.save(ids['510001']!, storedNote);
    await f.services.notes.save(ids['510002']!, storedNote);
  });
  afterAll(() => f.close());

  // Every mark is given as sam, which the audit test relies on; boss is there to read the log.
  const review = (counter: string, body: unknown) =>
    office.post(`/notes/${ids[counter]}/review`, sam, body);
  // Sorting by counter makes the order predictable, so the tests can compare whole lists.
  const counters = async (query: string) =>
    (await office.get(`/notes?from=${day}&to=${day}&sort=counter&dir=asc&${query}`, sam))
      .json<{ rows: { counter_id: string }[] }>()
      .rows.map((r) => r.counter_id);

  it('marks a note, and shows the mark, who and when on the note, the board, the table and the CSV', async () => {
    const before = Date.now();
    expect((await review('510001', { mark: 'approved', comment: 'fine' })).statusCode).toBe(200);
    const note = (await office.get(`/notes/${ids['510001']}`, sam)).json();
    expect(note).toMatchObject({
      review_mark: 'approved',
      review_comment: 'fine',
      reviewed_by: 'sam',
      revisit: null,
    });
    // A second of leeway, enough for a stored time cut to whole seconds, which can lie up to 999
    // ms before the moment noted above.
    expect(Date.parse(note.reviewed_at)).toBeGreaterThanOrEqual(before - 1000);

    const board = (await office.get(`/board?day=${day}`, sam)).json();
    expect(board.employees).toEqual([
      expect.objectContaining({
        employee_id: ONE.id,
        planned: 3,
        done: 2,
        approved: 1,
        needs_revisit: 0,
      }),
    ]);
    expect(board.offices).toEqual([expect.objectContaining({ approved: 1, needs_revisit: 0 })]);

    const csv = (await office.get(`/export/notes.csv?from=${day}&to=${day}&lang=en`, sam)).body;
    // Drops the byte order mark, which would otherwise stick to the first column's name.
    const [head, ...rows] = parseCsv(csv.slice(1));
    // Keyed by column name, so the checks hold if columns are added or moved.
    const records = rows.map((r) => Object.fromEntries(head!.map((name, i) => [name, r[i]])));
    expect(records.map((r) => [r.counter_id, r.review, r.review_comment, r.reviewed_by])).toEqual([
      ['510001', 'approved', 'fine', 'sam'],
      ['510002', '', '', ''],
      ['510003', '', '', ''],
    ]);
  });

  it('filters the table and the exports by mark', async () => {
    await review('510002', { mark: 'needs_revisit', comment: 'photo blurred' });
    expect(await counters('review=approved')).toEqual(['510001']);
    expect(await counters('review=needs_revisit')).toEqual(['510002']);
    // A new mark replaces the old one: 510001 leaves the approved list, which is then empty, and
    // joins 510002 under needs_revisit.
    await review('510001', { mark: 'needs_revisit', comment: 'second look' });
    expect(await counters('review=needs_revisit')).toEqual(['510001', '510002']);
    expect(await counters('review=approved')).toEqual([]);
    // An unknown mark in the filter is an error, not an empty result.
    expect((await office.get(`/notes?from=${day}&to=${day}&review=maybe`, sam)).statusCode).toBe(
      400,
    );
  });

  it('plans a revisit for a chosen employee and day, which the phone receives as a task', async () => {
    // 510002 already has this mark from the test before; giving it again with a revisit is
    // allowed.
    const reply = await review('510002', {
      mark: 'needs_revisit',
      comment: 'go again',
      revisit: { employee_id: TWO.id, date: '2032-02-10' },
    });
    expect(reply.statusCode).toBe(200);
    const note = (await office.get(`/notes/${ids['510002']}`, sam)).json();
    expect(note.revisit).toEqual({ employee_id: TWO.id, date: '2032-02-10' });
    // Read through the phones' own API as the chosen employee, to show that the revisit is a real
    // task and not just a field on the note.
    const phone = await f.signIn(TWO);
    const tasks = (
      await f.get(
        'getTasks.php',
        { employee_id: TWO.id, from: '2032-02-10', to: '2032-02-10' },
        phone,
      )
    ).body as [unknown, Record<string, unknown>[]];
    // The planned task keeps the counter, invoice and address of the original, but has its own day
    // and no note yet.
    expect(tasks[1].filter((t) => t.counter_id === '510002')).toEqual([
      expect.objectContaining({
        counter_id: '510002',
        date: '2032-02-10',
        invoice: 'I510002',
        address: 'Harbour Road 7',
        note_id: null,
      }),
    ]);
  });

  // Each row gives the task, the body, the status and the error code. The task_exists case works
  // because ONE already holds 510001 on that very day. The last row has no code to compare, so
  // only its status is checked.
  it.each([
    ['a task without a note', '510003', { mark: 'approved', comment: '' }, 409, 'no_note'],
    [
      'a revisit of an approved note',
      '510001',
      { mark: 'approved', comment: '', revisit: { employee_id: TWO.id, date: '2032-03-01' } },
      400,
      'revisit_needs_mark',
    ],
    [
      'a revisit for an unknown employee',
      '510001',
      {
        mark: 'needs_revisit',
        comment: '',
        revisit: { employee_id: 'nobody', date: '2032-03-01' },
      },
      400,
      'unknown_employee',
    ],
    [
      'a revisit on a day the task is planned already',
      '510001',
      { mark: 'needs_revisit', comment: '', revisit: { employee_id: ONE.id, date: day } },
      409,
      'task_exists',
    ],
    ['an unknown mark', '510001', { mark: 'maybe', comment: '' }, 400, undefined],
  ])('refuses %s', async (_case, counter, body, status, error) => {
    const reply = await review(counter, body);
    expect(reply.statusCode).toBe(status);
    if (error) expect(reply.json().error).toBe(error);
  });

  it('audits every mark given, with who gave it', async () => {
    // Four marks have been accepted by now, so a limit of 20 leaves room for other entries in
    // between.
    const log = (await office.get('/audit?limit=20', boss)).json<
      { actor: string; action: string; detail: Record<string, unknown> }[]
    >();
    // Newest first: the revisit of 510002, the second look at 510001, the blurred photo, then the
    // first approval. The five refused requests add nothing to the list.
    expect(
      log
        .filter((e) => e.action === 'review')
        .map((e) => [e.actor, e.detail.mark, e.detail.revisit_date ?? null]),
    ).toEqual([
      ['sam', 'needs_revisit', '2032-02-10'],
      ['sam', 'needs_revisit', null],
      ['sam', 'needs_revisit', null],
      ['sam', 'approved', null],
    ]);
  });
});
