/*
 * Checks the two promises a task list rests on: that an employee's list version rises with their
 * own changes only, and that a list read in pages equals the same list read at once. All tests
 * share the `store` variable, which is opened anew on fresh data before each one. For the paging
 * tests, rows are inserted in bulk by SQL, and the expected text comes from a single query to be
 * compared with what `readList` returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveSettings } from '../settings.js';
import { freshData, sqlExec, sqlRows } from '../testing/test-data.js';
import { PAGE_ROWS } from './list-pages.js';
import { openStore } from '../services.js';
import type { DateRange, Store } from './store.js';
import { renderDownloadedTask, type DownloadRow } from './task-json.js';
import { storedNote as note } from '../testing/notes.js';
import { saveEmployee } from '../accounts/employee-accounts.js';

const employee = (id: string) => ({ employee_id: id, employee_name: `E${id}`, office: 'North' });
const task = (employeeId: string, counter: string) => ({
  employee_id: employeeId,
  counter_id: counter,
  date: '2026-03-01',
  invoice: '1',
  extra: {},
});

let store: Store;
beforeEach(async () => {
  store = await openStore(resolveSettings(await freshData()));
  for (const id of ['7', '8']) await saveEmployee(store, employee(id), 'hash');
});
afterEach(() => store.close());

/**
 * The task must exist on 2026-03-01, the day `task` uses; for a missing one the `!` hides the
 * undefined and reading `id` throws.
 */
const idOf = async (employeeId: string, counter: string) =>
  (await store.tasks.find(employeeId, counter, '2026-03-01'))!.id;

describe('the list version of an employee', () => {
  it.each<[string, (s: Store) => Promise<unknown>]>([
    ['a task added', (s) => s.tasks.upsert(task('7', 'new'))],
    ['a task changed', (s) => s.tasks.upsert({ ...task('7', 'a'), invoice: '2' })],
    ['a note saved', async (s) => s.notes.save(await idOf('7', 'a'), note)],
    ['an image list set', async (s) => s.notes.setImages(await idOf('7', 'b'), '0_')],
    [
      'a task removed',
      (s) => sqlExec(s, "DELETE FROM tasks WHERE employee_id = '7' AND counter_id = 'a'"),
    ],
  ])('rises with %s, and only for that employee', async (_name, write) => {
    await store.tasks.upsert(task('7', 'a'));
    await store.tasks.upsert(task('7', 'b'));
    // Only 'b' has a note beforehand: `setImages` needs an existing one to change, while the save
    // on 'a' must be a first note.
    await store.notes.save(await idOf('7', 'b'), note);
    await store.tasks.upsert(task('8', 'a'));
    // Read after the setup, whose own writes raise the versions. Employee 8 has a task with the
    // same counter and date as one of employee 7, so a version kept by anything but the employee
    // would show.
    const [seven, eight] = [await store.tasks.listVersion('7'), await store.tasks.listVersion('8')];
    await write(store);
    expect(await store.tasks.listVersion('7')).toBeGreaterThan(seven);
    expect(await store.tasks.listVersion('8')).toBe(eight);
  });

  it('is 0 before any task, and stays when a transaction is rolled back', async () => {
    expect(await store.tasks.listVersion('7')).toBe(0);
    await store.tasks.upsert(task('7', 'a'));
    const version = await store.tasks.listVersion('7');
    const failing = store.transaction(async ({ tasks }) => {
      await tasks.upsert(task('7', 'b'));
      throw new Error('abandoned');
    });
    await expect(failing).rejects.toThrow('abandoned');
    expect(await store.tasks.listVersion('7')).toBe(version);
    expect(await store.tasks.readList('7')).toMatchObject({ version });
  });
});

describe('a task list read in pages', () => {
  /** Tasks over three days, so that pages end in the middle of a day; every seventh has a note. */
  async function manyTasks(count: number): Promise<void> {
    // Both forms number the rows from 0 to count - 1. The recursive one gives its first row before
    // it tests the limit, so on SQLite a count of 0 would still yield one row; callers must pass
    // at least 1.
    const rows =
      store.engine === 'sqlite'
        ? `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1}) SELECT i FROM n`
        : `SELECT i FROM generate_series(0, ${count - 1}) AS i`;
    // On PostgreSQL the two values are converted to bytes for their columns, which is why
    // `inOneRead` turns buffers back into text.
    const comment = store.engine === 'sqlite' ? `'c' || t.id` : `convert_to('c' || t.id, 'UTF8')`;
    const images = store.engine === 'sqlite' ? `'0_2_'` : `convert_to('0_2_', 'UTF8')`;
    // Writes past `upsert`, so `record` has to be filled in here; a shortened text will do, since
    // lists serve it as stored. The day follows from i % 3: row 4 becomes counter c4 on
    // 2026-03-02.
    await sqlExec(
      store,
      `INSERT INTO tasks (employee_id, counter_id, date, invoice, extra, task_key, record)
       SELECT '7', 'c' || i, '2026-03-0' || (1 + i % 3), NULL, '{}', '7_c' || i,
         '{"counter_id":"c' || i || '"}' FROM (${rows}) AS n;
       INSERT INTO notes (task_id, service_status, connection_status, counter_status,
         property_status, comment, images)
       SELECT t.id, '1', '0', '1', '2', ${comment}, ${images} FROM tasks t WHERE t.id % 7 = 0`,
    );
  }

  /** The list as one query gives it, rendered row by row. */
  async function inOneRead(range?: DateRange): Promise<string> {
    // Both ends are included, so a range with equal ends selects that one day.
    const where = range ? ` AND t.date >= '${range.from}' AND t.date <= '${range.to}'` : '';
    const rows = await sqlRows(
      store,
      `SELECT t.record, n.service_status, n.connection_status, n.counter_status,
         n.property_status, n.comment, n.images
       FROM tasks t LEFT JOIN notes n ON n.task_id = t.id
       WHERE t.employee_id = '7'${where} ORDER BY t.date, t.counter_id`,
    );
    const text = (value: unknown) => (Buffer.isBuffer(value) ? value.toString() : value);
    // With a range each row gains `state` and perhaps `notes`; without one the stored record is
    // served unchanged. No rows at all give "[]".
    const rendered = rows.map((row) =>
      range
        ? renderDownloadedTask({
            ...(row as unknown as DownloadRow),
            comment: text(row.comment) as string | null,
            images: text(row.images) as string | null,
          })
        : String(row.record),
    );
    return `[${rendered.join(',')}]`;
  }

  it.each<[string, DateRange | undefined]>([
    ['all tasks', undefined],
    ['a range of two days', { from: '2026-03-02', to: '2026-03-03' }],
    ['a range of one day', { from: '2026-03-01', to: '2026-03-01' }],
  ])('gives %s as one read would, across pages', async (_name, range) => {
    // A third of the rows falls on each day, which is PAGE_ROWS + 100 or 101, so even the range of
    // one day needs more than one page.
    await manyTasks(3 * PAGE_ROWS + 301);
    const list = await store.tasks.readList('7', range);
    const text = Buffer.concat(list.json).toString();
    expect(text).toBe(await inOneRead(range));
    // Guards the test itself: if the list fitted in one page, the comparison above would say
    // nothing about joining pages.
    expect((JSON.parse(text) as unknown[]).length).toBeGreaterThan(PAGE_ROWS);
    expect(list.version).toBe(await store.tasks.listVersion('7'));
  });

  // The edge sizes: an empty list, a single task without a separator, and a list that ends exactly
  // where a page does.
  it.each([0, 1, PAGE_ROWS])('gives a list of %s tasks whole', async (count) => {
    if (count > 0) await manyTasks(count);
    const list = await store.tasks.readList('7');
    expect(Buffer.concat(list.json).toString()).toBe(await inOneRead());
  });
});
