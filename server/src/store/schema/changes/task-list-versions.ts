import type { SchemaChange } from '../schema-change.js';

/**
 * A SQLite trigger's statement that raises the list version of the employee `employee` names, for
 * each row that `rest` (a FROM or WHERE clause) gives; "WHERE true" keeps SQLite from reading the
 * ON CONFLICT as part of the SELECT.
 */
function raiseVersion(employee: string, rest = 'WHERE true'): string {
  return `INSERT INTO task_list_versions (employee_id, version) SELECT ${employee}, 1 ${rest}
    ON CONFLICT (employee_id) DO UPDATE SET version = version + 1;`;
}

/**
 * A version of each employee's task lists, raised by every write that changes one of their tasks
 * or notes, by whatever connection or instance makes it, so that a server can keep a list's reply
 * ready and know from the database alone when it is out of date. PostgreSQL's triggers run at
 * commit: a transaction holds an employee's version row only while it commits, so an import that
 * runs for minutes does not make that employee's note saves wait for it, nor deadlock with them.
 */
export const taskListVersions: SchemaChange = {
  id: 'task-list-versions',
  sqlite: `
  CREATE TABLE task_list_versions (
    employee_id TEXT PRIMARY KEY,
    version     INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TRIGGER tasks_list_added AFTER INSERT ON tasks BEGIN
    ${raiseVersion('NEW.employee_id')}
  END;
  CREATE TRIGGER tasks_list_changed AFTER UPDATE ON tasks BEGIN
    ${raiseVersion('OLD.employee_id')}
    ${raiseVersion('NEW.employee_id', 'WHERE NEW.employee_id <> OLD.employee_id')}
  END;
  CREATE TRIGGER tasks_list_removed AFTER DELETE ON tasks BEGIN
    ${raiseVersion('OLD.employee_id')}
  END;
  CREATE TRIGGER notes_list_added AFTER INSERT ON notes BEGIN
    ${raiseVersion('employee_id', 'FROM tasks WHERE id = NEW.task_id')}
  END;
  CREATE TRIGGER notes_list_changed AFTER UPDATE ON notes BEGIN
    ${raiseVersion('employee_id', 'FROM tasks WHERE id IN (OLD.task_id, NEW.task_id)')}
  END;
  CREATE TRIGGER notes_list_removed AFTER DELETE ON notes BEGIN
    ${raiseVersion('employee_id', 'FROM tasks WHERE id = OLD.task_id')}
  END;
  `,
  postgres: `
  CREATE TABLE task_list_versions (
    employee_id TEXT COLLATE "C" PRIMARY KEY,
    version     BIGINT NOT NULL
  );
  CREATE FUNCTION raise_task_list_version(employee TEXT) RETURNS void LANGUAGE sql AS $$
    INSERT INTO task_list_versions (employee_id, version) VALUES (employee, 1)
    ON CONFLICT (employee_id) DO UPDATE SET version = task_list_versions.version + 1
  $$;
  CREATE FUNCTION task_list_changed_by_task() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      PERFORM raise_task_list_version(OLD.employee_id);
    END IF;
    IF TG_OP = 'INSERT' THEN
      PERFORM raise_task_list_version(NEW.employee_id);
    ELSIF TG_OP = 'UPDATE' AND NEW.employee_id <> OLD.employee_id THEN
      PERFORM raise_task_list_version(NEW.employee_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE FUNCTION task_list_changed_by_note() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      PERFORM raise_task_list_version(employee_id) FROM tasks WHERE id = OLD.task_id;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      PERFORM raise_task_list_version(employee_id) FROM tasks WHERE id = NEW.task_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE CONSTRAINT TRIGGER tasks_list_version AFTER INSERT OR UPDATE OR DELETE ON tasks
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION task_list_changed_by_task();
  CREATE CONSTRAINT TRIGGER notes_list_version AFTER INSERT OR UPDATE OR DELETE ON notes
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION task_list_changed_by_note();
  `,
};
