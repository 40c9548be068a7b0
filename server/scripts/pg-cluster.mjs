// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's postgresql binaries, a
// temporary folder, a free loopback port, a random password; removed again by `stop`. Started as
// root, the cluster runs as the unprivileged user "nobody", as the server refuses to run as root.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const binRoot = '/usr/lib/postgresql';

/** The bin folder of the newest installed major version, or undefined when none is. */
export function findPostgresBin() {
  if (process.env.KAVLO_PG_BIN) return process.env.KAVLO_PG_BIN;
  if (!fs.existsSync(binRoot)) return undefined;
  const versions = fs
    .readdirSync(binRoot)
    .filter((v) => fs.existsSync(path.join(binRoot, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(binRoot, versions[0], 'bin');
}

function unprivilegedUser() {
  if (process.getuid?.() !== 0) return {};
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('nobody:'));
  if (!line) throw new Error('running as root, but there is no user "nobody" to run PostgreSQL');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function waitForReady(child, log) {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk) => {
      text += chunk;
      log.push(String(chunk));
      if (text.includes('ready to accept connections')) {
        child.stderr.off('data', onData);
        child.off('exit', onExit);
        resolve();
      }
    };
    const onExit = (code) => reject(new Error(`postgres exited with ${code}:\n${text}`));
    child.stderr.on('data', onData);
    child.once('exit', onExit);
  });
}

/**
 * Starts a cluster. Resolves to `{ url, createDatabase(), stop() }`: `url` names the maintenance
 * database, `createDatabase` makes an empty database and gives its URL.
 */
export async function startCluster() {
  const bin = findPostgresBin();
  if (!bin) throw new Error(`no PostgreSQL under ${binRoot}; install the postgresql package`);
  const user = unprivilegedUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user.uid !== undefined) {
    fs.chownSync(dir, user.uid, user.gid);
    fs.chownSync(pwfile, user.uid, user.gid);
  }
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });

  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'kavlo', `--pwfile=${pwfile}`, '-A', 'scram-sha-256', '-E', 'UTF8'],
    { ...user, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } },
  );
  fs.rmSync(pwfile, { force: true });
  if (init.status !== 0) {
    remove();
    throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  }

  const port = await freePort();
  // Durability is of no use to a cluster that is deleted afterwards; speed is.
  const launch = () =>
    spawn(
      path.join(bin, 'postgres'),
      [
        ['-D', data],
        ['-p', String(port)],
        ['-k', dir],
        ['-c', 'listen_addresses=127.0.0.1'],
        ['-c', 'fsync=off'],
        ['-c', 'synchronous_commit=off'],
        ['-c', 'full_page_writes=off'],
        ['-c', 'max_connections=500'],
      ].flat(),
      { ...user, stdio: ['ignore', 'ignore', 'pipe'] },
    );
  let child = launch();
  // Should the process end without `stop` (a crash, an uncaught error), the cluster goes with it.
  const leftBehind = () => {
    child.kill('SIGKILL');
    remove();
  };
  process.once('exit', leftBehind);
  const log = [];
  try {
    await waitForReady(child, log);
  } catch (err) {
    process.off('exit', leftBehind);
    remove();
    throw err;
  }
  child.stderr.resume();
  const halt = async (signal) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  };

  const url = `postgres://kavlo:${password}@127.0.0.1:${port}/postgres`;
  let admin;
  return {
    url,
    async createDatabase() {
      if (!admin) {
        admin = new pg.Pool({ connectionString: url, max: 2 });
        // Idle connections of the pool end with the cluster; that is no failure.
        admin.on('error', () => undefined);
      }
      const name = `kavlo_${randomBytes(8).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${name}`);
      return url.replace(/\/postgres$/, `/${name}`);
    },
    // An immediate shutdown, as `pg_ctl stop -m immediate`: every connection is cut at once.
    async crash() {
      await halt('SIGQUIT');
    },
    async restart() {
      await halt('SIGQUIT');
      child = launch();
      await waitForReady(child, log);
      child.stderr.resume();
    },
    async stop() {
      process.off('exit', leftBehind);
      await admin?.end();
      await halt('SIGINT');
      remove();
    },
  };
}
