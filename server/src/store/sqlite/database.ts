/**
 * Opens the SQLite database and brings its schema up to date.
 *
 * WAL mode lets the image and task reads go on while a note is written; `user_version` records
 * which migrations ran, so a database made by an older build is migrated in place on start and
 * a newer one is refused rather than misread. Each migration runs in its own transaction; the
 * migrations are SQLite's steps of the history in schema-changes.ts.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { renderTaskRecord, taskColumnsSql, type TaskColumns } from '../task-json.js';
import { SESSION_CAP_MS, SESSION_IDLE_MS } from '../session-token.js';
import { pendingSteps, stepsInOrder, type EngineSteps } from '../schema-changes.js';

export type Db = Database.Database;
export const SqliteError = Database.SqliteError;

type Migration = string | ((db: Database.Database) => void);

/**
 * A trigger's statement that raises the list version of the employee `employee` names, for each
 * row that `rest` (a FROM or WHERE clause) gives; "WHERE true" keeps SQLite from reading the
 * ON CONFLICT as part of the SELECT.
 */
function raiseVersion(employee: string, rest = 'WHERE true'): string {
  return `INSERT INTO task_list_versions (employee_id, version) SELECT ${employee}, 1 ${rest}
    ON CONFLICT (employee_id) DO UPDATE SET version = version + 1;`;
}

const steps: EngineSteps<Migration> = {
  tables: `
  CREATE TABLE employees (
    employee_id   TEXT PRIMARY KEY,
    employee_name TEXT NOT NULL,
    office        TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    updated_at    TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE TABLE tasks (
    id          INTEGER PRIMARY KEY,
    employee_id TEXT NOT NULL REFERENCES employees(employee_id) ON DELETE CASCADE,
    counter_id  TEXT NOT NULL,
    date        TEXT NOT NULL,
    invoice     TEXT,
    -- members beyond the fixed ones, as the compact JSON text of an object
    extra       TEXT NOT NULL DEFAULT '{}',
    task_key    TEXT NOT NULL,
    UNIQUE (employee_id, counter_id, date)
  );
  CREATE INDEX tasks_by_employee_date ON tasks(employee_id, date, counter_id);
  CREATE INDEX tasks_by_key ON tasks(task_key);
  CREATE TABLE notes (
    task_id           INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    service_status    TEXT NOT NULL,
    connection_status TEXT NOT NULL,
    counter_status    TEXT NOT NULL,
    property_status   TEXT NOT NULL,
    comment           TEXT,
    images            TEXT,
    -- JSON texts of the offline sync's state and notes members, when it sent them
    state_json        TEXT,
    notes_json        TEXT,
    saved_at          TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE TABLE sessions (
    token_hash  TEXT PRIMARY KEY,
    employee_id TEXT NOT NULL REFERENCES employees(employee_id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);
  `,
  // The served JSON text of each task, kept with it so a list of thousands is one column read; the
  // list index covers it, so the read needs no lookups into the table.
  'served-task-records': (db) => {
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
  // Sessions end after a week idle and a month at most; those started under the old 180 days
  // get the same limits, counted from the upgrade for the idle part.
  'session-limits': (db) => {
    db.exec('CREATE INDEX sessions_by_employee ON sessions(employee_id)');
    const now = Date.now();
    db.prepare('DELETE FROM sessions WHERE created_at + ? <= ?').run(SESSION_CAP_MS, now);
    db.prepare('UPDATE sessions SET expires_at = MIN(expires_at, created_at + ?, ?)').run(
      SESSION_CAP_MS,
      now + SESSION_IDLE_MS,
    );
  },
  // Sign-in attempt counts per employee id and per client address, kept across restarts.
  'sign-in-attempts': `
  CREATE TABLE sign_in_attempts (
    key          TEXT PRIMARY KEY,
    attempts     INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    -- when both the window and the lock have passed, and the row can go
    expires_at   INTEGER NOT NULL
  );
  CREATE INDEX sign_in_attempts_by_expiry ON sign_in_attempts(expires_at);
  `,
  // The start times of the attempts in the last 15 minutes instead of a count since the first, so
  // that no 15 minutes hold more than 5 free attempts; the counts start afresh.
  'sign-in-attempt-times': `
  DROP TABLE sign_in_attempts;
  CREATE TABLE sign_in_attempts (
    key          TEXT PRIMARY KEY,
    -- JSON text of the start times of the attempts in the last 15 minutes, oldest first
    attempts     TEXT NOT NULL,
    locked_until INTEGER NOT NULL,
    -- when the newest attempt and the lock have both passed, and the row can go
    expires_at   INTEGER NOT NULL
  );
  CREATE INDEX sign_in_attempts_by_expiry ON sign_in_attempts(expires_at);
  `,
  // The office console: disabled employees, office users and their sessions, the audit log (kept
  // append-only by its triggers), and the index of the day board, which reads a day of everyone.
  'office-console': `
  ALTER TABLE employees ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX tasks_by_date ON tasks(date, employee_id);
  CREATE TABLE office_users (
    login         TEXT PRIMARY KEY,
    name          TEXT NOT NULL,
    role          TEXT NOT NULL CHECK (role IN ('supervisor', 'admin')),
    password_hash TEXT NOT NULL,
    disabled      INTEGER NOT NULL DEFAULT 0,
    created_at    INTEGER NOT NULL
  );
  CREATE TABLE office_sessions (
    token_hash TEXT PRIMARY KEY,
    login      TEXT NOT NULL REFERENCES office_users(login) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX office_sessions_by_login ON office_sessions(login);
  CREATE TABLE office_audit (
    id     INTEGER PRIMARY KEY,
    at     INTEGER NOT NULL,
    actor  TEXT NOT NULL,
    action TEXT NOT NULL,
    -- JSON text of an object
    detail TEXT NOT NULL
  );
  CREATE TRIGGER office_audit_no_update BEFORE UPDATE ON office_audit
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TRIGGER office_audit_no_delete BEFORE DELETE ON office_audit
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  `,
  // A version of each employee's task lists, raised inside every write that changes one of their
  // tasks or notes, by whatever connection makes it, so that a server can keep a list's reply
  // ready and know from the database alone when it is out of date.
  'task-list-versions': `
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
  // SQLite changes a row in place: raising a version once a row costs it nothing more.
  'list-versions-once-a-transaction': null,
};

export const migrations = stepsInOrder(steps);
export const schemaVersion = migrations.length;

/** The database file of a data directory. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'kavlo.sqlite');
}

export interface OpenOptions {
  /** How long a statement waits for another process's lock on the file (a CLI command). */
  busyTimeoutMs?: number;
  /** Whether a commit is on the disk when it returns (synchronous=FULL), not only in order. */
  durable?: boolean;
}

export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(sqliteFile(dataDir));
  try {
    // First: switching to WAL and migrating take locks that another process may hold right now.
    db.pragma(`busy_timeout = ${Math.round(options.busyTimeoutMs ?? 5000)}`);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`synchronous = ${options.durable === false ? 'NORMAL' : 'FULL'}`);
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

function migrate(db: Db): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  if (version() === migrations.length) return;
  // Each step takes the write lock before it reads the version, so processes opening one new
  // database together run each migration once, one after the other.
  const step = db.transaction(() => {
    const current = version();
    const [migration] = pendingSteps(migrations, current);
    if (migration === undefined) return false;
    if (typeof migration === 'string') db.exec(migration);
    else migration(db);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  while (step.immediate()) {
    // one migration a transaction
  }
}
