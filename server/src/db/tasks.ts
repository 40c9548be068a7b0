/**
 * Inspection tasks and their JSON form.
 *
 * A task goes out as every member stored for it (the fixed ones, then its extra members) because
 * the app sends records back whole. The list is built by splicing the stored JSON text of the extra
 * members instead of parsing it per row: a day's list of thousands of tasks stays a string join.
 * Extra members may never shadow a fixed member or a note member (`reservedMembers`), so the
 * spliced text never holds a name twice.
 */
import type { Db } from './database.js';
import { taskKey } from '../photos/photo-name.js';

export const reservedMembers = new Set([
  'employee_id', 'counter_id', 'date', 'invoice', 'note_id',
  'service_status', 'connection_status', 'counter_status', 'property_status', 'comment', 'images',
  'state', 'notes',
]);

export interface NewTask {
  employee_id: string;
  counter_id: string;
  date: string;
  invoice: string | null;
  extra: Record<string, unknown>;
}

export interface TaskRef {
  id: number;
  task_key: string;
}

type TaskRow = [employeeId: string, counterId: string, date: string, invoice: string | null, extra: string, key: string, hasNote: number];

const listColumns = `t.employee_id, t.counter_id, t.date, t.invoice, t.extra, t.task_key,
  EXISTS (SELECT 1 FROM notes n WHERE n.task_id = t.id) AS has_note`;

export class TaskStore {
  private readonly all;
  private readonly between;

  constructor(private readonly db: Db) {
    this.all = db.prepare(`SELECT ${listColumns} FROM tasks t WHERE t.employee_id = ? ORDER BY t.date, t.counter_id`).raw();
    this.between = db
      .prepare(`SELECT ${listColumns} FROM tasks t WHERE t.employee_id = ? AND t.date >= ? AND t.date <= ? ORDER BY t.date, t.counter_id`)
      .raw();
  }

  /** The JSON text of the array of all the employee's tasks, by date then counter. */
  listJson(employeeId: string): string {
    return renderList(this.all.all(employeeId) as TaskRow[]);
  }

  listBetweenJson(employeeId: string, from: string, to: string): string {
    return renderList(this.between.all(employeeId, from, to) as TaskRow[]);
  }

  find(employeeId: string, counterId: string, date: string): TaskRef | undefined {
    return this.db
      .prepare('SELECT id, task_key FROM tasks WHERE employee_id = ? AND counter_id = ? AND date = ?')
      .get(employeeId, counterId, date) as TaskRef | undefined;
  }

  /** The employee's task with this taskKey; other employees' tasks are never found. */
  findByKey(employeeId: string, key: string): TaskRef | undefined {
    return this.db.prepare('SELECT id, task_key FROM tasks WHERE employee_id = ? AND task_key = ?').get(employeeId, key) as
      | TaskRef
      | undefined;
  }

  upsert(task: NewTask): 'added' | 'updated' {
    for (const name of Object.keys(task.extra)) {
      if (reservedMembers.has(name)) throw new Error(`"${name}" cannot be an extra member of a task`);
    }
    const existed = this.find(task.employee_id, task.counter_id, task.date) !== undefined;
    this.db
      .prepare(
        `INSERT INTO tasks (employee_id, counter_id, date, invoice, extra, task_key) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (employee_id, counter_id, date) DO UPDATE SET invoice = excluded.invoice, extra = excluded.extra`,
      )
      .run(task.employee_id, task.counter_id, task.date, task.invoice, JSON.stringify(task.extra), taskKey(task));
    return existed ? 'updated' : 'added';
  }
}

function renderList(rows: TaskRow[]): string {
  const parts = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const [employeeId, counterId, date, invoice, extra, key, hasNote] = rows[i]!;
    parts[i] =
      `{"employee_id":${JSON.stringify(employeeId)},"counter_id":${JSON.stringify(counterId)},"date":${JSON.stringify(date)}` +
      `,"invoice":${JSON.stringify(invoice)},"note_id":${hasNote ? JSON.stringify(key) : 'null'}` +
      (extra.length > 2 ? ',' + extra.slice(1) : '}');
  }
  return `[${parts.join(',')}]`;
}
