/**
 * The morning rush, over loopback HTTP: 200 employees at once, each signing in (sent again after
 * its Retry-After when the server answers busy, as the app does), loading its tasks and saving
 * five notes with two photos each (the note, its two uploads, its image list), on SQLite and on a
 * throwaway PostgreSQL cluster that commits as a production one does. Printed for each engine:
 * right passwords refused (goal 0), busy answers, requests per second over the whole rush, and
 * the p99 of a sign-in (from its first sending to its session) against one sign-in on the idle
 * server, that ratio last. Servers run in a child process; counts are fixed, so it always stops.
 *
 *   npm run bench
 */
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { hashPassword } from '../src/auth/password.js';
import { encodeQueryValue } from '../src/protocol/query.js';
import { multipartBody, photoParts } from '../src/testing/multipart.js';
import { findPostgresBin, startCluster } from '../scripts/pg-cluster.mjs';
import { runBenchmark, serveInChild, startBenchServer } from './entry.js';
import { agent, quantile, requestText } from './load.js';
import { saveEmployeeIn } from '../src/accounts/employee-accounts.js';

const EMPLOYEES = 200;
const NOTES = 5;
const PHOTO_BYTES = 300 * 1024;
const IDLE_SIGN_INS = 15;
const PASSWORD = 'morning-pw';

const taskOf = (employee: number, n: number) => ({
  employee_id: `m${employee}`,
  counter_id: String(700000 + n),
  date: '2026-03-02',
  invoice: String(n),
});

async function serve(databaseUrl: string | undefined): Promise<void> {
  const server = await startBenchServer({ databaseUrl });
  const { services } = server;
  const hash = await hashPassword(PASSWORD);
  await services.store.transaction(async ({ employees, sessions, tasks }) => {
    // m0 signs in on the idle server; m1 … m200 come in the rush.
    for (let e = 0; e <= EMPLOYEES; e++) {
      await saveEmployeeIn(
        { employees, sessions },
        { employee_id: `m${e}`, employee_name: `Morning ${e}`, office: 'North' },
        hash,
      );
      for (let n = 0; n < NOTES; n++) await tasks.upsert({ ...taskOf(e, n), extra: {} });
    }
  });
  process.stdout.write(JSON.stringify({ apiUrl: server.apiUrl }) + '\n');
}

interface Morning {
  signInMs: number;
  refused: string | undefined;
  busy: number;
  requests: number;
}

const photo = Buffer.alloc(PHOTO_BYTES, 0x33);
photo.set([0xff, 0xd8, 0xff, 0xe0], 0);

/** One employee's morning, as the app sends it. */
async function morning(apiUrl: string, e: number): Promise<Morning> {
  const result: Morning = { signInMs: 0, refused: undefined, busy: 0, requests: 0 };
  const get = async (endpoint: string, params: Record<string, string>, cookie?: string) => {
    result.requests++;
    const query = Object.entries(params)
      .map(([k, v]) => `${k}=${encodeQueryValue(v)}`)
      .join('&');
    const reply = await requestText(`${apiUrl}${endpoint}?${query}`, {
      headers: cookie ? { cookie } : {},
    });
    if (reply.status !== 200) throw new Error(`${endpoint}: status ${reply.status}`);
    const [head] = JSON.parse(reply.text) as [{ success: boolean; msg: string }];
    return { head, reply };
  };
  const started = performance.now();
  let cookie: string | undefined;
  while (cookie === undefined) {
    const { head, reply } = await get('existsEmployee.php', {
      employee_id: `m${e}`,
      employee_pwd: PASSWORD,
    });
    if (head.success) cookie = String(reply.headers['set-cookie']).split(';')[0]!;
    else if (head.msg === 'sign_in_busy') {
      result.busy++;
      const seconds = Number(reply.headers['retry-after'] ?? 2);
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    } else {
      result.refused = head.msg;
      return result;
    }
  }
  result.signInMs = performance.now() - started;
  await get('getTasks.php', { employee_id: `m${e}` }, cookie);
  for (let n = 0; n < NOTES; n++) {
    const task = taskOf(e, n);
    const note = {
      ...task,
      note_id: null,
      service_status: '1',
      connection_status: '1',
      counter_status: '0',
      property_status: '2',
      comment: `meter ${n} read at the door`,
    };
    await get('saveNotesOfTask.php', { task_with_note: JSON.stringify(note) }, cookie);
    const key = `${task.employee_id}_${task.counter_id}_${task.date}`;
    for (const slot of [0, 1]) {
      const form = multipartBody(photoParts(`${key}__${slot}.jpg`, photo));
      result.requests++;
      const upload = await requestText(`${apiUrl}getImage.php`, {
        method: 'POST',
        headers: {
          cookie,
          'content-type': form.contentType,
          'content-length': String(form.body.length),
        },
        body: form.body,
      });
      if (upload.status !== 200) throw new Error(`getImage.php: status ${upload.status}`);
    }
    await get('updateNotesImagesById.php', { note_id: key, images_id: '0_1_' }, cookie);
  }
  return result;
}

async function rushOn(engine: string, databaseUrl?: string): Promise<void> {
  const server = await serveInChild<{ apiUrl: string }>(
    fileURLToPath(import.meta.url),
    databaseUrl ? [databaseUrl] : [],
  );
  try {
    const { apiUrl } = server.targets;
    // One sign-in at a time on the idle server, by an employee whose morning is not measured.
    const idle: number[] = [];
    for (let i = 0; i < IDLE_SIGN_INS; i++) {
      const t = performance.now();
      await requestText(`${apiUrl}existsEmployee.php?employee_id=m0&employee_pwd=${PASSWORD}`);
      idle.push(performance.now() - t);
    }
    const started = performance.now();
    const mornings = await Promise.all(
      Array.from({ length: EMPLOYEES }, (_, i) => morning(apiUrl, i + 1)),
    );
    const seconds = (performance.now() - started) / 1000;
    const refused = mornings.filter((m) => m.refused !== undefined);
    const requests = mornings.reduce((n, m) => n + m.requests, 0);
    const busy = mornings.reduce((n, m) => n + m.busy, 0);
    const signIns = mornings.filter((m) => m.refused === undefined).map((m) => m.signInMs);
    const single = quantile(idle, 0.5);
    const p99 = quantile(signIns, 0.99);
    console.log(`${engine}: ${mornings.length} employees at once`);
    console.log(
      `  right passwords refused ${refused.length} (goal 0)${refused.length ? `: ${refused[0]!.refused}` : ''}; ` +
        `busy answers sent again ${busy}`,
    );
    console.log(
      `  ${requests} requests in ${seconds.toFixed(1)} s: ${(requests / seconds).toFixed(0)} req/s`,
    );
    console.log(
      `  sign-in p99 ${p99.toFixed(0)} ms against one sign-in on the idle server ${single.toFixed(0)} ms: ` +
        `ratio ${(p99 / single).toFixed(1)}x`,
    );
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  try {
    await rushOn('SQLite');
    if (!findPostgresBin()) {
      console.log('PostgreSQL: not installed, skipped');
      return;
    }
    const cluster = await startCluster();
    try {
      const url = await cluster.createDatabase();
      // The throwaway cluster acknowledges commits before writing them; production does not.
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(
        `ALTER DATABASE ${new URL(url).pathname.slice(1)} SET synchronous_commit = on`,
      );
      await admin.end();
      await rushOn('PostgreSQL', url);
    } finally {
      await cluster.stop();
    }
  } finally {
    agent.destroy();
  }
}

runBenchmark(main, ([databaseUrl]) => serve(databaseUrl));
