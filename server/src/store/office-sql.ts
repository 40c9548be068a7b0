/**
 * The office console's queries, as SQL both engines run: "?" placeholders (PostgreSQL's store
 * numbers them) and a list of values. A filter adds a fixed condition per member it sets and a
 * sort key picks a fixed ORDER BY, so nothing a request sends ever becomes SQL text.
 */
import type { ExportCursor, NoteSortKey, NotesFilter, NotesQuery } from './office-store.js';
import { statusNames } from './office-store.js';
import { foldSearch, indexedSearchLength } from './search-text.js';

export type SqlEngine = 'sqlite' | 'postgres';

export interface Sql {
  text: string;
  values: unknown[];
}

const rowColumns = `t.id AS task_id, t.task_key, t.employee_id, e.employee_name, e.office, t.counter_id,
  t.date, t.invoice, t.extra, n.service_status, n.connection_status, n.counter_status,
  n.property_status, n.comment, n.images, n.saved_at, r.mark AS review_mark,
  r.comment AS review_comment, r.reviewer AS reviewed_by, r.reviewed_at`;

const rowTables = `tasks t JOIN employees e ON e.employee_id = t.employee_id
  LEFT JOIN notes n ON n.task_id = t.id LEFT JOIN note_reviews r ON r.task_id = t.id`;

/**
 * Each sort key's ORDER BY. Every one ends in the task's unique (date, employee, counter), so
 * pages never overlap; date and employee follow an index, so their first page reads only itself.
 */
const sortOrders: Record<NoteSortKey, string[]> = {
  date: ['t.date', 't.employee_id', 't.counter_id'],
  employee: ['t.employee_id', 't.date', 't.counter_id'],
  office: ['e.office', 't.date', 't.employee_id', 't.counter_id'],
  counter: ['t.counter_id', 't.date', 't.employee_id'],
  saved: ['n.saved_at', 't.date', 't.employee_id', 't.counter_id'],
};

/**
 * The condition of a search, over the trigram index of each engine (note-search.ts). SQLite's
 * index answers a phrase of three characters or more; a shorter search reads the texts.
 */
function searchCondition(search: string, engine: SqlEngine): Sql {
  const folded = foldSearch(search);
  if (engine === 'postgres')
    return {
      text: 't.id IN (SELECT task_id FROM task_search WHERE text LIKE ?)',
      values: [`%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`],
    };
  if ([...folded].length < indexedSearchLength)
    return {
      text: 't.id IN (SELECT rowid FROM task_search WHERE instr(text, ?) > 0)',
      values: [folded],
    };
  return {
    text: 't.id IN (SELECT rowid FROM task_search WHERE task_search MATCH ?)',
    values: [`"${folded.replace(/"/g, '""')}"`],
  };
}

function where(filter: NotesFilter, engine: SqlEngine): Sql {
  const conditions: string[] = [];
  const values: unknown[] = [];
  const add = (condition: string, value: unknown) => {
    conditions.push(condition);
    values.push(value);
  };
  if (filter.from !== undefined) add('t.date >= ?', filter.from);
  if (filter.to !== undefined) add('t.date <= ?', filter.to);
  if (filter.employee_id !== undefined) add('t.employee_id = ?', filter.employee_id);
  if (filter.office !== undefined) add('e.office = ?', filter.office);
  for (const name of statusNames) {
    const value = filter[name];
    if (value !== undefined) add(`n.${name} = ?`, value);
  }
  if (filter.noted === 'yes') conditions.push('n.task_id IS NOT NULL');
  if (filter.noted === 'no') conditions.push('n.task_id IS NULL');
  if (filter.review === 'unreviewed')
    conditions.push('n.task_id IS NOT NULL AND r.task_id IS NULL');
  else if (filter.review !== undefined) add('r.mark = ?', filter.review);
  if (filter.search !== undefined) {
    const search = searchCondition(filter.search, engine);
    conditions.push(search.text);
    values.push(...search.values);
  }
  return { text: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', values };
}

/** The count joins only what the filter reads: every task has its employee, at most one note. */
export function notesCountSql(filter: NotesFilter, engine: SqlEngine): Sql {
  const w = where(filter, engine);
  const employees =
    filter.office !== undefined ? 'JOIN employees e ON e.employee_id = t.employee_id' : '';
  const notes =
    filter.noted !== undefined ||
    filter.review !== undefined ||
    statusNames.some((name) => filter[name] !== undefined)
      ? 'LEFT JOIN notes n ON n.task_id = t.id'
      : '';
  const reviews = filter.review !== undefined ? 'LEFT JOIN note_reviews r ON r.task_id = t.id' : '';
  return {
    text: `SELECT count(*) AS n FROM tasks t ${employees} ${notes} ${reviews} ${w.text}`,
    values: w.values,
  };
}

export function notesPageSql(query: NotesQuery, engine: SqlEngine): Sql {
  const w = where(query.filter, engine);
  const direction = query.descending ? 'DESC' : 'ASC';
  return {
    text: `SELECT ${rowColumns} FROM ${rowTables} ${w.text}
      ORDER BY ${sortOrders[query.sort].map((c) => `${c} ${direction}${c === 'n.saved_at' ? ' NULLS LAST' : ''}`).join(', ')}
      LIMIT ? OFFSET ?`,
    values: [...w.values, query.limit, query.offset],
  };
}

export function notesAfterSql(
  filter: NotesFilter,
  cursor: ExportCursor | undefined,
  limit: number,
  engine: SqlEngine,
): Sql {
  const w = where(filter, engine);
  const after = '(t.date, t.employee_id, t.counter_id) > (?, ?, ?)';
  const text = !cursor ? w.text : w.text ? `${w.text} AND ${after}` : `WHERE ${after}`;
  return {
    text: `SELECT ${rowColumns} FROM ${rowTables} ${text}
      ORDER BY t.date, t.employee_id, t.counter_id LIMIT ?`,
    values: [
      ...w.values,
      ...(cursor ? [cursor.date, cursor.employee_id, cursor.counter_id] : []),
      limit,
    ],
  };
}

export const noteDetailSql = `SELECT ${rowColumns}, t.record, v.employee_id AS revisit_employee,
    v.date AS revisit_date
  FROM ${rowTables} LEFT JOIN tasks v ON v.id = r.revisit_task WHERE t.id = ?`;

/** The review of a task with a note; a task without one gets none. */
export const setReviewSql = `INSERT INTO note_reviews
    (task_id, mark, comment, reviewer, reviewed_at, revisit_task)
  SELECT task_id, ?, ?, ?, ?, ? FROM notes WHERE task_id = ?
  ON CONFLICT (task_id) DO UPDATE SET mark = excluded.mark, comment = excluded.comment,
    reviewer = excluded.reviewer, reviewed_at = excluded.reviewed_at,
    revisit_task = excluded.revisit_task`;

export const boardSql = `SELECT t.employee_id, e.employee_name, e.office, count(*) AS planned,
    count(n.task_id) AS done, max(n.saved_at) AS last_note,
    sum(CASE WHEN r.mark = 'approved' THEN 1 ELSE 0 END) AS approved,
    sum(CASE WHEN r.mark = 'needs_revisit' THEN 1 ELSE 0 END) AS needs_revisit
  FROM ${rowTables} WHERE t.date = ?
  GROUP BY t.employee_id, e.employee_name, e.office ORDER BY e.office, t.employee_id`;

export const employeeListSql = `SELECT e.employee_id, e.employee_name, e.office, e.disabled,
    (SELECT count(*) FROM sessions s WHERE s.employee_id = e.employee_id AND s.expires_at > ?) AS sessions
  FROM employees e ORDER BY e.employee_id`;

/** "?" placeholders numbered for PostgreSQL. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}
