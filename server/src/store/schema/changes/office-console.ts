import type { SchemaChange } from '../schema-change.js';

/**
 * The office console: disabled employees, office users and their sessions, the audit log (kept
 * append-only by triggers), and the index of the day board, which reads a day of everyone.
 */
export const officeConsole: SchemaChange = {
  id: 'office-console',
  sqlite: `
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
  postgres: `
  ALTER TABLE employees ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX tasks_by_date ON tasks (date, employee_id);
  CREATE TABLE office_users (
    login         TEXT COLLATE "C" PRIMARY KEY,
    name          TEXT NOT NULL,
    role          TEXT NOT NULL CHECK (role IN ('supervisor', 'admin')),
    password_hash TEXT NOT NULL,
    disabled      INTEGER NOT NULL DEFAULT 0,
    created_at    BIGINT NOT NULL
  );
  CREATE TABLE office_sessions (
    token_hash TEXT COLLATE "C" PRIMARY KEY,
    login      TEXT COLLATE "C" NOT NULL REFERENCES office_users(login) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX office_sessions_by_login ON office_sessions (login);
  CREATE TABLE office_audit (
    id     BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    at     BIGINT NOT NULL,
    actor  TEXT NOT NULL,
    action TEXT NOT NULL,
    -- JSON text of an object
    detail TEXT NOT NULL
  );
  CREATE FUNCTION office_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$;
  CREATE TRIGGER office_audit_append_only BEFORE UPDATE OR DELETE OR TRUNCATE ON office_audit
    FOR EACH STATEMENT EXECUTE FUNCTION office_audit_append_only();
  `,
};
