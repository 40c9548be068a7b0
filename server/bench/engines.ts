/**
 * The task server on its two engines, over loopback HTTP: getTasks for 1,000 employees with
 * 1,000 tasks each, and 50 concurrent 5 MB photo uploads, on SQLite with one instance and on
 * PostgreSQL with one and with two instances (one database, one photo folder, requests taken in
 * turn as a proxy without sticky sessions would). Every figure is given as a ratio to one SQLite
 * instance. The PostgreSQL data is the SQLite data moved by migrate-to-postgres, on a throwaway
 * cluster; servers run in child processes so the load generator does not share their event loop.
 * Request counts are fixed, so it always stops by itself.
 *
 *   npm run bench            (after the loopback benchmark)
 *   tsx bench/engines.ts [--employees N]
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/auth/password.js';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store.js';
import type { Settings } from '../src/settings.js';
import { tempDir } from '../src/testing/test-data.js';
import { multipartBody, photoParts } from '../src/testing/multipart.js';
import { startCluster } from '../scripts/pg-cluster.mjs';
import {
  runBenchmark,
  serveInChild,
  signedIn,
  startBenchServer,
  type ServerInChild,
} from './entry.js';
import { benchTask, copyToPostgres, counterOf } from './bench-data.js';
import { agent, load, request, type Run } from './load.js';
import { saveEmployeeIn } from '../src/accounts/employee-accounts.js';

const employeesArg = process.argv.indexOf('--employees');
const EMPLOYEES = employeesArg > 0 ? Number(process.argv[employeesArg + 1]) : 1000;
const TASKS_EACH = 1000;
const SIGNED_IN = 40;
const TASK_REQUESTS = 3000;
const TASK_CONCURRENCY = 16;
const UPLOAD_SIZE = 5 * 1024 * 1024;
const UPLOAD_CONCURRENCY = 50;
const UPLOADS = 150;
const PASSWORD = 'bench';

const employeeId = (e: number) => String(10000 + e);
const day = (t: number) =>
  `2026-${String(1 + (t % 12)).padStart(2, '0')}-${String(1 + (t % 28)).padStart(2, '0')}`;

/** The SQLite deployment every configuration starts from, built through the store. */
async function buildSqlite(dataDir: string): Promise<void> {
  const store = openSqliteStore(dataDir);
  const hash = await hashPassword(PASSWORD);
  try {
    for (let e = 0; e < EMPLOYEES; e++) {
      await store.transaction(async ({ employees, sessions, tasks }) => {
        const id = employeeId(e);
        await saveEmployeeIn(
          { employees, sessions },
          { employee_id: id, employee_name: `Employee ${e}`, office: 'North' },
          hash,
        );
        for (let t = 0; t < TASKS_EACH; t++) {
          await tasks.upsert(benchTask(id, t, day(t)));
        }
      });
    }
  } finally {
    await store.close();
  }
}

/** Child process: one server instance on the given settings; prints its API URL. */
async function serve(settings: Partial<Settings>): Promise<void> {
  const server = await startBenchServer({ uploadLimitBytes: 8 * 1024 * 1024, ...settings });
  process.stdout.write(`${JSON.stringify(server.apiUrl)}\n`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

/** One server instance in a process of its own; its targets are its API URL. */
type Instance = ServerInChild<string>;

function startInstance(settings: Partial<Settings>): Promise<Instance> {
  return serveInChild<string>(fileURLToPath(import.meta.url), [JSON.stringify(settings)]);
}

interface Measured {
  tasks: Run;
  uploads: Run;
  replyBytes: number;
}

/** getTasks and uploads against the instances, each request to the next instance in turn. */
async function measure(instances: Instance[], uploadFirstTask: number): Promise<Measured> {
  const at = (n: number) => instances[n % instances.length]!.targets;
  const cookies: string[] = [];
  for (let s = 0; s < SIGNED_IN; s++) {
    const e = Math.floor((s * EMPLOYEES) / SIGNED_IN);
    cookies.push(await signedIn(at(s), employeeId(e), PASSWORD));
  }
  const employeeOf = (s: number) => employeeId(Math.floor((s * EMPLOYEES) / SIGNED_IN));
  const getTasks = (n: number) => {
    const s = n % SIGNED_IN;
    return request(`${at(n)}getTasks.php?employee_id=${employeeOf(s)}`, {
      headers: { cookie: cookies[s]! },
    });
  };
  await load(200, TASK_CONCURRENCY, getTasks);
  const tasks = await load(TASK_REQUESTS, TASK_CONCURRENCY, getTasks);
  const replyBytes = (await getTasks(0)).bytes;

  const photo = Buffer.alloc(UPLOAD_SIZE, 0x5a);
  // The server takes only photos that start as a JPEG does.
  photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
  const forms = Array.from({ length: UPLOADS }, (_v, n) => {
    const t = uploadFirstTask + Math.floor(n / 3);
    return multipartBody(
      photoParts(`${employeeOf(0)}_${counterOf(t)}_${day(t)}__${n % 3}.jpg`, photo),
    );
  });
  const upload = (n: number) => {
    const form = forms[n]!;
    return request(`${at(n)}getImage.php`, {
      method: 'POST',
      body: form.body,
      headers: {
        'content-type': form.contentType,
        'content-length': String(form.body.length),
        cookie: cookies[0]!,
      },
    });
  };
  const uploads = await load(UPLOADS, UPLOAD_CONCURRENCY, upload, forms[0]!.body.length);
  return { tasks, uploads, replyBytes };
}

async function measureWith(
  settings: Partial<Settings>,
  instanceCount: number,
  uploadFirstTask: number,
): Promise<Measured> {
  const instances: Instance[] = [];
  try {
    for (let i = 0; i < instanceCount; i++) instances.push(await startInstance(settings));
    return await measure(instances, uploadFirstTask);
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
  }
}

async function main(): Promise<void> {
  const dataDir = tempDir('kavlo-bench-engines-');
  const sharedPhotos = tempDir('kavlo-bench-photos-');
  const pgDataDir = tempDir('kavlo-bench-pg-');
  const cluster = await startCluster();
  try {
    let t = performance.now();
    await buildSqlite(dataDir);
    const built = (performance.now() - t) / 1000;
    const databaseUrl = await cluster.createDatabase();
    t = performance.now();
    await copyToPostgres(dataDir, databaseUrl);
    const copied = (performance.now() - t) / 1000;

    const sqlite = await measureWith({ dataDir }, 1, 0);
    const pgSettings = {
      dataDir: tempDir('kavlo-bench-pg-'),
      databaseUrl,
      uploadsDir: sharedPhotos,
    };
    const pgOne = await measureWith(pgSettings, 1, 100);
    const pgTwo = await measureWith(pgSettings, 2, 200);

    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    const row = (name: string, value: string, p99: number, r: string) =>
      `  ${name.padEnd(26)} ${value.padStart(16)}   p99 ${p99.toFixed(1).padStart(7)} ms   ${r}`;
    console.log(
      `${EMPLOYEES} employees x ${TASKS_EACH} tasks: built on SQLite in ${built.toFixed(0)} s, ` +
        `moved to PostgreSQL by migrate-to-postgres in ${copied.toFixed(0)} s`,
    );
    console.log(
      `getTasks (${(sqlite.replyBytes / 1024).toFixed(0)} KB a reply), ${TASK_REQUESTS} requests for ${SIGNED_IN} employees, ${TASK_CONCURRENCY} at a time`,
    );
    for (const [name, m, goal] of [
      ['SQLite, one instance', sqlite, ''],
      ['PostgreSQL, one instance', pgOne, ' (goal >= 0.5x)'],
      ['PostgreSQL, two instances', pgTwo, ' (goal >= 1.6x)'],
    ] as const) {
      console.log(
        row(
          name,
          `${m.tasks.rps.toFixed(0)} req/s`,
          m.tasks.p99,
          ratio(m.tasks.rps, sqlite.tasks.rps) + goal,
        ),
      );
    }
    console.log(`uploads, 5 MB each, ${UPLOADS} requests, ${UPLOAD_CONCURRENCY} at a time`);
    for (const [name, m] of [
      ['SQLite, one instance', sqlite],
      ['PostgreSQL, one instance', pgOne],
      ['PostgreSQL, two instances', pgTwo],
    ] as const) {
      const mbs = m.uploads.bytesPerSecond / 1024 / 1024;
      console.log(
        row(
          name,
          `${mbs.toFixed(0)} MB/s`,
          m.uploads.p99,
          ratio(m.uploads.bytesPerSecond, sqlite.uploads.bytesPerSecond),
        ),
      );
    }
  } finally {
    agent.destroy();
    await cluster.stop();
    for (const dir of [dataDir, sharedPhotos, pgDataDir])
      fs.rmSync(dir, { recursive: true, force: true });
  }
}

runBenchmark(main, ([settings]) => serve(JSON.parse(settings!) as Partial<Settings>));
