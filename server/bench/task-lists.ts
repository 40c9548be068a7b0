/**
 * getTasks of one employee with 100,000 tasks against a plain Fastify route sending the very same
 * bytes from memory (the reply as getTasks.php sends it, and its brotli and gzip forms made once,
 * as the server makes them), uncompressed and compressed, one request at a time and eight at a
 * time; on SQLite and on PostgreSQL. It also reports the longest event-loop block of the server
 * process while it serves (beside the plain route's, which is what the machine itself adds), and
 * how long the first reply after a saved note takes, with its longest block. Every request checks
 * its session in the database, so no reply can come sooner than one statement there: the goal's
 * floor is the plain route sending the same bytes after one prepared statement that reads the
 * same session row, on a connection of its own (SQLite) or a pool of its own (PostgreSQL), and
 * getTasks.php is to stay within 1.2 times it, compressed, one request at a time. Servers run in
 * a child process so the load generator does not share their event loop. Request counts are
 * fixed, so it always stops by itself.
 *
 *   npm run bench
 *   tsx bench/task-lists.ts [--tasks N] [--sqlite-only]
 */
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import { hashPassword } from '../src/auth/password.js';
import { sessionToken } from '../src/auth/session.js';
import { hashToken, sessionLookUpSql } from '../src/store/session-token.js';
import { sqliteFile } from '../src/store/sqlite/database.js';
import { openSqliteStore } from '../src/store/sqlite/sqlite-store.js';
import { compress, type Encoding } from '../src/replies/compress-json.js';
import type { Settings } from '../src/settings.js';
import { tempDir } from '../src/testing/test-data.js';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { runBenchmark, serveInChild, signedIn, startBenchServer } from './entry.js';
import { benchTask, copyToPostgres, counterOf } from './bench-data.js';
import { agent, load, request } from './load.js';
import { saveEmployee } from '../src/accounts/employee-accounts.js';

const tasksArg = process.argv.indexOf('--tasks');
const TASKS = tasksArg > 0 ? Number(process.argv[tasksArg + 1]) : 100_000;
const REQUESTS = 200;
const CONCURRENCY = 8;
const WRITES = 5;
const EMPLOYEE = '9000';
const PASSWORD = 'bench';
const encodings = ['identity', 'gzip', 'br'] as const;
type Accept = (typeof encodings)[number];
const compressed = ['gzip', 'br'] as const;
/** getTasks.php against the plain route after one statement, compressed, one at a time. */
const FLOOR_GOAL = 1.2;

const day = (t: number) => `2026-02-${String(1 + (t % 28)).padStart(2, '0')}`;

async function buildSqlite(dataDir: string): Promise<void> {
  const store = openSqliteStore(dataDir);
  try {
    await saveEmployee(
      store,
      { employee_id: EMPLOYEE, employee_name: 'Bench', office: 'Lab' },
      await hashPassword(PASSWORD),
    );
    await store.transaction(async ({ tasks }) => {
      for (let t = 0; t < TASKS; t++) {
        await tasks.upsert(benchTask(EMPLOYEE, t, day(t)));
      }
    });
  } finally {
    await store.close();
  }
}

interface Targets {
  apiUrl: string;
  plainUrl: string;
  /** The plain route after one prepared statement reading the same session row. */
  statementUrl: string;
  cookie: string;
  sizes: Record<Accept, number>;
}

/** Child process: the server, and beside it the plain route with the bytes of its reply. */
async function serve(settings: Partial<Settings>): Promise<void> {
  const blocks = monitorEventLoopDelay({ resolution: 1 });
  blocks.enable();
  const server = await startBenchServer(settings);
  const readSession = sessionReader(settings);
  const cookie = await signedIn(server.apiUrl, EMPLOYEE, PASSWORD);
  const reply = await fetch(`${server.apiUrl}getTasks.php?employee_id=${EMPLOYEE}`, {
    headers: { cookie, 'accept-encoding': 'identity' },
  });
  const identity = Buffer.from(await reply.arrayBuffer());
  const bodies: Record<Accept, Buffer> = {
    identity,
    gzip: await compress(identity, 'gzip'),
    br: await compress(identity, 'br'),
  };

  const plain = Fastify({ logger: false });
  const sendBytes = (request: FastifyRequest, reply: FastifyReply) => {
    const accept = String(request.headers['accept-encoding'] ?? 'identity') as Accept;
    reply.type('application/json; charset=utf-8');
    if (accept !== 'identity') reply.header('content-encoding', accept as Encoding);
    return reply.send(bodies[accept] ?? identity);
  };
  plain.get('/tasks', sendBytes);
  plain.get('/tasks-after-statement', async (request, reply) => {
    await readSession(hashToken(sessionToken(request) ?? ''), Date.now());
    return sendBytes(request, reply);
  });
  // The longest delay of a 1 ms timer since the last call: the longest event-loop block, to 1 ms.
  plain.get('/longest-block', async () => {
    const ms = blocks.max / 1e6;
    blocks.reset();
    return { ms };
  });
  await plain.listen({ port: 0, host: '127.0.0.1' });
  const port = (plain.server.address() as { port: number }).port;
  const sizes = Object.fromEntries(encodings.map((e) => [e, bodies[e].length])) as Targets['sizes'];
  const targets: Targets = {
    apiUrl: server.apiUrl,
    plainUrl: `http://127.0.0.1:${port}/tasks`,
    statementUrl: `http://127.0.0.1:${port}/tasks-after-statement`,
    cookie,
    sizes,
  };
  process.stdout.write(JSON.stringify(targets) + '\n');
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

/**
 * One read of a session row by a prepared statement, as the server's check makes it: on a
 * SQLite connection of its own, or on a PostgreSQL pool of its own with as many connections as
 * requests at a time, so that none waits for one.
 */
function sessionReader(
  settings: Partial<Settings>,
): (hash: string, now: number) => Promise<unknown> {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: CONCURRENCY });
    const text = sessionLookUpSql('$1', '$2');
    return (hash, now) => pool.query({ name: 'bench-session', text, values: [hash, now] });
  }
  const db = new Database(sqliteFile(settings.dataDir!), { readonly: true });
  const statement = db.prepare(sessionLookUpSql('?', '?'));
  return async (hash, now) => statement.get(hash, now);
}

async function withServer<T>(
  settings: Partial<Settings>,
  work: (targets: Targets) => Promise<T>,
): Promise<T> {
  const server = await serveInChild<Targets>(fileURLToPath(import.meta.url), [
    JSON.stringify(settings),
  ]);
  try {
    return await work(server.targets);
  } finally {
    await server.stop();
  }
}

type Timings = Record<Accept, { alone: number; busy: number }>;

interface Measured {
  /**
   * Milliseconds a request of the plain route and of getTasks.php: one at a time, and
   * CONCURRENCY at a time (the run's time divided by its requests).
   */
  plain: Timings;
  /** The plain route after one prepared statement reading the same session row. */
  statement: Timings;
  real: Timings;
  servingBlockMs: number;
  plainBlockMs: number;
  afterWriteMs: number;
  afterWriteBlockMs: number;
  sizes: Record<Accept, number>;
}

async function longestBlock(targets: Targets): Promise<number> {
  const res = await fetch(targets.plainUrl.replace('/tasks', '/longest-block'));
  return ((await res.json()) as { ms: number }).ms;
}

async function measure(targets: Targets): Promise<Measured> {
  const tasksUrl = `${targets.apiUrl}getTasks.php?employee_id=${EMPLOYEE}`;
  const get = (url: string, accept: Accept) => () =>
    request(url, { headers: { cookie: targets.cookie, 'accept-encoding': accept } });
  const msPerRequest = async (url: string, accept: Accept, concurrency: number) =>
    1000 / (await load(REQUESTS, concurrency, get(url, accept))).rps;

  const plain = {} as Timings;
  const real = {} as Timings;
  const statement = {} as Timings;
  const sides: [Timings, string][] = [
    [plain, targets.plainUrl],
    [statement, targets.statementUrl],
    [real, tasksUrl],
  ];
  for (const accept of encodings) {
    for (const [, url] of sides) await load(5, 1, get(url, accept));
  }
  // Best of three runs each, taken in turn, so a passing disturbance weighs on neither side alone.
  // The longest blocks are taken over each side's runs: the plain route's, in the same process,
  // are what the machine itself adds (a process that waits for a processor).
  const best = (kept: number | undefined, ms: number) => Math.min(kept ?? Infinity, ms);
  let servingBlockMs = 0;
  let plainBlockMs = 0;
  for (let round = 0; round < 3; round++) {
    for (const accept of encodings) {
      for (const [side, url] of sides) {
        await longestBlock(targets);
        const alone = await msPerRequest(url, accept, 1);
        const busy = await msPerRequest(url, accept, CONCURRENCY);
        const block = await longestBlock(targets);
        if (side === real) servingBlockMs = Math.max(servingBlockMs, block);
        else plainBlockMs = Math.max(plainBlockMs, block);
        side[accept] = {
          alone: best(side[accept]?.alone, alone),
          busy: best(side[accept]?.busy, busy),
        };
      }
    }
  }
  await longestBlock(targets);

  let afterWriteMs = 0;
  for (let w = 0; w < WRITES; w++) {
    const note = {
      employee_id: EMPLOYEE,
      counter_id: counterOf(w * 997),
      date: day(w * 997),
      service_status: '1',
      connection_status: '0',
      counter_status: '1',
      property_status: '2',
      comment: `bench ${w}`,
    };
    const saved = await request(
      `${targets.apiUrl}saveNotesOfTask.php?task_with_note=${encodeURIComponent(JSON.stringify(note))}`,
      { headers: { cookie: targets.cookie } },
    );
    if (saved.status !== 200) throw new Error(`saving a note: status ${saved.status}`);
    const t = performance.now();
    await get(tasksUrl, 'br')();
    afterWriteMs += (performance.now() - t) / WRITES;
  }
  const afterWriteBlockMs = await longestBlock(targets);
  return {
    plain,
    statement,
    real,
    servingBlockMs,
    plainBlockMs,
    afterWriteMs,
    afterWriteBlockMs,
    sizes: targets.sizes,
  };
}

const ratiosOf = (m: Measured) =>
  encodings.flatMap((e) => [m.real[e].alone / m.plain[e].alone, m.real[e].busy / m.plain[e].busy]);
const floorRatiosOf = (m: Measured) =>
  compressed.map((e) => m.real[e].alone / m.statement[e].alone);

function report(engine: string, m: Measured): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const ms = (value: number) => `${value.toFixed(2).padStart(6)} ms`;
  console.log(
    `getTasks of ${TASKS} tasks on ${engine} (${kb(m.sizes.identity)} a reply; gzip ${kb(m.sizes.gzip)}, br ${kb(m.sizes.br)}), ` +
      `${REQUESTS} requests one at a time and ${CONCURRENCY} at a time, best of three runs; ms a request`,
  );
  console.log(
    `  ${''.padEnd(8)}  plain route, same bytes from memory   getTasks.php         ratio`,
  );
  for (const accept of encodings) {
    const [p, r] = [m.plain[accept], m.real[accept]];
    console.log(
      `  ${accept.padEnd(8)}  ${ms(p.alone)} / ${ms(p.busy)}          ${ms(r.alone)} / ${ms(r.busy)}   ` +
        `${(r.alone / p.alone).toFixed(2)}x / ${(r.busy / p.busy).toFixed(2)}x`,
    );
  }
  console.log(
    `  the floor: the plain route after one prepared statement reading the same session row: ms a request, its ratio to the plain route, getTasks.php's to it`,
  );
  for (const accept of encodings) {
    const [p, t, r] = [m.plain[accept], m.statement[accept], m.real[accept]];
    console.log(
      `  ${accept.padEnd(8)}  ${ms(t.alone)} / ${ms(t.busy)}   ` +
        `${(t.alone / p.alone).toFixed(2)}x / ${(t.busy / p.busy).toFixed(2)}x   ` +
        `${(r.alone / t.alone).toFixed(2)}x / ${(r.busy / t.busy).toFixed(2)}x`,
    );
  }
  console.log(
    `  longest event-loop block while serving ${m.servingBlockMs.toFixed(1)} ms (the plain route's ${m.plainBlockMs.toFixed(1)} ms); first br reply after a saved note ` +
      `${m.afterWriteMs.toFixed(0)} ms, longest block then ${m.afterWriteBlockMs.toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  const dataDir = tempDir('kavlo-bench-lists-');
  const cluster = process.argv.includes('--sqlite-only') ? undefined : await startCluster();
  try {
    await buildSqlite(dataDir);
    const results: [string, Measured][] = [];
    results.push(['SQLite', await withServer({ dataDir }, measure)]);
    report(...results[0]!);
    if (cluster) {
      const databaseUrl = await cluster.createDatabase();
      await copyToPostgres(dataDir, databaseUrl);
      const pgDir = tempDir('kavlo-bench-lists-pg-');
      results.push(['PostgreSQL', await withServer({ dataDir: pgDir, databaseUrl }, measure)]);
      report(...results[1]!);
    }
    const ratios = results.flatMap(([, m]) => ratiosOf(m));
    const blocks = results.flatMap(([, m]) => [m.servingBlockMs, m.afterWriteBlockMs]);
    console.log(
      `getTasks.php against the same bytes from memory, worst of uncompressed, gzip and br, alone and busy, on ${results.map(([e]) => e).join(' and ')}: ` +
        `longest event-loop block ${Math.max(...blocks).toFixed(1)} ms (goal <= 20 ms); ratio ${Math.max(...ratios).toFixed(2)}x (goal <= 1.5x)`,
    );
    console.log(
      `getTasks.php against the same bytes after one prepared statement, gzip and br, one at a time: ` +
        results
          .map(
            ([engine, m]) =>
              `${engine} ${floorRatiosOf(m)
                .map((r) => r.toFixed(2))
                .join(' / ')}`,
          )
          .join(', ') +
        `; ratio ${Math.max(...results.flatMap(([, m]) => floorRatiosOf(m))).toFixed(2)}x (goal <= ${FLOOR_GOAL}x)`,
    );
  } finally {
    agent.destroy();
    await cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark(main, ([settings]) => serve(JSON.parse(settings!) as Partial<Settings>));
