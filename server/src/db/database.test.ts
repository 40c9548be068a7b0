/*
 * Checks how a database file is opened in three situations: no file yet, a file with the first
 * schema, and one from a later schema. The last two are built by hand with better-sqlite3, then
 * closed before `openDatabase` gets the same directory. SQLite's `user_version` tells the cases
 * apart.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixture.js';
import { migrations, openDatabase, schemaVersion } from './database.js';
import { SqliteTasks } from './tasks.js';

describe('openDatabase', () => {
  it('creates the schema in WAL mode on a new data directory', () => {
    // Neither 'nested' nor 'data' exists yet, so opening must create the whole path.
    const db = openDatabase(path.join(tempDir(), 'nested', 'data'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    db.close();
  });

  it('migrates a database of the first schema in place, keeping its tasks', () => {
    const dataDir = tempDir();
    const old = new Database(path.join(dataDir, 'kavlo.sqlite'));
    // Applying just the first migration and setting the version to 1 reproduces an old file;
    // opening it must run the remaining migrations.
    old.exec(migrations[0] as string);
    old.pragma('user_version = 1');
    old.prepare("INSERT INTO employees VALUES ('1', 'One', 'North', 'x', datetime('now'))").run();
    old
      .prepare(
        `INSERT INTO tasks (employee_id, counter_id, date, invoice, extra, task_key) VALUES ('1', '824040', '2019-01-20', '5', '{"address":"Nile St"}', '1_824040_2019-01-20')`,
      )
      .run();
    old.close();

    const db = openDatabase(dataDir);
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    // The address stored inside the `extra` JSON comes out as a member beside the columns, and
    // `note_id` is null because the task has no note.
    expect(JSON.parse(new SqliteTasks(db).listJson('1'))).toEqual([
      {
        employee_id: '1',
        counter_id: '824040',
        date: '2019-01-20',
        invoice: '5',
        note_id: null,
        address: 'Nile St',
      },
    ]);
    db.close();
  });

  it('refuses a database made by a newer server', () => {
    const dataDir = tempDir();
    const newer = new Database(path.join(dataDir, 'kavlo.sqlite'));
    newer.pragma(`user_version = ${schemaVersion + 1}`);
    newer.close();
    expect(() => openDatabase(dataDir)).toThrow(/newer than this server/);
  });
});
