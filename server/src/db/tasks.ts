/**
 * Inspection tasks in SQLite.
 *
 * Each task keeps its served JSON text in `record`, refreshed whenever the task or its note
 * changes, so a list of thousands of tasks is one column read and a string join.
 */
import type { Db } from './database.js';
import { taskKey } from '../photos/photo-name.js';
import { checkExtraMembers, type NewTask, type TaskRef } from '../store/store.js';
import {
  downloadSql,
  renderDownloadedTask,
  renderTaskRecord,
  taskColumnsSql,
  type DownloadRow,
  type TaskColumns,
} from '../store/task-json.js';

/**
 * Statements are prepared once here and reused by the methods. upsert renders the record itself;
 * code that changes a task's note by another way has to call refreshRecord, or listJson goes on
 * serving the old text.
 */
export class SqliteTasks {
  private readonly all;
  private readonly between;
  private readonly columns;
  private readonly setRecord;
  private readonly byDay;
  private readonly byKey;
  private readonly write;
  private readonly upsertInTransaction;

  constructor(db: Db) {
    this.all = db
      .prepare('SELECT record FROM tasks WHERE employee_id = ? ORDER BY date, counter_id')
      .pluck();
    // Both ends of the range are included. Dates compare as text, which matches calendar order
    // only while they are written as zero-padded year-month-day.
    this.between = db.prepare(
      `${downloadSql} WHERE t.employee_id = ? AND t.date >= ? AND t.date <= ? ORDER BY t.date, t.counter_id`,
    );
    this.columns = db.prepare(`SELECT ${taskColumnsSql} FROM tasks WHERE id = ?`);
    this.setRecord = db.prepare('UPDATE tasks SET record = ? WHERE id = ?');
    this.byDay = db.prepare(
      'SELECT id, task_key FROM tasks WHERE employee_id = ? AND counter_id = ? AND date = ?',
    );
    this.byKey = db.prepare(
      'SELECT id, task_key FROM tasks WHERE employee_id = ? AND task_key = ?',
    );
    // A repeat of employee, counter and date replaces only invoice and extra. The row keeps its
    // id, so notes that refer to it by task_id stay attached, and RETURNING gives that id for an
    // insert and an update alike.
    this.write = db
      .prepare(
        `INSERT INTO tasks (employee_id, counter_id, date, invoice, extra, task_key) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (employee_id, counter_id, date) DO UPDATE SET invoice = excluded.invoice, extra = excluded.extra
         RETURNING id`,
      )
      .pluck();
    this.upsertInTransaction = db.transaction((task: NewTask) => {
      // The lookup has to come before the write: afterwards the row exists in either case and the
      // answer would be 'updated' for new tasks too.
      const existed = this.find(task.employee_id, task.counter_id, task.date) !== undefined;
      const id = this.write.get(
        task.employee_id,
        task.counter_id,
        task.date,
        task.invoice,
        JSON.stringify(task.extra),
        taskKey(task),
      ) as number;
      // Being in the same transaction, the columns and the rendered record are committed or rolled
      // back together.
      this.refreshRecord(id);
      return existed ? 'updated' : 'added';
    });
  }

  listJson(employeeId: string): string {
    // Each record is already JSON text, so a comma join makes a valid array without parsing; no
    // rows give [].
    return `[${(this.all.all(employeeId) as string[]).join(',')}]`;
  }

  listBetweenJson(employeeId: string, from: string, to: string): string {
    const rows = this.between.all(employeeId, from, to) as DownloadRow[];
    return `[${rows.map(renderDownloadedTask).join(',')}]`;
  }

  find(employeeId: string, counterId: string, date: string): TaskRef | undefined {
    return this.byDay.get(employeeId, counterId, date) as TaskRef | undefined;
  }

  findByKey(employeeId: string, key: string): TaskRef | undefined {
    return this.byKey.get(employeeId, key) as TaskRef | undefined;
  }

  upsert(task: NewTask): 'added' | 'updated' {
    // Extra members are later spliced unparsed into the record, so they are checked before
    // anything is stored.
    checkExtraMembers(task);
    return this.upsertInTransaction(task);
  }

  /** Renders the task's served JSON again, after the task or its note changed. */
  refreshRecord(taskId: number): void {
    const columns = this.columns.get(taskId) as TaskColumns | undefined;
    // The columns are read afresh, so has_note reflects the notes table as it is now. An id
    // without a row changes nothing.
    if (columns) this.setRecord.run(renderTaskRecord(columns), taskId);
  }
}
