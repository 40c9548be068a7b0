/*
 * Pins the rules that records share, from raw JSON checks up to task matching and photo names.
 * Absent and null count alike, while "" and 0 count as values. Tasks are matched by their members'
 * text, and that same text builds the key from which a photo's file name is encoded. Image lists
 * are written in two forms and read back by one function.
 */
import {
  TaskRecord,
  encodeNameSegment,
  imageIdListOffline,
  imageIdListOnline,
  isDone,
  isJsonObject,
  isOfflineRecord,
  photoName,
  readEmployee,
  readImageIdList,
  readOfflineTaskList,
  positionOfTask,
  taskKey,
  textOf,
} from './records';

const record = (extra: object): TaskRecord => ({
  employee_id: 1,
  counter_id: '824040',
  date: '2019-01-20',
  ...extra,
});

describe('what a record is', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [null, false],
    [[], false],
    [[{}], false],
    ['{}', false],
    [0, false],
  ])('%j is a JSON object: %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    ['a "b"', 'a "b"'],
  ])('reads the text of %j as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it.each([
    [{ note_id: null }, false],
    [{}, false],
    [{ note_id: '' }, true],
    [{ note_id: 0 }, true],
    [{ note_id: 'n-1' }, true],
  ])('a task with %j is done: %s', (members, done) => {
    expect(isDone(record(members))).toBe(done);
  });

  it.each([
    [{ state: null }, false],
    [{}, false],
    [{ state: 1 }, true],
    [{ state: 2 }, true],
    [{ state: 0 }, true],
  ])('a record with %j keeps its note on the phone: %s', (members, offline) => {
    expect(isOfflineRecord(record(members))).toBe(offline);
  });
});

describe('stored records', () => {
  it('reads the stored employee with every member the server sent', () => {
    const employee = { employee_id: '0042', employee_name: 'Sara', office: 'North', extra: [1] };
    expect(readEmployee(JSON.stringify(employee))).toEqual(employee);
  });

  // "nope" already fails in `JSON.parse`; null, the array and the text fail the object check, and
  // the last two fail for want of a string or number `employee_id`.
  it.each(['nope', 'null', '[]', '"text"', '{"employee_name":"Sara"}', '{"employee_id":null}'])(
    'refuses %s as the stored employee',
    (stored) => {
      expect(() => readEmployee(stored)).toThrow();
    },
  );

  it('reads the downloaded list as it was stored, positions kept', () => {
    // The null entry must survive reading: dropping it would shift the later records, and
    // positions found by `positionOfTask` would no longer fit the stored list.
    const list = [record({ state: 2 }), null, record({ counter_id: '9' })];
    expect(readOfflineTaskList(JSON.stringify(list))).toEqual(list);
  });

  it.each(['nope', '{}', '5', 'null'])('refuses %s as the downloaded list', (stored) => {
    expect(() => readOfflineTaskList(stored)).toThrow();
  });
});

function task(counter: string, extra: object = {}): TaskRecord {
  return { employee_id: 7, counter_id: counter, date: '2026-03-04', ...extra };
}

describe('positionOfTask', () => {
  // The null at index 3 is skipped in matching but still counted, so the task of counter 300 is
  // found at 4, not 3.
  const list = [
    task('100'),
    task('200', { extra: 'first' }),
    task('200', { extra: 'second' }),
    null as unknown as TaskRecord,
    task('300'),
  ];

  it.each([
    ['the only record of a task', 7, '100', '2026-03-04', 0],
    ['the first of two records of the same task', 7, '200', '2026-03-04', 1],
    ['a record whose members differ in kind only', '7', 300, '2026-03-04', 4],
    ['nothing for another day', 7, '100', '2026-03-05', -1],
    ['nothing for another employee', 8, '100', '2026-03-04', -1],
  ])('finds %s', (_case, employee_id, counter_id, date, expected) => {
    expect(positionOfTask(list, { employee_id, counter_id, date })).toBe(expected);
  });
});

describe('taskKey and photo names', () => {
  it('joins employee, meter and day in their text forms', () => {
    expect(taskKey({ employee_id: 1, counter_id: '824040', date: '2019-01-20' })).toBe(
      '1_824040_2019-01-20',
    );
  });

  // Each byte outside the allowed set becomes %HH: "/" gives %2F, and an Arabic letter takes two
  // bytes, so "ع" gives %D8%B9. The slot number follows two underscores.
  it.each([
    ['1_824040_2019-01-20', 1, '1_824040_2019-01-20__1.jpg'],
    ['7_a/b_2026-01-02', 0, '7_a%2Fb_2026-01-02__0.jpg'],
    ['7_..\\x_2026-01-02', 2, '7_%2E%2E%5Cx_2026-01-02__2.jpg'],
    ['7_عداد_2026-01-02', 0, '7_%D8%B9%D8%AF%D8%A7%D8%AF_2026-01-02__0.jpg'],
  ])('names the photo of %s slot %i as %s', (key, slot, name) => {
    expect(photoName(key, slot)).toBe(name);
  });

  it('never lets a name leave the data directory', () => {
    // "%" is itself encoded, so "%2e%2e" becomes "%252e%252e" and decoding it once gives back the
    // literal text, not two dots.
    for (const nasty of ['../../etc', 'a/b', 'a\\b', '%2e%2e', '\u0000x', 'con:']) {
      expect(encodeNameSegment(nasty)).toMatch(/^[A-Za-z0-9_%-]*$/);
      expect(encodeNameSegment(nasty)).not.toContain('.');
    }
  });
});

describe('image id lists', () => {
  // "x_3_1__" splits into "x", "3", "1", "" and "". Just "1" names a slot from 0 to 2, so the rest
  // falls away, as does the empty piece after a trailing "_".
  it.each([
    ['0_2_', [0, 2]],
    ['0_2', [0, 2]],
    ['', []],
    [null, []],
    [undefined, []],
    ['x_3_1__', [1]],
  ])('reads %j as %j', (list, slots) => {
    expect(readImageIdList(list)).toEqual(slots);
  });

  // The two forms differ in the trailing "_" alone, and an empty list gives "" in both.
  it.each([
    [[0, 2], '0_2_', '0_2'],
    [[1], '1_', '1'],
    [[], '', ''],
  ])('writes %j as %j online and %j offline', (slots, online, offline) => {
    expect(imageIdListOnline(slots)).toBe(online);
    expect(imageIdListOffline(slots)).toBe(offline);
  });
});
