/*
 * Runs the operators' commands on data of each test's own and judges them by exit status, printed
 * text and what services opened on the same place read back. Commands that end by themselves go
 * through run, which hands over standard input and waits. The long-running serve goes through
 * serveDemo, whose promises tell when it is ready and when it has exited. A place is served again
 * only after the earlier server's exit was awaited, and opened services are closed in finally, so
 * a failed expectation leaves no store open.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openServices } from '../services.js';
import { resolveSettings } from '../settings.js';
import { verifyPassword } from '../auth/password.js';
import Database from 'better-sqlite3';
import { sqliteSteps } from '../store/sqlite/database.js';
import { existingData, runCli, spawnCli, cliTestTimeout } from '../testing/cli.js';
import {
  freshData,
  sqlRows,
  tempDir,
  testClusterUrl,
  type DataPlace,
} from '../testing/test-data.js';

const run = (args: string[], place: DataPlace, input = '') => runCli(args, place, { input });

describe("the operators' command line", { timeout: cliTestTimeout }, () => {
  it('adds and updates an employee with the password read from standard input', async () => {
    const dataDir = await existingData();
    const added = await run(
      ['add-employee', '42', '--name', 'Nadia Omar', '--office', 'West'],
      dataDir,
      'first&pw=1\n',
    );
    expect(added.stdout).toContain('added employee 42');
    const updated = await run(['add-employee', '42', '--office', 'East'], dataDir, 'second pw\n');
    expect(updated.stderr).toBe('');
    expect(updated.stdout).toContain('updated employee 42');
    // Employee 43 does not exist yet, so both options are required; the update of 42 above got by
    // with --office alone.
    expect((await run(['add-employee', '43'], dataDir, 'long enough\n')).stderr).toContain(
      'needs --name and --office',
    );
    // A lone newline counts as an empty password, and the refusal exits with 1, the status of a
    // failed command, not the 2 of an unreadable command line.
    expect(
      (await run(['add-employee', '44', '--name', 'A', '--office', 'B'], dataDir, '\n')).status,
    ).toBe(1);

    const services = await openServices(resolveSettings(dataDir));
    try {
      const employee = (await services.employees.find('42'))!;
      // The name was given only when adding and the office changed afterwards, so this pair shows
      // that an update keeps what its options leave out.
      expect([employee.employee_name, employee.office]).toEqual(['Nadia Omar', 'East']);
      expect(await verifyPassword('second pw', employee.password_hash)).toBe(true);
      expect(await services.employees.find('44')).toBeUndefined();
    } finally {
      await services.store.close();
    }
  });

  it('adds ten employees at once, every command succeeding', async () => {
    // On SQLite the server's first start makes the database; a PostgreSQL one is new and empty.
    const place = testClusterUrl ? await freshData() : await existingData();
    // All ten children are started before any is awaited, so they compete for the same database.
    const runs = Array.from({ length: 10 }, (_, i) => {
      const child = spawnCli(
        ['add-employee', `${500 + i}`, '--name', `E${i}`, '--office', 'North'],
        place,
        { stdio: ['pipe', 'pipe', 'pipe'] },
      );
      let stderr = '';
      child.stderr!.on('data', (chunk) => (stderr += chunk));
      child.stdin!.end(`password${i}\n`);
      // Resolves on failure too, so Promise.all waits for all ten and a mismatch shows each failed
      // command's status and error text.
      return new Promise<string>((resolve) =>
        child.once('exit', (code) => resolve(code === 0 ? 'ok' : `exit ${code}: ${stderr}`)),
      );
    });
    expect(await Promise.all(runs)).toEqual(Array(10).fill('ok'));
    const services = await openServices(resolveSettings(place));
    try {
      expect(await services.employees.count()).toBe(10);
    } finally {
      await services.store.close();
    }
  });

  it('adds and updates an office user with the password from standard input, and writes the audit log', async () => {
    const place = await existingData();
    const added = await run(
      ['add-office-user', 'maha', '--name', 'Maha', '--role', 'admin'],
      place,
      'first password\n',
    );
    expect(added.stdout).toContain('added office user maha (admin)');
    const updated = await run(
      ['add-office-user', 'maha', '--role', 'supervisor'],
      place,
      'second password\n',
    );
    expect(updated.stdout).toContain('updated office user maha (supervisor)');
    const refusals = [
      [['add-office-user', 'nora'], 'needs --name and --role'],
      [
        ['add-office-user', 'nora', '--name', 'N', '--role', 'boss'],
        '--role must be one of supervisor, admin',
      ],
      [['add-office-user', 'no ra', '--name', 'N', '--role', 'admin'], 'a login is'],
    ] as const;
    // Promise.all keeps the order of its input, so result i belongs to refusal i although the
    // commands run at the same time.
    const refused = await Promise.all(
      refusals.map(([args]) => run([...args], place, 'a password\n')),
    );
    refused.forEach((result, i) => expect(result.stderr).toContain(refusals[i]![1]));

    const services = await openServices(resolveSettings(place));
    try {
      const user = (await services.store.office.findUser('maha'))!;
      expect([user.name, user.role]).toEqual(['Maha', 'supervisor']);
      expect(await verifyPassword('second password', user.password_hash)).toBe(true);
      expect(await services.store.office.findUser('nora')).toBeUndefined();
      const log = await services.store.office.listAudit(10);
      // The newest entry comes first. The limit of 10 leaves room for more, so exactly two entries
      // also prove that the three refused commands logged nothing.
      expect(log.map((e) => [e.actor, e.action])).toEqual([
        ['command line', 'office user updated'],
        ['command line', 'office user added'],
      ]);
    } finally {
      await services.store.close();
    }
  });

  it('ends the sessions of one employee', async () => {
    const dataDir = await existingData();
    await run(['add-employee', '7', '--name', 'Seven', '--office', 'North'], dataDir, 'password\n');
    await run(['add-employee', '8', '--name', 'Eight', '--office', 'North'], dataDir, 'password\n');
    const services = await openServices(resolveSettings(dataDir));
    const sessionsOf = async (id: string) =>
      (await sqlRows(services.store, 'SELECT employee_id FROM sessions')).filter(
        (row) => row.employee_id === id,
      ).length;
    try {
      // The store stays open here while the command works on the same data. Employee 8's session
      // must survive, which shows that the command is limited to the one it was given.
      await services.sessions.create('7');
      await services.sessions.create('7');
      await services.sessions.create('8');
      const ended = await run(['end-sessions', '7'], dataDir);
      expect(ended.stdout).toContain('ended 2 sessions of employee 7');
      expect([await sessionsOf('7'), await sessionsOf('8')]).toEqual([0, 1]);
      const unknown = await run(['end-sessions', '9'], dataDir);
      expect([unknown.status, unknown.stderr]).toEqual([1, 'kavlo-server: no employee 9\n']);
    } finally {
      await services.store.close();
    }
  });

  it('imports tasks from standard input', async () => {
    const dataDir = await existingData();
    await run(['add-employee', '7', '--name', 'Seven', '--office', 'North'], dataDir, 'password\n');
    // The quoted address holds a comma and must still be read as one field: five fields for five
    // columns, or the row would be refused. Employee 7 is added first because a row naming an
    // unknown employee is refused too.
    const csv =
      'employee_id,counter_id,date,invoice,address\n7,123456,2026-03-01,10,"1 Nile St, Cairo"\n';
    const result = await run(['import-tasks', '-'], dataDir, csv);
    expect(result.stdout).toContain('1 added, 0 updated');
    expect((await run(['import-tasks'], dataDir, 'bad,header\n')).status).toBe(1);
  });

  /** Starts `serve --seed-if-empty` and resolves with what it printed once it tells the office sign-in. */
  function serveDemo(place: DataPlace, { watched = false } = {}) {
    // Port 0 lets the system pick a free port, so tests never collide on one. The fourth stdio
    // entry opens an IPC channel, which only a watched server gets.
    const child = spawnCli(['serve', '--seed-if-empty'], place, {
      env: { KAVLO_PORT: '0' },
      stdio: watched ? ['pipe', 'pipe', 'pipe', 'ipc'] : 'pipe',
    });
    const started = new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk) => {
        // A chunk may end in the middle of a line, so the text is gathered and the pattern waits
        // for the newline after the console's address.
        out += chunk;
        if (/Office console at.*\n/.test(out)) resolve(out);
      });
      // Once started has resolved this rejection does nothing, so only an exit before the server
      // is ready fails the test.
      child.once('exit', () => reject(new Error(`exited early: ${out}`)));
    });
    // Listens from the start, so a test that awaits exited late cannot miss the event. The code is
    // null when a signal killed the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    return { child, started, exited };
  }

  it('serves with --seed-if-empty and tells how to sign in at every start', async () => {
    const place = await freshData();
    const first = serveDemo(place);
    try {
      const out = await first.started;
      expect(out).toContain('Sign in as 1001 / seeded&pw');
      const url = /API (http:\/\/127\.0\.0\.1:\d+\/\S+)\)/.exec(out)![1]!;
      // The ampersand in the password is sent as %26; left bare, it would end the parameter and
      // the server would see only "seeded".
      const reply = await fetch(
        `${url}existsEmployee.php?employee_id=1001&employee_pwd=seeded%26pw`,
      );
      expect((await reply.json())[0]).toEqual({ success: true, msg: '' });
    } finally {
      first.child.kill('SIGTERM');
    }
    // Status 0 means the server handled SIGTERM and ended by itself; a process killed by the
    // signal would give null.
    expect(await first.exited).toBe(0);

    const again = serveDemo(place);
    try {
      expect(await again.started).toContain('Sign in as 1001 / seeded&pw');
    } finally {
      again.child.kill('SIGTERM');
    }
    await again.exited;

    // 1001 was seeded by the first start, so a password alone is enough to update it. From then on
    // the seeded password no longer works and must not be printed.
    await run(['add-employee', '1001'], place, 'my own pw\n');
    const changed = serveDemo(place);
    try {
      const out = await changed.started;
      expect(out).toContain('Sign in as 1001 with the password you gave it');
      expect(out).not.toContain('seeded&pw');
    } finally {
      changed.child.kill('SIGTERM');
    }
    await changed.exited;
  });

  /** A data directory as a server from before the office console left it, with two employees. */
  function databaseFromBeforeTheConsole(): DataPlace {
    const dataDir = tempDir();
    const db = new Database(path.join(dataDir, 'kavlo.sqlite'));
    // Keeps the steps before office-console, that step excluded. The name must match exactly:
    // findIndex would otherwise give -1, and slice(0, -1) would drop just the last step.
    const before = sqliteSteps.slice(
      0,
      sqliteSteps.findIndex((step) => step.change === 'office-console'),
    );
    for (const step of before) {
      if (typeof step.apply === 'string') db.exec(step.apply);
      else step.apply(db);
    }
    // Records how many steps have been applied, so that opening the database can carry on with
    // office-console.
    db.pragma(`user_version = ${before.length}`);
    // The values go in by position, so they must fit the five columns the table has after these
    // older steps.
    const add = db.prepare("INSERT INTO employees VALUES (?, ?, 'North', 'x', datetime('now'))");
    add.run('7', 'Seven');
    add.run('8', 'Eight');
    db.close();
    return { dataDir };
  }

  it('seeds no demo employee and no demo admin into an older database with employees', async () => {
    const place = databaseFromBeforeTheConsole();
    const started = serveDemo(place);
    let out: string;
    try {
      out = await started.started;
    } finally {
      started.child.kill('SIGTERM');
    }
    await started.exited;
    expect(out).not.toContain('demo1234');
    expect(out).toContain('add its first admin with');
    const services = await openServices(resolveSettings(place));
    try {
      expect(await services.store.office.countUsers()).toBe(0);
      const ids = await sqlRows(services.store, 'SELECT employee_id FROM employees');
      // Sorted here because the query asks for no order.
      expect(ids.map((row) => row.employee_id).sort()).toEqual(['7', '8']);
    } finally {
      await services.store.close();
    }
  });

  it('stops when the process that started it goes away', async () => {
    const watched = serveDemo(await freshData(), { watched: true });
    await watched.started;
    // Closes only the IPC channel and sends no signal, so the exit that follows is the server's
    // own reaction to losing its parent.
    watched.child.disconnect();
    expect(await watched.exited).toBe(0);
  });
});
