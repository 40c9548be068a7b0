/**
 * Inspection tasks in PostgreSQL.
 *
 * As in SQLite, each task keeps its served JSON text in `record`. Every write that changes what
 * the record shows takes the task's row lock first and renders from a read made after it, in the
 * same transaction, so writes of one task from several server processes follow one another and
 * the record always matches the task and its note.
 */
import { taskKey } from '../../photos/photo-name.js';
import {
  checkExtraMembers,
  type DateRange,
  type NewTask,
  type TaskList,
  type TaskRef,
  type TaskStore,
} from '../store.js';
import { renderTaskRecord, taskColumnsSql, type TaskColumns } from '../task-json.js';
import {
  pageSql,
  pageValues,
  readPages,
  renderPageRow,
  type PageKey,
  type PageRow,
} from '../list-pages.js';
import { hasNul, statement, textOf, type Runner } from './runner.js';

type StoredPageRow = Omit<PageRow, 'comment' | 'images'> & {
  comment: Buffer | null;
  images: Buffer | null;
};

const version = statement(
  'tasks.list-version',
  'SELECT version FROM task_list_versions WHERE employee_id = $1',
);
const pages = [false, true].map((range) =>
  [false, true].map((after) =>
    statement(
      `tasks.page${range ? '-of-range' : ''}${after ? '-after' : ''}`,
      pageSql(range, after, (n) => `$${n}`),
    ),
  ),
);
const byDay = statement(
  'tasks.by-day',
  'SELECT id, task_key FROM tasks WHERE employee_id = $1 AND counter_id = $2 AND date = $3',
);
const byKey = statement(
  'tasks.by-key',
  'SELECT id, task_key FROM tasks WHERE employee_id = $1 AND task_key = $2',
);
const write = statement(
  'tasks.upsert',
  `INSERT INTO tasks (employee_id, counter_id, date, invoice, extra, task_key, record)
   VALUES ($1, $2, $3, $4, $5, $6, $7)
   ON CONFLICT (employee_id, counter_id, date) DO UPDATE SET invoice = excluded.invoice, extra = excluded.extra
   RETURNING id, (xmax = 0) AS inserted`,
);
const columns = statement('tasks.columns', `SELECT ${taskColumnsSql} FROM tasks WHERE id = $1`);
const setRecord = statement('tasks.set-record', 'UPDATE tasks SET record = $1 WHERE id = $2');

export class PgTasks implements TaskStore {
  constructor(private readonly db: Runner) {}

  async listVersion(employeeId: string): Promise<number> {
    if (hasNul(employeeId)) return 0;
    return (await this.db.query<{ version: number }>(version, [employeeId])).rows[0]?.version ?? 0;
  }

  readList(employeeId: string, range?: DateRange): Promise<TaskList> {
    if (hasNul(employeeId, ...(range ? [range.from, range.to] : [])))
      return Promise.resolve({ version: 0, json: [Buffer.from('[]')] });
    return this.db.snapshot(async (db) => {
      const seen = (await db.query<{ version: number }>(version, [employeeId])).rows[0];
      const readPage = async (after: PageKey | undefined): Promise<PageRow[]> => {
        const page = pages[Number(range !== undefined)]![Number(after !== undefined)]!;
        const { rows } = await db.query<StoredPageRow>(page, pageValues(employeeId, range, after));
        if (!range) return rows as unknown as PageRow[];
        return rows.map((row) => ({
          ...row,
          comment: textOf(row.comment),
          images: textOf(row.images),
        }));
      };
      return { version: seen?.version ?? 0, json: await readPages(readPage, renderPageRow(range)) };
    });
  }

  async find(employeeId: string, counterId: string, date: string): Promise<TaskRef | undefined> {
    if (hasNul(employeeId, counterId, date)) return undefined;
    return (await this.db.query<TaskRef>(byDay, [employeeId, counterId, date])).rows[0];
  }

  async findByKey(employeeId: string, key: string): Promise<TaskRef | undefined> {
    if (hasNul(employeeId, key)) return undefined;
    return (await this.db.query<TaskRef>(byKey, [employeeId, key])).rows[0];
  }

  upsert(task: NewTask): Promise<'added' | 'updated'> {
    checkExtraMembers(task);
    const extra = JSON.stringify(task.extra);
    const key = taskKey(task);
    // A new task has no note yet, so its record can be rendered before it is written.
    const fresh = renderTaskRecord({ ...task, extra, task_key: key, has_note: false });
    return this.db.atomic(async (db) => {
      const { rows } = await db.query<{ id: number; inserted: boolean }>(write, [
        task.employee_id,
        task.counter_id,
        task.date,
        task.invoice,
        extra,
        key,
        fresh,
      ]);
      const { id, inserted } = rows[0]!;
      if (inserted) return 'added';
      await refreshRecord(db, id);
      return 'updated';
    });
  }
}

/** Renders the task's served JSON again; the caller holds the task's row lock. */
export async function refreshRecord(db: Runner, taskId: number): Promise<void> {
  const row = (await db.query<TaskColumns>(columns, [taskId])).rows[0];
  if (row) await db.query(setRecord, [renderTaskRecord(row), taskId]);
}
