/**
 * Inspection tasks and their JSON form.
 *
 * A task goes out as every member stored for it (the fixed ones, then its extra members) because
 * the app sends records back whole. Each task keeps its served JSON text in `record`, refreshed
 * whenever the task or its note changes, so a list of thousands of tasks is one column read and a
 * string join. Extra members may never shadow a fixed member or a note member (`reservedMembers`).
 */
import type { Db } from './database.js';
import { taskKey } from '../photos/photo-name.js';
import { renderTaskRecord, taskColumnsSql, type TaskColumns } from './task-record.js';

export const reservedMembers = new Set([
  'employee_id',
  'counter_id',
  'date',
  'invoice',
  'note_id',
  'service_status',
  'connection_status',
  'counter_status',
  'property_status',
  'comment',
  'images',
  'state',
  'notes',
]);

export interface NewTask {
  employee_id: string;
  counter_id: string;
  date: string;
  invoice: string | null;
  extra: Record<string, unknown>;
}

interface DownloadRow {
  record: string;
  service_status: string | null;
  connection_status: string | null;
  counter_status: string | null;
  property_status: string | null;
  comment: string | null;
  images: string | null;
}

/** A task as downloaded: its served record followed by `state` and, with a note, `notes`. */
function renderDownloadedTask(row: DownloadRow): string {
  const tail =
    row.service_status === null
      ? ',"state":0}'
      : `,"state":0,"notes":${JSON.stringify({
          service_status: row.service_status,
          connection_status: row.connection_status,
          counter_status: row.counter_status,
          property_status: row.property_status,
          comment: row.comment ?? '',
          images: offlineImageList(row.images),
        })}}`;
  return row.record.slice(0, -1) + tail;
}

/** The phone keeps a note's image list without the trailing "_" that uploads send ("0_2"). */
function offlineImageList(images: string | null): string {
  return (images ?? '')
    .split('_')
    .filter((slot) => slot === '0' || slot === '1' || slot === '2')
    .join('_');
}

export interface TaskRef {
  id: number;
  task_key: string;
}

export class TaskStore {
  private readonly all;
  private readonly between;
  private readonly columns;
  private readonly setRecord;

  constructor(private readonly db: Db) {
    this.all = db
      .prepare('SELECT record FROM tasks WHERE employee_id = ? ORDER BY date, counter_id')
      .pluck();
    this.between = db.prepare(
      `SELECT t.record, n.service_status, n.connection_status, n.counter_status, n.property_status, n.comment, n.images
       FROM tasks t LEFT JOIN notes n ON n.task_id = t.id
       WHERE t.employee_id = ? AND t.date >= ? AND t.date <= ? ORDER BY t.date, t.counter_id`,
    );
    this.columns = db.prepare(`SELECT ${taskColumnsSql} FROM tasks WHERE id = ?`);
    this.setRecord = db.prepare('UPDATE tasks SET record = ? WHERE id = ?');
  }

  /** The JSON text of the array of all the employee's tasks, by date then counter. */
  listJson(employeeId: string): string {
    return `[${(this.all.all(employeeId) as string[]).join(',')}]`;
  }

  /**
   * The JSON text of the array of the employee's tasks from `from` to `to`, for work offline.
   * Each carries `state` 0, which makes the app keep its note on the phone, and, where the task
   * has a note, that note as `notes`, so the phone can show and edit it without the server.
   */
  listBetweenJson(employeeId: string, from: string, to: string): string {
    const rows = this.between.all(employeeId, from, to) as DownloadRow[];
    return `[${rows.map(renderDownloadedTask).join(',')}]`;
  }

  find(employeeId: string, counterId: string, date: string): TaskRef | undefined {
    return this.db
      .prepare(
        'SELECT id, task_key FROM tasks WHERE employee_id = ? AND counter_id = ? AND date = ?',
      )
      .get(employeeId, counterId, date) as TaskRef | undefined;
  }

  /** The employee's task with this taskKey; other employees' tasks are never found. */
  findByKey(employeeId: string, key: string): TaskRef | undefined {
    return this.db
      .prepare('SELECT id, task_key FROM tasks WHERE employee_id = ? AND task_key = ?')
      .get(employeeId, key) as TaskRef | undefined;
  }

  upsert(task: NewTask): 'added' | 'updated' {
    for (const name of Object.keys(task.extra)) {
      if (reservedMembers.has(name))
        throw new Error(`"${name}" cannot be an extra member of a task`);
    }
    return this.db.transaction(() => {
      const existed = this.find(task.employee_id, task.counter_id, task.date) !== undefined;
      const { id } = this.db
        .prepare(
          `INSERT INTO tasks (employee_id, counter_id, date, invoice, extra, task_key) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (employee_id, counter_id, date) DO UPDATE SET invoice = excluded.invoice, extra = excluded.extra
           RETURNING id`,
        )
        .get(
          task.employee_id,
          task.counter_id,
          task.date,
          task.invoice,
          JSON.stringify(task.extra),
          taskKey(task),
        ) as { id: number };
      this.refreshRecord(id);
      return existed ? 'updated' : 'added';
    })();
  }

  /** Renders the task's served JSON again, after the task or its note changed. */
  refreshRecord(taskId: number): void {
    const columns = this.columns.get(taskId) as TaskColumns | undefined;
    if (columns) this.setRecord.run(renderTaskRecord(columns), taskId);
  }
}
