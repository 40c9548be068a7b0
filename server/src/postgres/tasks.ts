/**
 * Inspection tasks in PostgreSQL.
 *
 * As in SQLite, each task keeps its served JSON text in `record`. Every write that changes what
 * the record shows takes the task's row lock first and renders from a read made after it, in the
 * same transaction, so writes of one task from several server processes follow one another and
 * the record always matches the task and its note.
 */
import { taskKey } from '../photos/photo-name.js';
import { checkExtraMembers, type NewTask, type TaskRef, type TaskStore } from '../store/store.js';
import {
  downloadSql,
  renderDownloadedTask,
  renderTaskRecord,
  taskColumnsSql,
  type DownloadRow,
  type TaskColumns,
} from '../store/task-json.js';
import { hasNul, statement, textOf, type Runner } from './runner.js';

type StoredDownloadRow = Omit<DownloadRow, 'comment' | 'images'> & {
  comment: Buffer | null;
  images: Buffer | null;
};

const all = statement(
  'tasks.list',
  `SELECT string_agg(record, ',' ORDER BY date, counter_id) AS list FROM tasks WHERE employee_id = $1`,
);
const between = statement(
  'tasks.between',
  `${downloadSql} WHERE t.employee_id = $1 AND t.date >= $2 AND t.date <= $3 ORDER BY t.date, t.counter_id`,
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

  async listJson(employeeId: string): Promise<string> {
    if (hasNul(employeeId)) return '[]';
    const { rows } = await this.db.query<{ list: string | null }>(all, [employeeId]);
    return `[${rows[0]?.list ?? ''}]`;
  }

  async listBetweenJson(employeeId: string, from: string, to: string): Promise<string> {
    if (hasNul(employeeId, from, to)) return '[]';
    const { rows } = await this.db.query<StoredDownloadRow>(between, [employeeId, from, to]);
    return `[${rows.map((row) => renderDownloadedTask({ ...row, comment: textOf(row.comment), images: textOf(row.images) })).join(',')}]`;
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
