/*
 * Exercises the three note endpoints through HTTP-style requests, from saving a record to reading
 * the note back by its key. The first group shares one fixture and one cookie, and its notes
 * accumulate: the first test expects "notes_saved" for the key, so no earlier test may save that
 * task. The database failure group drops tables, so each of its cases builds and closes its own
 * fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, TWO, type Fixture } from '../testing/fixture.js';
import { sqlExec, sqlRows } from '../testing/test-data.js';
import { sentNote as note } from '../testing/notes.js';

/**
 * The invoice, address, customer name and note_id are sent along but parseSavedNote doesn't read
 * them, so they must not affect the result.
 */
const task = {
  employee_id: '1',
  counter_id: '824040',
  date: '2019-01-20',
  invoice: 'INV-5',
  note_id: null,
  address: '5 Nile St',
  customer_name: 'Samir',
};
const key = '1_824040_2019-01-20';

describe('notes', () => {
  let f: Fixture;
  let cookie: string;
  // A string goes out untouched, which lets the refusal cases send malformed JSON; anything else
  // is serialised first.
  const save = (record: unknown, c = cookie) =>
    f.get(
      'saveNotesOfTask.php',
      { task_with_note: typeof record === 'string' ? record : JSON.stringify(record) },
      c,
    );
  const getNote = (id: string, c = cookie) => f.get('getNotesById.php', { note_id: id }, c);

  beforeAll(async () => {
    f = await makeFixture();
    cookie = await f.signIn();
  });
  afterAll(() => f.close());

  it('saves a new note, then updates it, and gives it back by taskKey', async () => {
    expect((await save({ ...task, ...note })).body).toEqual([
      { success: true, msg: 'notes_saved' },
      [],
    ]);
    // Saving leaves images null; only updateNotesImagesById fills that member in these tests.
    expect((await getNote(key)).body).toEqual([
      { success: true, msg: '' },
      [{ ...note, images: null }],
    ]);

    // Quotes, a backslash, a line break and Arabic must survive both layers: JSON inside a
    // percent-encoded query value.
    const comment = 'line 1\nقال "لا" & #+ \\ \'()*!';
    const changed = { ...note, service_status: '0', comment };
    // Whether the answer is saved or updated rests on what is already stored for the task, not on
    // the note_id sent here.
    expect((await save({ ...task, ...changed, note_id: key })).body).toEqual([
      { success: true, msg: 'notes_updated' },
      [],
    ]);
    expect((await getNote(key)).body).toEqual([
      { success: true, msg: '' },
      [{ ...changed, images: null }],
    ]);
  });

  // The numeric employee_id 1 becomes the text "1" and so equals the session's id. JSON.stringify
  // drops the undefined comment, so the record arrives without that member.
  it('matches the task by its members as text and stores a missing comment as null', async () => {
    const numeric = {
      employee_id: 1,
      counter_id: 100000,
      date: '2019-01-21',
      ...note,
      comment: undefined,
    };
    expect((await save(numeric)).body).toEqual([{ success: true, msg: 'notes_saved' }, []]);
    expect((await getNote('1_100000_2019-01-21')).body).toEqual([
      { success: true, msg: '' },
      [{ ...note, comment: null, images: null }],
    ]);
  });

  it('keeps the state and notes that the offline sync sends', async () => {
    const notes = { ...note, comment: 'offline "x"', images: '0_2' };
    const record = {
      employee_id: '1',
      counter_id: 'a/b',
      date: '2026-01-02',
      ...note,
      note_id: '1_a/b_2026-01-02',
      state: 2,
      notes,
    };
    // The nested notes object carries images "0_2", but it is kept only as JSON text for the
    // offline members.
    expect((await save(record)).body).toEqual([{ success: true, msg: 'notes_saved' }, []]);
    const id = (await f.services.tasks.find('1', 'a/b', '2026-01-02'))!.id;
    // Both members are stored as JSON text, so state 2 comes back as "2". The notes text matches
    // exactly because parsing and serialising again keeps the order of these keys.
    expect(await f.services.notes.offlineMembers(id)).toEqual({
      state_json: '2',
      notes_json: JSON.stringify(notes),
    });
  });

  // Most rows fail in parseSavedNote. Those naming employee 2 fail the comparison with the
  // session's employee, and the unknown task fails only at the lookup. Statuses must be exact
  // strings: the number 1 and " 1" are both refused, although the identifying members may be
  // numbers.
  it.each([
    ['malformed JSON', '{"employee_id":"1",'],
    ['an array', JSON.stringify([{ ...task, ...note }])],
    ['null', 'null'],
    ['a string', '"text"'],
    ['an unknown task', { ...task, ...note, date: '2019-01-22' }],
    ["another employee's task", { ...task, ...note, employee_id: '2', counter_id: '555555' }],
    ['a task named with another employee id', { ...task, ...note, employee_id: '2' }],
    ['service_status 3', { ...task, ...note, service_status: '3' }],
    ['connection_status 2', { ...task, ...note, connection_status: '2' }],
    ['counter_status 2', { ...task, ...note, counter_status: '2' }],
    ['property_status 4', { ...task, ...note, property_status: '4' }],
    ['a numeric status', { ...task, ...note, property_status: 1 }],
    ['a missing status', { ...task, ...note, counter_status: undefined }],
    ['a status with blanks', { ...task, ...note, service_status: ' 1' }],
    ['a comment that is no text', { ...task, ...note, comment: { a: 1 } }],
    ['an object as counter', { ...task, ...note, counter_id: { id: '824040' } }],
  ])('refuses %s', async (_case, record) => {
    const notes = () => sqlRows(f.services.store, 'SELECT * FROM notes ORDER BY task_id');
    const before = await notes();
    expect((await save(record)).body).toEqual([{ success: false, msg: 'data_not_send' }]);
    // The whole table is compared, so a refusal that still wrote something would show.
    expect(await notes()).toEqual(before);
  });

  it('refuses a save without the record', async () => {
    expect((await f.get('saveNotesOfTask.php', {}, cookie)).body).toEqual([
      { success: false, msg: 'data_not_send' },
    ]);
  });

  // The empty list is a real value here: the handler refuses only an images_id that is absent, so
  // '' must be stored and read back as ''.
  it.each([
    ['0_2_', '0_2_'],
    ['empty', ''],
    ['0_1_2_', '0_1_2_'],
  ])('stores the image list %s as sent', async (_case, images) => {
    // Makes sure a note exists, since an image list can't be set on a task without one. Whether
    // this saves or updates doesn't matter.
    await save({ ...task, ...note });
    expect(
      (await f.get('updateNotesImagesById.php', { note_id: key, images_id: images }, cookie)).body,
    ).toEqual([{ success: true, msg: 'done_updating' }, []]);
    const [, [stored]] = (await getNote(key)).body as [unknown, [{ images: string }]];
    expect(stored.images).toBe(images);
  });

  // The two rows reach the same answer by different ways: one finds no task, the other finds the
  // task but no note in it.
  it.each([
    ['an unknown note', { note_id: '1_999_2019-01-20', images_id: '0_' }],
    ['a task without a note', { note_id: '1_824041_2019-01-21', images_id: '0_' }],
  ])('answers note_not_found for %s', async (_case, params) => {
    expect((await f.get('updateNotesImagesById.php', params, cookie)).body).toEqual([
      { success: false, msg: 'note_not_found' },
    ]);
    expect((await getNote(params.note_id)).body).toEqual([
      { success: false, msg: 'note_not_found' },
    ]);
  });

  it("never shows or changes another employee's note", async () => {
    const two = await f.signIn(TWO);
    const theirs = { employee_id: '2', counter_id: '555555', date: '2019-01-20', ...note };
    // The note must exist first; otherwise "note_not_found" below would prove nothing about
    // ownership.
    expect((await save(theirs, two)).body).toEqual([{ success: true, msg: 'notes_saved' }, []]);
    expect((await getNote('2_555555_2019-01-20')).body).toEqual([
      { success: false, msg: 'note_not_found' },
    ]);
    expect(
      (
        await f.get(
          'updateNotesImagesById.php',
          { note_id: '2_555555_2019-01-20', images_id: '0_' },
          cookie,
        )
      ).body,
    ).toEqual([{ success: false, msg: 'note_not_found' }]);
    // The other direction: this key already has a note from the earlier tests, and employee 2 must
    // not see it.
    expect((await getNote(key, two)).body).toEqual([{ success: false, msg: 'note_not_found' }]);
  });

  it.each([
    ['saveNotesOfTask.php', { task_with_note: JSON.stringify({ ...task, ...note }) }],
    ['getNotesById.php', { note_id: key }],
    ['updateNotesImagesById.php', { note_id: key, images_id: '0_' }],
  ])('%s asks to sign in again without a session', async (endpoint, params) => {
    expect((await f.get(endpoint, params)).body).toEqual([
      { success: false, msg: 'Sign in again' },
    ]);
  });
});

describe('a database failure', () => {
  // The third column is the table to drop. For the notes rows the key names a task that exists, so
  // the request gets past the task lookup and fails on the notes table; an unknown task would be
  // answered without touching it.
  it.each([
    ['getNotesById.php', { note_id: key }, 'notes'],
    ['getTasks.php', { employee_id: '1' }, 'tasks'],
    ['saveNotesOfTask.php', { task_with_note: JSON.stringify({ ...task, ...note }) }, 'notes'],
  ])('makes %s answer 204 without a body', async (endpoint, params, table) => {
    const f = await makeFixture();
    try {
      const cookie = await f.signIn();
      // PostgreSQL drops a table that others refer to only when asked to drop the references too.
      const cascade = f.services.store.engine === 'postgres' ? ' CASCADE' : '';
      await sqlExec(f.services.store, `DROP TABLE ${table}${cascade}`);
      const reply = await f.get(endpoint, params, cookie);
      expect(reply.status).toBe(204);
      expect(reply.raw.body).toBe('');
    } finally {
      await f.close();
    }
  });
});
