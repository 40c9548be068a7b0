/*
 * Crashes a PostgreSQL cluster under a live server and checks what clients see before, during and
 * after it. Savers, readers and uploaders loop over HTTP throughout, and sort each reply into a
 * kind that is recorded under the current phase. The main flow waits on those records to decide
 * when to crash the cluster, restart it and stop the loops. Each saver numbers its saves in the
 * comment, so the numbers in the database can be compared at the end with those acknowledged
 * before the restart.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startCluster, type Cluster } from '../../../scripts/pg-cluster.mjs';
import { ONE, tasksOfOne } from '../../testing/fixture.js';
import { startLiveServer, type LiveServer } from '../../testing/live-server.js';
import { multipartBody, photoParts } from '../../testing/multipart.js';
import { sqlRows, tempDir } from '../../testing/test-data.js';
import { until } from '../../testing/until.js';

const statuses = {
  service_status: '1',
  connection_status: '1',
  counter_status: '1',
  property_status: '1',
};
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20_000, 3)]);
const limits = { connectMs: 1000, statementMs: 5000, lockMs: 1000, idleInTransactionMs: 5000 };

type Phase = 'up' | 'down' | 'back';
type Kind = 'ok' | 'refused' | 'database' | 'other';

describe.skipIf(!findPostgresBin())('a PostgreSQL restart under load', () => {
  let cluster: Cluster;
  let server: LiveServer;
  let cookie: string;

  beforeAll(async () => {
    cluster = await startCluster();
    const databaseUrl = await cluster.createDatabase();
    // The test cluster acknowledges commits before it writes them, for speed, so a crash takes
    // the last ones with it; a production database does not, and the saves here must survive.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // The setting applies to connections opened afterwards, so it has to be made before the server
    // starts and fills its pool.
    await admin.query(
      `ALTER DATABASE ${new URL(databaseUrl).pathname.slice(1)} SET synchronous_commit = on`,
    );
    await admin.end();
    server = await startLiveServer({
      dataDir: tempDir(),
      databaseUrl,
      databasePoolSize: 4,
      databaseLimits: limits,
    });
    cookie = await server.signIn();
  }, 60_000);
  afterAll(async () => {
    // Either may be unset if beforeAll failed part way; the optional calls let the rest still be
    // cleaned up.
    await server?.close();
    await cluster?.stop();
  });

  it('answers every request with its failure reply, loses no acknowledged save and serves again by itself', async () => {
    let phase: Phase = 'up';
    let running = true;
    const seen: Record<Phase, Set<string>> = { up: new Set(), down: new Set(), back: new Set() };
    const unexpected: string[] = [];
    // Files a reply under the phase in which it arrives, which may be later than the one its
    // request was sent in.
    const note = (what: string, kind: Kind, detail: string) => {
      seen[phase].add(`${what} ${kind}`);
      if (kind === 'other') unexpected.push(`${phase} ${what}: ${detail}`);
    };
    /** A GET reply is the envelope or, for a database failure, 204; nothing else. */
    const envelopeKind = (status: number, body: unknown): Kind => {
      if (status === 204) return 'database';
      if (status !== 200 || !Array.isArray(body)) return 'other';
      return (body[0] as { success: boolean }).success ? 'ok' : 'refused';
    };
    const acknowledged = new Map<string, number>();

    const saver = async (task: (typeof tasksOfOne)[number]) => {
      // Has to match the `task_key` column, by which the final check finds the save again.
      const key = `${task.employee_id}_${task.counter_id}_${task.date}`;
      for (let n = 1; running; n++) {
        // JSON.stringify drops a key that is undefined, so the fields of `extra` are sent at the
        // top level and `extra` itself is not.
        const record = { ...task, ...task.extra, extra: undefined, ...statuses, comment: `${n}` };
        // A failed connection becomes status 0, which envelopeKind sorts as 'other': the server
        // must go on answering while its database is down.
        const reply = await server
          .get('saveNotesOfTask.php', { task_with_note: JSON.stringify(record) }, { cookie })
          .catch((err: Error) => ({ status: 0, body: err.message }));
        const kind = envelopeKind(reply.status, reply.body);
        note('save', kind, `${reply.status} ${JSON.stringify(reply.body)}`);
        // Holds the highest acknowledged number of each task. If 7 succeeds, 8 fails and 9
        // succeeds, it goes from 7 to 9.
        if (kind === 'ok') acknowledged.set(key, n);
      }
    };
    const reader = async () => {
      while (running) {
        const reply = await server
          .get('getTasks.php', { employee_id: ONE.id }, { cookie })
          .catch((err: Error) => ({ status: 0, body: err.message }));
        note('getTasks', envelopeKind(reply.status, reply.body), `${reply.status}`);
      }
    };
    const uploader = async () => {
      const { body, contentType } = multipartBody(photoParts('1_824040_2019-01-20__0.jpg', jpeg));
      while (running) {
        try {
          const res = await fetch(`${server.apiUrl}getImage.php`, {
            method: 'POST',
            headers: { cookie, 'content-type': contentType },
            body: new Uint8Array(body),
          });
          const reply = (await res.json()) as { success: boolean; error?: string };
          // Uploads report a database failure as a 503 with this error text, not as the 204 of the
          // GET requests.
          const kind: Kind =
            res.status === 200 && reply.success
              ? 'ok'
              : res.status === 503 && reply.error === 'database unavailable'
                ? 'database'
                : 'other';
          note('upload', kind, `${res.status} ${JSON.stringify(reply)}`);
        } catch (err) {
          note('upload', 'other', (err as Error).message);
        }
      }
    };
    // Calling the functions starts the loops at once; the array is kept so that their end can be
    // awaited.
    const workers = [...tasksOfOne.map(saver), reader(), reader(), uploader(), uploader()];
    const allOk = (at: Phase) =>
      ['save', 'getTasks', 'upload'].every((w) => seen[at].has(`${w} ok`));

    await until('every kind of request has succeeded', () => allOk('up'));
    await cluster.crash();
    // Set once the crash is complete. Failures that arrive earlier are filed under 'up', which is
    // allowed, since only the kind 'other' is unexpected.
    phase = 'down';
    await until('the server has answered the outage', () =>
      ['save', 'getTasks', 'upload'].every((w) => seen.down.has(`${w} database`)),
    );
    // Copied before the restart, because the savers go on and raise `acknowledged` as soon as the
    // database is back.
    const stored = new Map(acknowledged);
    await cluster.restart();
    const restartedAt = Date.now();
    phase = 'back';
    await until('the server serves again', () => allOk('back'), 15_000);
    const recoveredInMs = Date.now() - restartedAt;
    running = false;
    // Each loop finishes the request it is in, so no save is still under way when the tables are
    // read.
    await Promise.all(workers);

    expect(unexpected).toEqual([]);
    expect(recoveredInMs).toBeLessThan(10_000);
    // Every save acknowledged before the outage is in the database (or a later one of its task).
    const rows = await sqlRows(
      server.services.store,
      `SELECT t.task_key AS key, convert_from(n.comment, 'UTF8') AS comment
       FROM notes n JOIN tasks t ON t.id = n.task_id`,
    );
    const inDatabase = new Map(rows.map((r) => [String(r.key), Number(r.comment)]));
    // With 12 acknowledged, a stored 12 or 15 passes, while 11 means a lost save. A task missing
    // from the database gives undefined, which fails as well.
    for (const [key, n] of stored) expect(inDatabase.get(key)).toBeGreaterThanOrEqual(n);
  }, 60_000);
});
