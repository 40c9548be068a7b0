/*
 * Opens SQLite data directories in different states (new, older and newer) and checks the schema,
 * the rows that remain or the refusal. Older databases are made with the plain `Database`
 * constructor and the first entries of `sqliteSteps`, since `openDatabase` would bring them up to
 * date at once. Their `user_version` is set by hand, because it alone tells the runner where to
 * begin, and they are closed before `openDatabase` takes the same directory.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../testing/fixture.js';
import { listedTasks } from '../../testing/test-data.js';
import { openDatabase, schemaVersion, sqliteSteps, type Db } from './database.js';
import { atOnce } from './gate.js';
import { SqliteTasks } from './tasks.js';

/** Everything the schema holds: tables, indexes and triggers as SQLite keeps their SQL. */
function schemaOf(db: Db) {
  // Sorting by name keeps the comparison independent of the order in which objects were created.
  return {
    version: db.pragma('user_version', { simple: true }),
    objects: db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all(),
  };
}

describe('openDatabase', () => {
  it('creates the schema in WAL mode on a new data directory', () => {
    // Neither level of the path exists yet, so this also relies on the directory being created
    // recursively.
    const db = openDatabase(path.join(tempDir(), 'nested', 'data'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    db.close();
  });

  it('migrates a database of the first schema in place, keeping its tasks', async () => {
    const dataDir = tempDir();
    const old = new Database(path.join(dataDir, 'kavlo.sqlite'));
    // A step on SQLite may also be a function; the cast holds only while the first one is SQL
    // text.
    old.exec(sqliteSteps[0]!.apply as string);
    // Without this the version would read 0 and the first step would run again over its own
    // tables.
    old.pragma('user_version = 1');
    old.prepare("INSERT INTO employees VALUES ('1', 'One', 'North', 'x', datetime('now'))").run();
    // The address sits inside the JSON of `extra` here and is expected below as a field of its
    // own.
    old
      .prepare(
        `INSERT INTO tasks (employee_id, counter_id, date, invoice, extra, task_key) VALUES ('1', '824040', '2019-01-20', '5', '{"address":"Nile St"}', '1_824040_2019-01-20')`,
      )
      .run();
    old.close();

    const db = openDatabase(dataDir);
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    expect(await listedTasks(new SqliteTasks(db, atOnce), '1')).toEqual([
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

  it('brings sessions of the first schema under the idle and month limits', () => {
    const dataDir = tempDir();
    const old = new Database(path.join(dataDir, 'kavlo.sqlite'));
    old.exec(sqliteSteps[0]!.apply as string);
    old.pragma('user_version = 1');
    old.prepare("INSERT INTO employees VALUES ('1', 'One', 'North', 'x', datetime('now'))").run();
    const now = Date.now();
    const day = 24 * 60 * 60 * 1000;
    const insert = old.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?)');
    // Each of the three sessions lasts 180 days from its sign-in, longer than both limits allow.
    insert.run('recent', '1', now - day, now + 179 * day);
    insert.run('old', '1', now - 40 * day, now + 140 * day);
    insert.run('older', '1', now - 25 * day, now + 155 * day);
    old.close();

    const db = openDatabase(dataDir);
    const rows = db.prepare('SELECT token_hash, expires_at FROM sessions ORDER BY 1').all() as {
      token_hash: string;
      expires_at: number;
    }[];
    // `old` signed in 40 days ago, so its 30-day cap passed 10 days ago and its row is gone.
    expect(rows.map((r) => r.token_hash)).toEqual(['older', 'recent']);
    // The cap, 5 days from now, comes before the 7-day idle limit. It depends only on the sign-in
    // time, so it can be compared exactly.
    expect(rows[0]!.expires_at).toBe(now - 25 * day + 30 * day);
    // The idle limit counts from the moment of migration, slightly after `now`, hence a range of
    // one minute instead of an exact value.
    expect(rows[1]!.expires_at).toBeGreaterThanOrEqual(now + 7 * day);
    expect(rows[1]!.expires_at).toBeLessThan(now + 7 * day + 60_000);
    db.close();
  });

  it('refuses a database made by a newer server', () => {
    const dataDir = tempDir();
    const newer = new Database(path.join(dataDir, 'kavlo.sqlite'));
    // No tables are needed, as the recorded version alone leads to the refusal.
    newer.pragma(`user_version = ${schemaVersion + 1}`);
    newer.close();
    expect(() => openDatabase(dataDir)).toThrow(/newer than this server/);
  });

  // A database of each earlier version, made as the server of that version made it: its steps
  // one after the other, then its version recorded.
  it.each(sqliteSteps.slice(0, -1).map((step) => step.version))(
    'migrates a database at version %i to the schema of a new one',
    (version) => {
      const dataDir = tempDir();
      const old = new Database(path.join(dataDir, 'kavlo.sqlite'));
      // A version is the number of steps run, so for version 2 the entries 0 and 1 are applied
      // here and `openDatabase` goes on with the third.
      for (const { apply } of sqliteSteps.slice(0, version)) {
        if (typeof apply === 'string') old.exec(apply);
        else apply(old);
      }
      old.pragma(`user_version = ${version}`);
      old.close();

      const migrated = openDatabase(dataDir);
      const fresh = openDatabase(tempDir());
      // The SQL text of each object must match too, so a step has to give the same result whether
      // the earlier ones ran in the same start or long before.
      expect(schemaOf(migrated)).toEqual(schemaOf(fresh));
      expect(schemaOf(migrated).version).toBe(schemaVersion);
      migrated.close();
      fresh.close();
    },
  );
});
