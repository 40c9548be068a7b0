/*
 * Checks what a lock or a stalled transaction in one session does to the requests of others, on
 * PostgreSQL when a database URL is set and on SQLite otherwise. Each test starts a fixture with
 * short limits, signs in, creates the stall and then sends requests through the same server. The
 * limits are chosen against each other, so a test's timing shows which one ended the wait.
 */
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteFile } from './sqlite/database.js';
import { ONE, makeFixture, type Fixture } from '../testing/fixture.js';
import { testClusterUrl } from '../testing/test-data.js';
import { serverDir } from '../testing/server-process.js';
import { sentNote as note } from '../testing/notes.js';

const task = { employee_id: '1', counter_id: '824040', date: '2019-01-20', invoice: 'INV-5' };
const lockMs = 400;

/** Another session that holds the lock on the note of `task` until `release`. */
async function holdNoteLock(f: Fixture): Promise<{ release(): Promise<void> }> {
  const { databaseUrl, dataDir } = f.services.settings;
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query('BEGIN');
    // FOR UPDATE locks only rows that exist, so the note must have been saved before this runs.
    await client.query(
      `SELECT 1 FROM notes WHERE task_id =
         (SELECT id FROM tasks WHERE employee_id = $1 AND counter_id = $2) FOR UPDATE`,
      [task.employee_id, task.counter_id],
    );
    // Closing the connection with its transaction open makes PostgreSQL roll it back, which drops
    // the row lock.
    return { release: () => client.end() };
  }
  const db = new Database(sqliteFile(dataDir));
  // IMMEDIATE takes SQLite's write lock at once; a plain BEGIN would take none until the first
  // statement needs it.
  db.exec('BEGIN IMMEDIATE');
  return {
    release: async () => {
      db.exec('ROLLBACK');
      db.close();
    },
  };
}

describe('a lock another session holds', () => {
  let f: Fixture | undefined;
  afterEach(async () => f?.close());

  it('fails the saves it stalls after the lock time-out, frees their connections and leaves other requests served', async () => {
    f = await makeFixture({
      databasePoolSize: 2,
      databaseLimits: { connectMs: 3000, statementMs: 5000, lockMs, idleInTransactionMs: 5000 },
    });
    const cookie = await f.signIn();
    const save = () =>
      f!.get(
        'saveNotesOfTask.php',
        { task_with_note: JSON.stringify({ ...task, ...note }) },
        cookie,
      );
    // Stores the note first, so there is a row to lock and the later saves are updates.
    expect((await save()).status).toBe(200);

    const lock = await holdNoteLock(f);
    try {
      const started = Date.now();
      // Two saves match the pool size of 2, so on PostgreSQL they can occupy both connections and
      // leave the list request waiting for one. That wait may last 3000 ms, well beyond the 400 ms
      // after which the lock time-out ends a save.
      const stalled = [save(), save()];
      const list = await f.get('getTasks.php', { employee_id: ONE.id }, cookie);
      const listMs = Date.now() - started;
      const saves = await Promise.all(stalled);
      const savesMs = Date.now() - started;

      expect(list.status).toBe(200);
      expect(saves.map((s) => s.status)).toEqual([204, 204]);
      // Bounded by the lock time-out, not by how long the lock is held.
      expect(listMs).toBeLessThan(lockMs + 2000);
      // Leaves room for the two lock waits to run one after the other: 2 * 400 + 2000 = 2800 ms.
      expect(savesMs).toBeLessThan(2 * lockMs + 2000);
    } finally {
      await lock.release();
    }
    // The reply is an update because the save before the lock had already stored the note.
    expect((await save()).body).toEqual([{ success: true, msg: 'notes_updated' }, []]);
  });
});

describe.skipIf(!testClusterUrl)('a transaction left idle on PostgreSQL', () => {
  let f: Fixture | undefined;
  afterEach(async () => f?.close());

  it('is ended after the idle time-out, and its connection is replaced for the next request', async () => {
    f = await makeFixture({
      databasePoolSize: 1,
      databaseLimits: {
        connectMs: 3000,
        statementMs: 5000,
        lockMs: 1000,
        idleInTransactionMs: 200,
      },
    });
    const cookie = await f.signIn();
    const stalled = f.services.store.transaction(async ({ tasks }) => {
      // Runs one statement so that the transaction is open on the server before the pause. The
      // pause of 1000 ms exceeds the idle limit of 200 ms, so the second find meets an ended
      // session and the whole call rejects.
      await tasks.find(ONE.id, task.counter_id, task.date);
      // The work stalls (a hung call elsewhere) with the transaction open.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return tasks.find(ONE.id, task.counter_id, task.date);
    });
    await expect(stalled).rejects.toThrow();
    // With a pool of one, this request can succeed only if the dead connection was replaced.
    expect((await f.get('getTasks.php', { employee_id: ONE.id }, cookie)).status).toBe(200);
  });
});

/** Another process that takes the database file's write lock and holds it until `release`. */
async function lockInAnotherProcess(dataDir: string): Promise<{ release(): Promise<void> }> {
  // With -e there is no script path, so the database file is process.argv[1]. The working
  // directory lets the child's require find better-sqlite3.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       process.stdout.write('held\\n');
       process.stdin.resume();
       process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`,
      sqliteFile(dataDir),
    ],
    { cwd: serverDir, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Waits for the child's "held" line, so the lock is in place on return; a child that exits
  // earlier fails the test instead of hanging it.
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the locking process ended (${code})`)));
  });
  // Listens before release is called, so an exit that happens sooner is not missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    release: async () => {
      // The end of its input is the child's signal to roll back, close the file and exit.
      child.stdin.end();
      await exited;
    },
  };
}

describe.skipIf(testClusterUrl)("a save waiting for another process's lock on SQLite", () => {
  let f: Fixture | undefined;
  afterEach(async () => f?.close());

  it('holds up no read, and is stored once the lock is released', async () => {
    f = await makeFixture({
      databaseLimits: {
        connectMs: 3000,
        statementMs: 5000,
        lockMs: 4000,
        idleInTransactionMs: 5000,
      },
    });
    const cookie = await f.signIn();
    const read = async () => {
      const started = performance.now();
      const reply = await f!.get(
        'getTasksBetweenDates.php',
        { employee_id: ONE.id, from: '2019-01-01', to: '2019-01-31' },
        cookie,
      );
      expect(reply.status).toBe(200);
      return performance.now() - started;
    };
    const reads = async (n: number) => {
      const times: number[] = [];
      // Reads run one at a time, so each figure is the time of a single request, and the slowest
      // one counts.
      for (let i = 0; i < n; i++) times.push(await read());
      return Math.max(...times);
    };
    // The baseline for the limit below: a slowest read of 40 ms allows 160 ms under the lock,
    // while one of 10 ms still allows 100 ms.
    const unlocked = await reads(20);

    const lock = await lockInAnotherProcess(f.services.settings.dataDir);
    const save = f.get(
      'saveNotesOfTask.php',
      { task_with_note: JSON.stringify({ ...task, ...note }) },
      cookie,
    );
    // The save is deliberately not awaited yet, so these reads run while it waits. They must
    // finish within its lock limit of 4000 ms, or the save would fail before the release.
    const locked = await reads(20);
    await lock.release();

    expect((await save).body).toEqual([{ success: true, msg: 'notes_saved' }, []]);
    // A read waiting for the lock would take at least the 20 reads' share of its hold.
    expect(locked).toBeLessThan(Math.max(4 * unlocked, 100));
  });
});
