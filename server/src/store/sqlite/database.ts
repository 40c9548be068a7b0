/**
 * Opens the SQLite database and brings its schema up to date.
 *
 * WAL mode lets the image and task reads go on while a note is written; `user_version` records
 * how many of SQLite's steps of the schema history ran, so a database made by an older build is
 * migrated in place on start and a newer one is refused rather than misread. Each step runs in
 * its own transaction under the write lock.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { stepsOf } from '../schema/changes.js';
import { migrate, NewerSchemaError, type SchemaEngine } from '../schema/migrate.js';
import type { EngineStep } from '../schema/schema-change.js';

export type Db = Database.Database;
export const SqliteError = Database.SqliteError;

export const sqliteSteps = stepsOf('sqlite');
export const schemaVersion = sqliteSteps.length;

/** The database file of a data directory. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'kavlo.sqlite');
}

export interface OpenOptions {
  /** How long a statement waits for another process's lock on the file (a CLI command). */
  busyTimeoutMs?: number;
  /** Whether a commit is on the disk when it returns (synchronous=FULL), not only in order. */
  durable?: boolean;
  /** Opens a database that a newer server migrated, as it is, instead of refusing it. */
  allowNewerSchema?: boolean;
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
    try {
      migrate(sqliteSteps, sqliteSchemaEngine(db));
    } catch (err) {
      if (!(options.allowNewerSchema && err instanceof NewerSchemaError)) throw err;
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** SQLite's side of the migration runner. */
function sqliteSchemaEngine(db: Db): SchemaEngine<EngineStep['sqlite']> {
  return {
    recordedVersion: () => db.pragma('user_version', { simple: true }) as number,
    // IMMEDIATE takes the write lock before the version is read, waiting out busy_timeout for
    // another process's.
    locked: (work) => db.transaction(work).immediate(),
    apply(step) {
      if (typeof step === 'string') db.exec(step);
      else step(db);
    },
    record: (version) => void db.pragma(`user_version = ${version}`),
  };
}
