/**
 * The real task server (built into server/dist) for the end-to-end tests and the benchmarks: on
 * a free loopback port and its own temporary data folder, serving a built app when given one,
 * with employees and tasks put in through the server's own command line, as an operator would.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const BASE_PATH = '/Kavlo-admin/database/app/';

export interface TaskServerOptions {
  /** The repository's root folder, which holds server/dist. */
  root: string;
  /** A built web app to serve at "/". */
  appDir?: string;
  /** Prefix of the temporary data folder's name. */
  name?: string;
  /** A PostgreSQL database to keep the data in, instead of SQLite in the data folder. */
  databaseUrl?: string;
  /** A photo folder of its own, e.g. one that several servers share. */
  uploadsDir?: string;
  /** The port to listen on, when the caller must know it before the start (a free one else). */
  port?: number;
  /** Further settings of the server, as an operator would give them. */
  env?: Record<string, string>;
}

export interface TaskServer {
  origin: string;
  /** The app's address. */
  url: string;
  /** The API base URL, ending in "/". */
  api: string;
  dataDir: string;
  uploadsDir: string;
  /** The environment the server runs with; its command line needs the same. */
  env: NodeJS.ProcessEnv;
  cli: string;
  process: ChildProcess;
}

export interface EmployeeRow {
  id: string;
  password: string;
  name: string;
  office: string;
}

/** A row of the task import: the three columns every task has, and any others. */
export type TaskRow = { counter_id: string; date: string; invoice?: unknown } & Record<
  string,
  unknown
>;

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolvePort(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Starts the server and returns once its API answers. */
export async function startTaskServer(options: TaskServerOptions): Promise<TaskServer> {
  const cli = join(options.root, 'server/dist/cli.js');
  const dataDir = mkdtempSync(join(tmpdir(), `${options.name ?? 'kavlo-server'}-`));
  const port = options.port ?? (await freePort());
  const env = {
    ...process.env,
    KAVLO_PORT: String(port),
    KAVLO_HOST: '127.0.0.1',
    KAVLO_DATA_DIR: dataDir,
    ...(options.appDir ? { KAVLO_APP_DIR: options.appDir } : {}),
    ...(options.databaseUrl ? { KAVLO_DATABASE_URL: options.databaseUrl } : {}),
    ...(options.uploadsDir ? { KAVLO_UPLOADS_DIR: options.uploadsDir } : {}),
    ...options.env,
  };
  const child = spawn(process.execPath, [cli, 'serve'], { env, stdio: 'ignore' });
  const origin = `http://127.0.0.1:${port}`;
  const server: TaskServer = {
    origin,
    url: `${origin}/`,
    api: `${origin}${BASE_PATH}`,
    dataDir,
    uploadsDir: options.uploadsDir ?? join(dataDir, 'uploads'),
    env,
    cli,
    process: child,
  };
  try {
    await waitForServer(server);
    return server;
  } catch (error) {
    await stopTaskServer(server);
    throw error;
  }
}

async function waitForServer(server: TaskServer): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (server.process.exitCode !== null) throw new Error('task server exited at start');
    try {
      await fetch(`${server.api}getTasks.php?employee_id=0`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error('task server did not start');
}

/** Stops the server and removes its data folder. */
export async function stopTaskServer(server: TaskServer): Promise<void> {
  if (server.process.exitCode === null && server.process.signalCode === null) {
    const exited = new Promise((r) => server.process.once('exit', r));
    server.process.kill('SIGTERM');
    await exited;
  }
  rmSync(server.dataDir, { recursive: true, force: true });
}

/** Runs one command of the server's command line; `input` goes to its standard input. */
export function runCli(server: TaskServer, args: string[], input = ''): Promise<string> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, [server.cli, ...args], {
      env: server.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolveRun(out) : reject(new Error(`cli ${args[0]} failed: ${out}`)),
    );
    child.stdin.end(input);
  });
}

export async function addEmployee(server: TaskServer, employee: EmployeeRow): Promise<void> {
  await runCli(
    server,
    ['add-employee', employee.id, '--name', employee.name, '--office', employee.office],
    `${employee.password}\n`,
  );
}

function csvField(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Imports the tasks of one employee through a CSV file, with a column for every member. */
export async function importTasks(
  server: TaskServer,
  employeeId: string,
  tasks: readonly TaskRow[],
): Promise<void> {
  const fixed = ['counter_id', 'date', 'invoice'];
  const extra = [...new Set(tasks.flatMap((t) => Object.keys(t)))].filter(
    (k) => !fixed.includes(k) && k !== 'employee_id',
  );
  const header = ['employee_id', ...fixed, ...extra];
  const rows = tasks.map((t) =>
    [employeeId, t.counter_id, t.date, t.invoice, ...extra.map((k) => t[k])]
      .map(csvField)
      .join(','),
  );
  const file = join(server.dataDir, `tasks-${employeeId}-${Date.now()}.csv`);
  writeFileSync(file, [header.join(','), ...rows].join('\n') + '\n');
  await runCli(server, ['import-tasks', file]);
}

/** Signs in over HTTP and returns the session cookie ("name=value"). */
export async function signInCookie(server: TaskServer, employee: EmployeeRow): Promise<string> {
  const query = new URLSearchParams({ employee_id: employee.id, employee_pwd: employee.password });
  const reply = await fetch(`${server.api}existsEmployee.php?${query}`);
  const cookie = reply.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error(`sign-in refused: ${await reply.text()}`);
  return cookie;
}

/** A file that looks like a JPEG: a start marker, noise that does not compress, an end marker. */
export function fakeJpeg(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  let x = (seed * 2654435761 + 1) >>> 0;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/**
 * A copy of the built app in a temporary folder with its own deployment settings, for a server
 * started on it; the caller removes the folder.
 */
export function appWithSettings(appDir: string, settings: Record<string, unknown>): string {
  const copy = mkdtempSync(join(tmpdir(), 'kavlo-app-'));
  cpSync(appDir, copy, { recursive: true });
  const file = join(copy, 'assets/settings.json');
  for (const packed of ['.br', '.gz']) rmSync(file + packed, { force: true });
  writeFileSync(file, JSON.stringify(settings));
  return copy;
}
