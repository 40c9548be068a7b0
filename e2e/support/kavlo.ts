import { test as base, request, type APIRequestContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** End-to-end harness: one real task server per worker, on its own data directory and port. */

export const BASE_PATH = '/Kavlo-admin/database/app/';
const root = resolve(__dirname, '../..');
const cli = join(root, 'server/dist/cli.js');
const appDir = process.env.KAVLO_E2E_APP_DIR ?? join(root, 'dist/kavlo/browser');

export interface Employee {
  id: string;
  password: string;
  name: string;
  office: string;
}

export type TaskRow = { counter_id: string; date: string; invoice: string } & Record<
  string,
  string
>;

export interface TaskServer {
  origin: string;
  /** The app's address. */
  url: string;
  /** The API base URL, ending in "/". */
  api: string;
  dataDir: string;
  uploadsDir: string;
  env: NodeJS.ProcessEnv;
}

export interface Kavlo {
  server: TaskServer;
  /** A new employee of its own, so that tests never share data. */
  addEmployee(password?: string): Promise<Employee>;
  importTasks(employeeId: string, tasks: TaskRow[]): Promise<void>;
  /** A signed-in client of the task server, to read back what the app stored. */
  signedIn(employee: Employee): Promise<ServerClient>;
}

export class ServerClient {
  constructor(
    private readonly context: APIRequestContext,
    private readonly api: string,
  ) {}

  /** A GET endpoint's reply, parsed: [{ success, msg }, payload]. */
  async get(
    endpoint: string,
    params: Record<string, string>,
  ): Promise<[{ success: boolean; msg: string }, unknown[]]> {
    const query = new URLSearchParams(params).toString();
    const reply = await this.context.get(`${this.api}${endpoint}?${query}`);
    return JSON.parse(await reply.text());
  }

  /** The bytes of a stored photo, or null when the image folder has none. */
  async photo(name: string): Promise<Buffer | null> {
    const reply = await this.context.get(`${this.api}uploads/${encodeURIComponent(name)}`);
    return reply.ok() ? await reply.body() : null;
  }

  dispose(): Promise<void> {
    return this.context.dispose();
  }
}

/** The local calendar date, "YYYY-MM-DD", `offsetDays` from today. */
export function localDay(offsetDays = 0): string {
  const day = new Date();
  day.setDate(day.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

function freePort(): Promise<number> {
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

function runCli(env: NodeJS.ProcessEnv, args: string[], input?: string): Promise<string> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, [cli, ...args], { env, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolveRun(out) : reject(new Error(`cli ${args[0]} failed: ${out}`)),
    );
    child.stdin.end(input ?? '');
  });
}

async function waitForServer(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('task server exited at start');
    try {
      await fetch(`${origin}${BASE_PATH}getTasks.php?employee_id=0`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('task server did not start');
}

function csvField(value: string): string {
  return /[",\n\r]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

let employeeCount = 0;

export const test = base.extend<{ kavlo: Kavlo }, { taskServer: TaskServer }>({
  taskServer: [
    async ({}, use, workerInfo) => {
      const dataDir = mkdtempSync(join(tmpdir(), `kavlo-e2e-${workerInfo.workerIndex}-`));
      const port = await freePort();
      const env = {
        ...process.env,
        KAVLO_PORT: String(port),
        KAVLO_HOST: '127.0.0.1',
        KAVLO_DATA_DIR: dataDir,
        KAVLO_APP_DIR: appDir,
      };
      const child = spawn(process.execPath, [cli, 'serve'], { env, stdio: 'ignore' });
      const origin = `http://127.0.0.1:${port}`;
      await waitForServer(origin, child);
      await use({
        origin,
        url: `${origin}/`,
        api: `${origin}${BASE_PATH}`,
        dataDir,
        uploadsDir: join(dataDir, 'uploads'),
        env,
      });
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  kavlo: async ({ taskServer }, use, testInfo) => {
    const clients: ServerClient[] = [];
    await use({
      server: taskServer,
      async addEmployee(password = 'secret-pass') {
        employeeCount += 1;
        const id = `${testInfo.workerIndex + 1}${String(employeeCount).padStart(3, '0')}${Date.now() % 1000}`;
        const employee = { id, password, name: `Employee ${id}`, office: 'North office' };
        await runCli(
          taskServer.env,
          ['add-employee', id, '--name', employee.name, '--office', employee.office],
          `${password}\n`,
        );
        return employee;
      },
      async importTasks(employeeId, tasks) {
        const extra = [...new Set(tasks.flatMap((t) => Object.keys(t)))].filter(
          (k) => !['counter_id', 'date', 'invoice'].includes(k),
        );
        const header = ['employee_id', 'counter_id', 'date', 'invoice', ...extra];
        const rows = tasks.map((t) =>
          [employeeId, t.counter_id, t.date, t.invoice, ...extra.map((k) => t[k] ?? '')]
            .map(csvField)
            .join(','),
        );
        const file = join(taskServer.dataDir, `tasks-${employeeId}-${Date.now()}.csv`);
        const { writeFileSync } = await import('node:fs');
        writeFileSync(file, [header.join(','), ...rows].join('\n') + '\n');
        await runCli(taskServer.env, ['import-tasks', file]);
      },
      async signedIn(employee) {
        const context = await request.newContext();
        const client = new ServerClient(context, taskServer.api);
        const [head] = await client.get('existsEmployee.php', {
          employee_id: employee.id,
          employee_pwd: employee.password,
        });
        if (!head.success) throw new Error(`sign-in refused: ${head.msg}`);
        clients.push(client);
        return client;
      },
    });
    await Promise.all(clients.map((c) => c.dispose()));
  },
});

export { expect } from '@playwright/test';
