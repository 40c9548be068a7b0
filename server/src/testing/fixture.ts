/**
 * A task server on fresh test data (see test-data.ts) with two employees and a few tasks, driven
 * through Fastify's inject; shared by the route tests.
 */
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../app.js';
import { testHash } from './test-hashes.js';
import { SESSION_COOKIE } from '../auth/session.js';
import { closeServices, openServices, type Services } from '../services.js';
import { resolveSettings, type Settings } from '../settings.js';
import { encodeQueryValue } from '../protocol/query.js';
import { freshData } from './test-data.js';
import { saveEmployee } from '../accounts/employee-accounts.js';

export { tempDir } from './test-data.js';

/**
 * The password holds `&` and `=`, so a query built without encoding its values would split it into
 * another parameter and the sign-in would fail.
 */
export const ONE = { id: '1', pwd: 'one&pass=word' };
export const TWO = { id: '2', pwd: 'two' };
export const BASE = '/Kavlo-admin/database/app/';

/**
 * The rows cover awkward cases: two tasks share the date 2019-01-21, the array is not in date
 * order, one counter id contains a slash, one invoice is null, and `extra` holds quotes in one row
 * and a number in another.
 */
export const tasksOfOne = [
  { employee_id: '1', counter_id: '824041', date: '2019-01-21', invoice: '77', extra: {} },
  {
    employee_id: '1',
    counter_id: '824040',
    date: '2019-01-20',
    invoice: 'INV-5',
    extra: { address: '5 Nile St', customer_name: 'Samir "Sam" Haddad' },
  },
  { employee_id: '1', counter_id: 'a/b', date: '2026-01-02', invoice: null, extra: { floor: 3 } },
  { employee_id: '1', counter_id: '100000', date: '2019-01-21', invoice: '78', extra: {} },
];
/**
 * Shares the date 2019-01-20 with one of ONE's tasks, so filtering by date alone would not keep
 * the two employees apart.
 */
export const taskOfTwo = {
  employee_id: '2',
  counter_id: '555555',
  date: '2019-01-20',
  invoice: '9',
  extra: {},
};

export interface Fixture {
  app: FastifyInstance;
  services: Services;
  dataDir: string;
  signIn(who?: { id: string; pwd: string }): Promise<string>;
  /** A GET of the protocol; `from` is the client address it comes from. */
  get(
    endpoint: string,
    params: Record<string, string>,
    cookie?: string,
    from?: string,
  ): Promise<Reply>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  body: unknown;
  raw: LightMyRequestResponse;
}

/**
 * Employees go in before the tasks that carry their ids, and the tasks are upserted one after
 * another in array order.
 */
export async function seedFixtureData(services: Services): Promise<void> {
  await saveEmployee(
    services.store,
    { employee_id: ONE.id, employee_name: 'Employee One', office: 'North' },
    await testHash(ONE.pwd),
  );
  await saveEmployee(
    services.store,
    { employee_id: TWO.id, employee_name: 'Employee Two', office: 'South' },
    await testHash(TWO.pwd),
  );
  for (const t of [...tasksOfOne, taskOfTwo]) await services.tasks.upsert(t);
}

/** A query string encoded the way the app encodes it. */
export function appQuery(params: Record<string, string>): string {
  // Only the values are encoded; parameter names go in as they are, so they must already be fit
  // for a URL.
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeQueryValue(v)}`)
    .join('&');
}

export async function makeFixture(
  settings: Partial<Settings> = {},
  options: BuildOptions = { log: false },
): Promise<Fixture> {
  // A caller that passes `dataDir` gets no fresh place at all, so any database URL or photo bucket
  // must come from `settings` too.
  const place = settings.dataDir ? {} : await freshData();
  const resolved = resolveSettings({ ...place, ...settings });
  const services = await openServices({
    ...resolved,
    appDir: settings.appDir ?? path.join(resolved.dataDir, 'no-app'),
  });
  // Seeding only an empty store lets a second fixture open the same data and find what the first
  // one left there.
  if ((await services.employees.count()) === 0) await seedFixtureData(services);
  const dataDir = resolved.dataDir;
  const app = await buildApp(services, options);

  const get = async (
    endpoint: string,
    params: Record<string, string>,
    cookie?: string,
    from?: string,
  ): Promise<Reply> => {
    const raw = await app.inject({
      method: 'GET',
      url: `${services.settings.basePath}${endpoint}?${appQuery(params)}`,
      headers: cookie ? { cookie } : {},
      ...(from ? { remoteAddress: from } : {}),
    });
    // An empty reply becomes null because `JSON.parse('')` throws; a body that isn't JSON makes
    // the call reject.
    return { status: raw.statusCode, body: raw.body === '' ? null : JSON.parse(raw.body), raw };
  };

  return {
    app,
    services,
    dataDir,
    get,
    async signIn(who = ONE) {
      const reply = await get('existsEmployee.php', { employee_id: who.id, employee_pwd: who.pwd });
      // `String` turns a missing header into the text "undefined", which doesn't match the pattern
      // below, so a refused sign-in ends in the error that quotes the reply.
      const setCookie = String(reply.raw.headers['set-cookie']);
      const token = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(setCookie)?.[1];
      if (!token) throw new Error(`sign-in failed: ${reply.raw.body}`);
      return `${SESSION_COOKIE}=${token}`;
    },
    // The app closes before the services it was built on, so its shutdown can still use them.
    async close() {
      await app.close();
      await closeServices(services);
    },
  };
}
