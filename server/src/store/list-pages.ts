/**
 * How both engines read a task list: in pages of the list's own order (date, then counter), each
 * page starting after the last row of the one before, all inside one view of the data. A page is
 * a few milliseconds of work, and other requests run between pages, so a list of a hundred
 * thousand tasks never holds the server's one thread for long.
 */
import type { DateRange } from './store.js';
import { renderDownloadedTask, type DownloadRow } from './task-json.js';

export const PAGE_ROWS = 1000;

/** Where a page starts: after this task of the list. */
export interface PageKey {
  date: string;
  counter_id: string;
}

/**
 * The SQL of one page; `mark(n)` writes the engine's n-th parameter, in the order of `pageValues`.
 * A page after a key needs no first day: the key is in the range, and the index is searched from
 * the key on instead of from the range's start.
 */
export function pageSql(range: boolean, after: boolean, mark: (n: number) => string): string {
  let n = 1;
  const next = () => mark(n++);
  const where = [`t.employee_id = ${next()}`];
  if (after) where.push(`(t.date, t.counter_id) > (${next()}, ${next()})`);
  else if (range) where.push(`t.date >= ${next()}`);
  if (range) where.push(`t.date <= ${next()}`);
  const columns = range
    ? `t.record, n.service_status, n.connection_status, n.counter_status, n.property_status,
       n.comment, n.images`
    : 't.record';
  return `SELECT t.date, t.counter_id, ${columns}
    FROM tasks t ${range ? 'LEFT JOIN notes n ON n.task_id = t.id' : ''}
    WHERE ${where.join(' AND ')} ORDER BY t.date, t.counter_id LIMIT ${next()}`;
}

export function pageValues(
  employeeId: string,
  range: DateRange | undefined,
  after: PageKey | undefined,
): unknown[] {
  return [
    employeeId,
    ...(after ? [after.date, after.counter_id] : range ? [range.from] : []),
    ...(range ? [range.to] : []),
    PAGE_ROWS,
  ];
}

export type PageRow = PageKey & DownloadRow;

/** One task of a page as the app receives it. */
export function renderPageRow(range: DateRange | undefined): (row: PageRow) => string {
  return range ? renderDownloadedTask : (row) => row.record;
}

/**
 * The JSON text of the array of every page's tasks, in pieces; `readPage` gives the page after a
 * key (the first page for none), and a page shorter than PAGE_ROWS is the last.
 */
export async function readPages(
  readPage: (after: PageKey | undefined) => PageRow[] | Promise<PageRow[]>,
  render: (row: PageRow) => string,
): Promise<Buffer[]> {
  const pieces = [Buffer.from('[')];
  let after: PageKey | undefined;
  for (;;) {
    const rows = await readPage(after);
    if (rows.length > 0) pieces.push(Buffer.from((after ? ',' : '') + rows.map(render).join(',')));
    if (rows.length < PAGE_ROWS) break;
    after = rows[rows.length - 1]!;
    await nextTurn();
  }
  pieces.push(Buffer.from(']'));
  return pieces;
}

/** Lets the requests that wait run before the work goes on. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
