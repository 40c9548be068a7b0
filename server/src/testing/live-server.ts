/**
 * A task server listening on loopback with the fixture's employees and tasks, driven through real
 * HTTP; for the tests of what a hostile or careless client can do to it.
 */
import { startServer, type RunningServer } from '../app.js';
import type { Settings } from '../settings.js';
import type { LogStream } from '../http/access-log.js';
import { appQuery, seedFixtureData, ONE } from './fixture.js';
import { freshData, sqlRows } from './test-data.js';
import { SESSION_COOKIE } from '../auth/session.js';
import { leftovers, storedBytes, storedNames } from './stored-photos.js';

export interface LiveServer extends RunningServer {
  /** Signs in over HTTP and gives the cookie header that carries the session. */
  signIn(who?: { id: string; pwd: string }): Promise<string>;
  /** A GET of the protocol, encoded as the app encodes it. */
  get(
    endpoint: string,
    params: Record<string, string>,
    init?: { cookie?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: unknown; headers: Headers }>;
  /** Everything stored: employees, tasks, notes, sessions and the uploads folder. */
  snapshot(): Promise<unknown>;
}

export async function startLiveServer(
  settings: Partial<Settings> = {},
  log: LogStream | false = false,
): Promise<LiveServer> {
  const server = await startServer(
    { port: 0, appDir: '/nonexistent', ...(await freshData()), ...settings },
    { log },
  );
  if ((await server.services.employees.count()) === 0) await seedFixtureData(server.services);
  const { store, photos } = server.services;

  const get: LiveServer['get'] = async (endpoint, params, init = {}) => {
    const res = await fetch(`${server.apiUrl}${endpoint}?${appQuery(params)}`, {
      headers: { ...(init.cookie ? { cookie: init.cookie } : {}), ...init.headers },
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      // not JSON: the text itself
    }
    return { status: res.status, body, headers: res.headers };
  };

  return {
    ...server,
    get,
    async signIn(who = ONE) {
      const res = await fetch(
        `${server.apiUrl}existsEmployee.php?${appQuery({ employee_id: who.id, employee_pwd: who.pwd })}`,
      );
      const token = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(
        res.headers.get('set-cookie') ?? '',
      )?.[1];
      if (!token) throw new Error(`sign-in failed: ${await res.text()}`);
      return `${SESSION_COOKIE}=${token}`;
    },
    snapshot: async () => ({
      employees: await sqlRows(store, 'SELECT * FROM employees ORDER BY employee_id'),
      tasks: await sqlRows(store, 'SELECT * FROM tasks ORDER BY id'),
      notes: await sqlRows(store, 'SELECT * FROM notes ORDER BY task_id'),
      sessions: await sqlRows(store, 'SELECT * FROM sessions ORDER BY token_hash'),
      uploads: await Promise.all(
        [...(await storedNames(photos)), ...(await leftovers(photos))].map(async (name) => [
          name,
          (await storedBytes(photos, name))?.toString('base64'),
        ]),
      ),
    }),
  };
}
