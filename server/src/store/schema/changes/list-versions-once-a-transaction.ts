import type { SchemaChange } from '../schema-change.js';

/**
 * On PostgreSQL a list version is raised once a transaction, not once a row: the triggers run for
 * every row an import writes, and each further update of one row in one transaction walks all the
 * versions of the row made before it, so an import of a hundred thousand tasks would take hours
 * to commit. SQLite changes a row in place: raising a version once a row costs it nothing more.
 */
export const listVersionsOnceATransaction: SchemaChange = {
  id: 'list-versions-once-a-transaction',
  sqlite: null,
  postgres: `
  ALTER TABLE task_list_versions ADD COLUMN raised_by xid8;
  CREATE OR REPLACE FUNCTION raise_task_list_version(employee TEXT) RETURNS void LANGUAGE sql AS $$
    INSERT INTO task_list_versions (employee_id, version, raised_by)
    VALUES (employee, 1, pg_current_xact_id())
    ON CONFLICT (employee_id) DO UPDATE
      SET version = task_list_versions.version + 1, raised_by = excluded.raised_by
      WHERE task_list_versions.raised_by IS DISTINCT FROM excluded.raised_by
  $$;
  `,
};
