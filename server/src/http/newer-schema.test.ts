/*
 * Plays a rolling upgrade in which a newer version migrates the database under an instance that
 * knows only the older schema. `newerVersionMigrates` changes the database directly, behind the
 * server's back, and the tests then check the readiness status and the 503 replies. One test
 * covers an instance already running, which finds out through a failing statement; the other
 * covers one started afterwards on the same database.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteFile } from '../store/sqlite/database.js';
import { ONE } from '../testing/fixture.js';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { until } from '../testing/until.js';
import type { Settings } from '../settings.js';

/** What a newer version's start does to the database: a step further, a column renamed. */
async function newerVersionMigrates(settings: Settings, renaming: boolean): Promise<void> {
  const rename = 'ALTER TABLE sign_in_attempts RENAME COLUMN attempts TO attempt_times';
  if (settings.databaseUrl) {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    // One above what the server knows is enough, since the watch compares `recorded > known`.
    // SQLite keeps the same number in `user_version` below.
    await client.query('UPDATE kavlo_schema SET version = version + 1');
    if (renaming) await client.query(rename);
    await client.end();
    return;
  }
  const db = new Database(sqliteFile(settings.dataDir));
  db.pragma(`user_version = ${(db.pragma('user_version', { simple: true }) as number) + 1}`);
  if (renaming) db.exec(rename);
  db.close();
}

describe('a database that a newer version migrated', () => {
  const servers: LiveServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so a server is closed once and not again
    // after the next test.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  const start = async (first?: LiveServer) => {
    // Given a first server, the new one shares its data folder and database, and so meets the
    // migrated schema.
    const place = first && {
      dataDir: first.settings.dataDir,
      databaseUrl: first.settings.databaseUrl,
    };
    const server = await startLiveServer(place);
    servers.push(server);
    return server;
  };
  const ready = async (server: LiveServer) => (await fetch(`${server.url}/readyz`)).status;
  const expectUpgradeReply = (reply: { status: number; body: unknown; headers: Headers }) => {
    expect([reply.status, reply.headers.get('retry-after'), reply.body]).toEqual([
      503,
      '30',
      { success: false, error: 'server being upgraded' },
    ]);
  };

  it('turns a running instance not ready, answering 503 with Retry-After, never 204', async () => {
    const old = await start();
    const cookie = await old.signIn();
    expect(await ready(old)).toBe(200);
    await newerVersionMigrates(old.settings, true);

    // The sign-in's statement fails on the renamed column.
    expectUpgradeReply(
      await old.get('existsEmployee.php', { employee_id: ONE.id, employee_pwd: ONE.pwd }),
    );
    // The readiness check reads the versions itself, so it would fail here even before the watch
    // had noticed.
    expect(await ready(old)).toBe(503);
    await until(
      'the instance answers every request 503',
      async () =>
        (await old.get('getTasks.php', { employee_id: ONE.id }, { cookie })).status === 503,
    );
    expectUpgradeReply(await old.get('getTasks.php', { employee_id: ONE.id }, { cookie }));
  });

  it('starts an old instance on it not ready, answering 503 with Retry-After', async () => {
    const first = await start();
    const cookie = await first.signIn();
    // No column is renamed here, so the 503 cannot come from a failed statement: the version found
    // at start has to be enough.
    await newerVersionMigrates(first.settings, false);
    const old = await start(first);

    expect(await ready(old)).toBe(503);
    expectUpgradeReply(await old.get('getTasks.php', { employee_id: ONE.id }, { cookie }));
    const upload = await fetch(`${old.apiUrl}getImage.php`, {
      method: 'POST',
      headers: { cookie },
    });
    expect([upload.status, upload.headers.get('retry-after')]).toEqual([503, '30']);
  });
});
