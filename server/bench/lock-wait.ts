/**
 * Reads while a save waits for another process's lock on the SQLite file: the same task-list
 * reads, one after another, with no lock held and then while a third process holds the write
 * lock and saves wait for it all along. Printed: the p99 of each and their ratio, last. The
 * server runs in a process of its own; counts are fixed, so it always stops.
 *
 *   npm run bench
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/auth/password.js';
import { encodeQueryValue } from '../src/protocol/query.js';
import { sqliteFile } from '../src/store/sqlite/database.js';
import { runBenchmark, serveInChild, signedIn, startBenchServer } from './entry.js';
import { agent, load, request, type Run } from './load.js';
import { saveEmployee } from '../src/accounts/employee-accounts.js';

const TASKS = 300;
const READS = 2000;
const DATE = '2026-03-03';

interface Targets {
  apiUrl: string;
  cookie: string;
  database: string;
}

async function serve(): Promise<void> {
  const server = await startBenchServer({
    // Longer than the run: the saves wait for the lock the whole time, and none gives up.
    databaseLimits: {
      connectMs: 5000,
      statementMs: 15000,
      lockMs: 120_000,
      idleInTransactionMs: 30000,
    },
  });
  const { services } = server;
  await saveEmployee(
    services.store,
    { employee_id: '9300', employee_name: 'Bench', office: 'Lab' },
    await hashPassword('bench'),
  );
  await services.store.transaction(async ({ tasks }) => {
    for (let i = 0; i < TASKS; i++)
      await tasks.upsert({
        employee_id: '9300',
        counter_id: String(700000 + i),
        date: DATE,
        invoice: String(i),
        extra: {},
      });
  });
  const cookie = await signedIn(server.apiUrl, '9300', 'bench');
  const targets: Targets = {
    apiUrl: server.apiUrl,
    cookie,
    database: sqliteFile(server.settings.dataDir),
  };
  process.stdout.write(JSON.stringify(targets) + '\n');
}

/** A process that holds the file's write lock until its input ends. */
async function holdLock(database: string): Promise<() => Promise<void>> {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       process.stdout.write('held\\n');
       process.stdin.resume();
       process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`,
      database,
    ],
    { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin.end();
    await exited;
  };
}

async function reads(targets: Targets): Promise<Run> {
  return load(READS, 1, () =>
    request(`${targets.apiUrl}getTasks.php?employee_id=9300`, {
      headers: { cookie: targets.cookie },
    }),
  );
}

async function main(): Promise<void> {
  const server = await serveInChild<Targets>(fileURLToPath(import.meta.url), []);
  try {
    const { targets } = server;
    await reads(targets);
    const free = await reads(targets);
    const release = await holdLock(targets.database);
    const saves = Array.from({ length: 4 }, (_, i) => {
      const note = {
        employee_id: '9300',
        counter_id: String(700000 + i),
        date: DATE,
        service_status: '1',
        connection_status: '1',
        counter_status: '0',
        property_status: '2',
        comment: `waits ${i}`,
      };
      return request(
        `${targets.apiUrl}saveNotesOfTask.php?task_with_note=${encodeQueryValue(JSON.stringify(note))}`,
        { headers: { cookie: targets.cookie } },
      );
    });
    const locked = await reads(targets);
    await release();
    const saved = await Promise.all(saves);
    if (saved.some((s) => s.status !== 200)) throw new Error('a waiting save was not stored');
    console.log(`task-list reads on SQLite, one at a time, ${READS} each`);
    console.log(`  no lock held:                          p99 ${free.p99.toFixed(2)} ms`);
    console.log(`  another process holds the write lock,`);
    console.log(`  4 saves waiting for it all along:      p99 ${locked.p99.toFixed(2)} ms`);
    console.log(`  ratio p99 with the lock / without: ${(locked.p99 / free.p99).toFixed(2)}x`);
  } finally {
    agent.destroy();
    await server.stop();
  }
}

runBenchmark(main, () => serve());
