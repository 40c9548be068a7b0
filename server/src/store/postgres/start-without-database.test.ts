/*
 * Checks how the server process starts when PostgreSQL cannot be reached yet: it either waits and
 * then serves, or exits once its time is up. Each test first seeds data over the real database
 * URL, then gives the server a copy of that URL pointing at a local port where nothing listens.
 * The first test later opens a forwarder on that port, so the database seems to come up mid-start;
 * the second never does.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openServices } from '../../services.js';
import { resolveSettings } from '../../settings.js';
import { appQuery, ONE, seedFixtureData } from '../../testing/fixture.js';
import { serveInProcess, type ServerProcess } from '../../testing/server-process.js';
import { freshData, testClusterUrl } from '../../testing/test-data.js';
import { until } from '../../testing/until.js';

/** A port nothing listens on right now. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  // Port 0 lets the system choose. The number is read while the probe still listens, and the probe
  // is closed before returning so that a later listener can bind the port.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The database's port as it comes up later: a forwarder to the test cluster, started on demand. */
function laterDatabase(target: URL, port: number) {
  // Closing a server waits for its open connections to end, so both ends of each are kept here for
  // `down` to destroy first.
  const sockets = new Set<net.Socket>();
  const forwarder = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      // A socket error without a listener would be thrown and end the test run.
      s.on('error', () => s.destroy());
      s.on('close', () => sockets.delete(s));
    }
    // `pipe` returns its destination, so the chain carries bytes both ways.
    client.pipe(upstream).pipe(client);
  });
  return {
    up: () => new Promise<void>((resolve) => forwarder.listen(port, '127.0.0.1', () => resolve())),
    down: () => {
      for (const s of sockets) s.destroy();
      // On a forwarder that is not listening, `close` passes its callback an error, which
      // `resolve` takes as a plain value, so `down` settles then too.
      return new Promise((resolve) => forwarder.close(resolve));
    },
  };
}

describe.skipIf(!testClusterUrl)('a start while the database is not reachable yet', () => {
  let server: ServerProcess | undefined;
  let database: ReturnType<typeof laterDatabase> | undefined;
  afterEach(async () => {
    server?.child.kill('SIGKILL');
    await database?.down();
  });

  /** Fresh data with the fixture's employees, reached through a port of its own. */
  const prepare = async () => {
    const place = await freshData();
    const services = await openServices(resolveSettings({ ...place, appDir: '/nonexistent' }));
    await seedFixtureData(services);
    await services.store.close();
    const real = new URL(place.databaseUrl!);
    const later = new URL(place.databaseUrl!);
    // Only host and port change; credentials and database name still fit the real cluster.
    later.hostname = '127.0.0.1';
    later.port = String(await freePort());
    return { place: { ...place, databaseUrl: later.toString() }, real, later };
  };

  it('waits, not ready, naming the database each try, and serves once it answers', async () => {
    const { place, real, later } = await prepare();
    const port = await freePort();
    database = laterDatabase(real, Number(later.port));
    // The 30 s must outlast the 3 s pause below, or the server would give up before the forwarder
    // opens.
    server = serveInProcess(place, { KAVLO_PORT: String(port), KAVLO_DATABASE_START_WAIT_S: '30' });
    const name = `database postgres at 127.0.0.1:${later.port}, database ${later.pathname.slice(1)}`;
    await until('a try is logged', () => server!.output().includes(`${name} not reachable yet`));
    const waiting = await fetch(`http://127.0.0.1:${port}/readyz`);
    expect(waiting.status).toBe(503);
    const refused = await fetch(`http://127.0.0.1:${port}/Kavlo-admin/database/app/getTasks.php`);
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '5']);

    await new Promise((resolve) => setTimeout(resolve, 3000));
    await database.up();
    const api = await server.started;
    expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);
    const signIn = await fetch(
      `${api}existsEmployee.php?${appQuery({ employee_id: ONE.id, employee_pwd: ONE.pwd })}`,
    );
    expect(((await signIn.json()) as [{ success: boolean }])[0].success).toBe(true);
    expect(server.output()).not.toContain(real.password);
  }, 60_000);

  it('gives up with a clear message when the time runs out', async () => {
    const { place, later } = await prepare();
    // No forwarder is started here, so the tries keep failing until the 1 s is over.
    server = serveInProcess(place, { KAVLO_DATABASE_START_WAIT_S: '1' });
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain(
      `database postgres at 127.0.0.1:${later.port}, database ${later.pathname.slice(1)} not reachable within 1 s`,
    );
  });
});
