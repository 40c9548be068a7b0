/*
 * Checks liveness and readiness over HTTP on a live server, and the `Readiness` registry on its
 * own. The HTTP tests break one dependency at a time, expect `/readyz` to turn 503 and name the
 * cause, then repair it and, where the server is shared, expect 200 again. Because that server
 * serves several tests, each repair stands in a `finally`, so that a failed expectation does not
 * spoil the tests after it.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { sqlExec } from '../testing/test-data.js';
import { Readiness } from './readiness.js';

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const asRoot = process.getuid?.() === 0;

async function probe(server: LiveServer, path: '/healthz' | '/readyz') {
  const res = await fetch(`${server.url}${path}`);
  return { status: res.status, body: await res.json() };
}

describe('health and readiness', () => {
  let server: LiveServer;
  beforeAll(async () => {
    server = await startLiveServer();
  });
  afterAll(() => server.close());

  it('is alive and ready with its database and photo folder usable', async () => {
    expect(await probe(server, '/healthz')).toEqual({ status: 200, body: { alive: true } });
    expect(await probe(server, '/readyz')).toEqual({
      status: 200,
      body: { ready: true, checks: { database: 'ok', 'photo folder': 'ok' } },
    });
  });

  // Root writes into a read-only folder all the same: that case runs for other users only.
  const folderStates = [
    {
      state: 'read-only',
      // Mode 555 takes away the write permission, so creating the probe file fails while the
      // folder still exists.
      spoil: (dir: string) => fs.chmodSync(dir, 0o555),
      mend: (dir: string) => fs.chmodSync(dir, 0o755),
      skip: asRoot,
    },
    {
      state: 'gone',
      // A missing folder stops root too, so this case needs no skip.
      spoil: (dir: string) => fs.renameSync(dir, `${dir}.away`),
      mend: (dir: string) => fs.renameSync(`${dir}.away`, dir),
      skip: false,
    },
  ];
  for (const { state, spoil, mend, skip } of folderStates)
    it.skipIf(skip)(
      `is not ready while the photo folder is ${state}, and ready again after`,
      async () => {
        const dir = server.services.uploadsDir;
        spoil(dir);
        try {
          expect(await probe(server, '/readyz')).toEqual({
            status: 503,
            body: {
              ready: false,
              checks: { database: 'ok', 'photo folder': 'photo folder not writable' },
            },
          });
          // Liveness runs no checks, so a broken folder must not make it fail.
          expect((await probe(server, '/healthz')).status).toBe(200);
        } finally {
          mend(dir);
        }
        expect((await probe(server, '/readyz')).status).toBe(200);
      },
    );

  it('is not ready while the database records another schema version than this server knows', async () => {
    const { known } = await server.services.store.schemaVersions();
    const setVersion = (version: number) =>
      sqlExec(
        server.services.store,
        server.services.store.engine === 'sqlite'
          ? `PRAGMA user_version = ${version}`
          : `UPDATE kavlo_schema SET version = ${version}`,
      );
    // The readiness check passes only on equal versions, so a recorded version one higher fails
    // it.
    await setVersion(known + 1);
    try {
      const { status, body } = await probe(server, '/readyz');
      expect(status).toBe(503);
      expect(body.checks.database).toBe(
        `database schema at version ${known + 1}, this server's is ${known}`,
      );
    } finally {
      await setVersion(known);
    }
    expect((await probe(server, '/readyz')).status).toBe(200);
  });

  it('is not ready once its database is gone, and still alive', async () => {
    // A server of its own, because a closed store cannot be mended for the other tests.
    const other = await startLiveServer();
    try {
      await other.services.store.close();
      const { status, body } = await probe(other, '/readyz');
      expect(status).toBe(503);
      expect(body.checks.database).toBe('database not reachable');
      expect((await probe(other, '/healthz')).status).toBe(200);
    } finally {
      await other.app.close();
    }
  });
});

describe('the readiness registry', () => {
  it('takes the checks other parts add, and counts one that hangs or throws as failed', async () => {
    const readiness = new Readiness();
    readiness.add('bucket', async () => undefined);
    // A promise that never settles, so only the timeout can end this check.
    readiness.add('hangs', () => new Promise(() => {}));
    readiness.add('throws', async () => {
      throw new Error('secret detail');
    });
    readiness.add('says', async () => 'schema newer than this server');
    // The checks run side by side, so the hanging one holds the report for about 50 ms, shown as
    // 50 / 1000 = 0.05 s. The thrown message is replaced by a fixed text, while a returned one is
    // passed on as it stands.
    expect(await readiness.report(50)).toEqual({
      ready: false,
      checks: {
        bucket: 'ok',
        hangs: 'no answer within 0.05 s',
        throws: 'check failed',
        says: 'schema newer than this server',
      },
    });
    const alone = new Readiness();
    alone.add('bucket', async () => undefined);
    expect(await alone.report()).toEqual({ ready: true, checks: { bucket: 'ok' } });
  });
});
