/**
 * Inspection tasks in SQLite.
 *
 * Each task keeps its served JSON text in `record`, refreshed whenever the task or its note
 * changes, so a list of thousands of tasks is one column read and a string join. A list is read
 * on a connection of its own, opened for the read, so that its pages share one view of the data
 * while the store's connection goes on serving and writing between them.
 */
import Database from 'better-sqlite3';
import type { Db } from './database.js';
import type { Gate } from './gate.js';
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

const versionSql = 'SELECT version FROM task_list_versions WHERE employee_id = ?';

export class SqliteTasks implements TaskStore {
  private readonly version;
  private readonly columns;
  private readonly setRecord;
  private readonly byDay;
  private readonly byKey;
  private readonly write;
  private readonly upsertInTransaction;

  constructor(
    private readonly db: Db,
    private readonly run: Gate,
  ) {
    this.version = db.prepare(versionSql).pluck();
    this.columns = db.prepare(`SELECT ${taskColumnsSql} FROM tasks WHERE id = ?`);
    this.setRecord = db.prepare('UPDATE tasks SET record = ? WHERE id = ?');
    this.byDay = db.prepare(
      'SELECT id, task_key FROM tasks WHERE employee_id = ? AND counter_id = ? AND date = ?',
    );
    this.byKey = db.prepare(
      'SELECT id, task_key FROM tasks WHERE employee_id = ? AND task_key = ?',
    );
    this.write = db
      .prepare(
        `INSERT INTO tasks (employee_id, counter_id, date, invoice, extra, task_key) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (employee_id, counter_id, date) DO UPDATE SET invoice = excluded.invoice, extra = excluded.extra
         RETURNING id`,
      )
      .pluck();
    // Run immediate: a transaction that reads and then writes cannot wait for another process's
    // write lock once it holds a read snapshot, and would fail at once as "database is locked".
    this.upsertInTransaction = db.transaction((task: NewTask) => {
      const existed = this.byDay.get(task.employee_id, task.counter_id, task.date) !== undefined;
      const id = this.write.get(
        task.employee_id,
        task.counter_id,
        task.date,
        task.invoice,
        JSON.stringify(task.extra),
        taskKey(task),
      ) as number;
      this.refreshRecord(id);
      return existed ? 'updated' : 'added';
    });
  }

  listVersion(employeeId: string): Promise<number> {
    return this.run(() => (this.version.get(employeeId) as number | undefined) ?? 0);
  }

  readList(employeeId: string, range?: DateRange): Promise<TaskList> {
    return this.run(() => this.readOnItsOwn(employeeId, range));
  }

  find(employeeId: string, counterId: string, date: string): Promise<TaskRef | undefined> {
    return this.run(() => this.byDay.get(employeeId, counterId, date) as TaskRef | undefined);
  }

  findByKey(employeeId: string, key: string): Promise<TaskRef | undefined> {
    return this.run(() => this.byKey.get(employeeId, key) as TaskRef | undefined);
  }

  upsert(task: NewTask): Promise<'added' | 'updated'> {
    return this.run(() => {
      checkExtraMembers(task);
      return this.upsertInTransaction.immediate(task);
    });
  }

  /** Renders the task's served JSON again, after the task or its note changed. */
  refreshRecord(taskId: number): void {
    const columns = this.columns.get(taskId) as TaskColumns | undefined;
    if (columns) this.setRecord.run(renderTaskRecord(columns), taskId);
  }

  private async readOnItsOwn(employeeId: string, range?: DateRange): Promise<TaskList> {
    const reader = new Database(this.db.name, { readonly: true, fileMustExist: true });
    try {
      reader.pragma('busy_timeout = 5000');
      reader.exec('BEGIN');
      const version =
        (reader.prepare(versionSql).pluck().get(employeeId) as number | undefined) ?? 0;
      const first = reader.prepare(pageSql(range !== undefined, false, () => '?'));
      const next = reader.prepare(pageSql(range !== undefined, true, () => '?'));
      const json = await readPages(
        (after: PageKey | undefined) =>
          (after ? next : first).all(...pageValues(employeeId, range, after)) as PageRow[],
        renderPageRow(range),
      );
      reader.exec('COMMIT');
      return { version, json };
    } finally {
      reader.close();
    }
  }
}
