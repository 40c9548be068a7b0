import type { SchemaChange } from '../schema-change.js';
import { renderTaskRecord, taskColumnsSql, type TaskColumns } from '../../task-json.js';

/**
 * The served JSON text of each task, kept with it so a list of thousands is one column read; on
 * SQLite the list index covers it, so the read needs no lookups into the table. PostgreSQL's
 * first step made it.
 */
export const servedTaskRecords: SchemaChange = {
  id: 'served-task-records',
  sqlite: (db) => {
    db.exec(`ALTER TABLE tasks ADD COLUMN record TEXT NOT NULL DEFAULT ''`);
    db.exec('DROP INDEX tasks_by_employee_date');
    db.exec('CREATE INDEX tasks_list ON tasks(employee_id, date, counter_id, record)');
    const update = db.prepare('UPDATE tasks SET record = ? WHERE id = ?');
    for (const row of db
      .prepare(`SELECT id, ${taskColumnsSql} FROM tasks`)
      .all() as (TaskColumns & { id: number })[]) {
      update.run(renderTaskRecord(row), row.id);
    }
  },
  postgres: null,
};
