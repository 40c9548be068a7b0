import { test as base, request, type APIRequestContext } from '@playwright/test';
import { join, resolve } from 'node:path';
import { rmSync } from 'node:fs';
import {
  addEmployee,
  appWithSettings,
  importTasks,
  startTaskServer,
  stopTaskServer,
  type TaskServer,
} from './task-server';

/** End-to-end harness: one real task server per worker, on its own data directory and port. */

export { BASE_PATH, type TaskServer } from './task-server';
const root = resolve(__dirname, '../..');
/** The built app the tests run on. */
export const appDir = process.env.KAVLO_E2E_APP_DIR ?? join(root, 'dist/kavlo/browser');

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

export { localDay } from './local-day';

/** The deployment setting that keeps photos as the camera or the file gives them. */
export const FULL_SIZE_PHOTOS = { photoLongestEdge: 0 };

let employeeCount = 0;

export const test = base.extend<{ kavlo: Kavlo }, { taskServer: TaskServer }>({
  taskServer: [
    async ({}, use, workerInfo) => {
      // Photos as taken, so that what reaches the server can be compared byte for byte with
      // what the test picked; the sizing of photos has tests of its own.
      const app = appWithSettings(appDir, FULL_SIZE_PHOTOS);
      const server = await startTaskServer({
        root,
        appDir: app,
        name: `kavlo-e2e-${workerInfo.workerIndex}`,
      });
      await use(server);
      await stopTaskServer(server);
      rmSync(app, { recursive: true, force: true });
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
        await addEmployee(taskServer, employee);
        return employee;
      },
      async importTasks(employeeId, tasks) {
        await importTasks(taskServer, employeeId, tasks);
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
