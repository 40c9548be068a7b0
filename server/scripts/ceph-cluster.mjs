// A throwaway one-node Ceph cluster answering S3, for tests and benchmarks: Debian's ceph-mon,
// ceph-osd and radosgw, one monitor, one OSD keeping its objects in memory (memstore), pools of
// one copy, no authentication between the daemons, and the gateway on a free loopback port with
// one user made by radosgw-admin; everything in a temporary folder, removed again by `stop`.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Whether the daemons this cluster needs are installed. */
export function cephInstalled() {
  return ['ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin', 'monmaptool'].every((tool) =>
    ['/usr/bin', '/usr/sbin', '/usr/local/bin'].some((dir) => fs.existsSync(path.join(dir, tool))),
  );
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

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` until it resolves true, or fails after `ms` with what the daemons logged. */
async function until(what, ms, check, logDir) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) {
      const logs = fs.existsSync(logDir)
        ? fs
            .readdirSync(logDir)
            .map((f) => `--- ${f}\n${fs.readFileSync(path.join(logDir, f), 'utf8').slice(-3000)}`)
            .join('\n')
        : '';
      throw new Error(`the Ceph cluster did not come up: ${what} after ${ms} ms\n${logs}`);
    }
    await sleep(200);
  }
}

function configText({ dir, fsid, monPort, rgwPort }) {
  return `[global]
fsid = ${fsid}
mon host = v2:127.0.0.1:${monPort}
ms bind msgr1 = false
ms bind ipv6 = false
public addr = 127.0.0.1
# Without authentication there is no secure mode; the gateway asks for it unless told so.
ms mon client mode = crc
ms client mode = crc
auth cluster required = none
auth service required = none
auth client required = none
auth supported = none
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
pid file = ${dir}/run/$name.pid
log file = ${dir}/log/$name.log
keyring = ${dir}/keyring
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
# RGW makes eight pools; a few placement groups each are plenty for one OSD.
mon allow pool size one = true
mon allow pool delete = true
mon max pg per osd = 1000
mon warn on pool no redundancy = false
osd crush chooseleaf type = 0

[mon]
mon data = ${dir}/mon/$cluster-$id
mon cluster log file = ${dir}/log/cluster.log

[osd]
osd data = ${dir}/osd/$cluster-$id
osd objectstore = memstore
memstore device bytes = ${4 * 1024 * 1024 * 1024}
osd max object size = ${128 * 1024 * 1024}

[client.rgw.kavlo]
rgw frontends = beast endpoint=127.0.0.1:${rgwPort}
rgw data = ${dir}/rgw
rgw enable usage log = false
rgw thread pool size = 64
`;
}

/**
 * Starts a cluster. Resolves to `{ endpoint, region, accessKeyId, secretAccessKey, createBucket(),
 * stopGateway(), startGateway(), stop() }` once the gateway answers S3.
 */
export async function startCephCluster() {
  if (!cephInstalled())
    throw new Error('no Ceph here; install the ceph-mon, ceph-osd and radosgw packages');
  const started = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-ceph-'));
  for (const sub of ['run', 'log', 'mon', 'osd/ceph-0', 'rgw'])
    fs.mkdirSync(path.join(dir, sub), { recursive: true });
  const fsid = randomUUID();
  const [monPort, rgwPort] = [await freePort(), await freePort()];
  const conf = path.join(dir, 'ceph.conf');
  fs.writeFileSync(conf, configText({ dir, fsid, monPort, rgwPort }));
  const logDir = path.join(dir, 'log');
  const pids = path.join(dir, 'pids');
  // A process killed outright, or a test worker ended without its hooks, runs no handler of its
  // own: a watcher outside it ends the daemons and removes the folder once it is gone.
  spawn(
    'sh',
    [
      '-c',
      'while kill -0 "$2" 2>/dev/null && [ -d "$1" ]; do sleep 1; done; ' +
        '[ -d "$1" ] && { kill -9 $(cat "$1/pids") 2>/dev/null; rm -rf "$1"; }',
      'ceph-watch',
      dir,
      String(process.pid),
    ],
    { detached: true, stdio: 'ignore' },
  ).unref();
  const children = new Set();
  const daemon = (command, args) => {
    const child = spawn(command, ['-f', '-c', conf, ...args], { stdio: 'ignore' });
    fs.appendFileSync(pids, `${child.pid}\n`);
    children.add(child);
    child.once('exit', () => children.delete(child));
    return child;
  };
  const ceph = (...args) =>
    run('ceph', ['-c', conf, '--connect-timeout', '10', ...args], { encoding: 'utf8' });
  const kill = () => {
    for (const child of children) child.kill('SIGKILL');
  };
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  // Should the process end without `stop`, the cluster goes with it.
  const leftBehind = () => {
    kill();
    remove();
  };
  process.once('exit', leftBehind);

  let gateway;
  const accessKeyId = randomBytes(10).toString('hex').toUpperCase();
  const secretAccessKey = randomBytes(20).toString('base64url');
  const startGateway = async () => {
    gateway = daemon('radosgw', ['-n', 'client.rgw.kavlo']);
    await until('the gateway answering', 60_000, () => answers(rgwPort), logDir);
  };

  try {
    const monmap = path.join(dir, 'monmap');
    await run('monmaptool', [
      '--create',
      '--fsid',
      fsid,
      '--addv',
      'a',
      `[v2:127.0.0.1:${monPort}]`,
      monmap,
    ]);
    await run('ceph-mon', ['-c', conf, '--mkfs', '-i', 'a', '--monmap', monmap]);
    daemon('ceph-mon', ['-i', 'a']);
    await until('the monitor', 30_000, async () => (await ceph('mon', 'stat'), true), logDir);

    const osdUuid = randomUUID();
    const { stdout: osdId } = await ceph('osd', 'new', osdUuid);
    await run('ceph-osd', ['-c', conf, '-i', osdId.trim(), '--mkfs', '--osd-uuid', osdUuid]);
    daemon('ceph-osd', ['-i', osdId.trim()]);
    await until(
      'the OSD up',
      30_000,
      async () => JSON.parse((await ceph('osd', 'stat', '-f', 'json')).stdout).num_up_osds === 1,
      logDir,
    );

    await startGateway();
    await run('radosgw-admin', [
      '-c',
      conf,
      '-n',
      'client.rgw.kavlo',
      'user',
      'create',
      '--uid=kavlo',
      '--display-name=Kavlo tests',
      `--access-key=${accessKeyId}`,
      `--secret-key=${secretAccessKey}`,
    ]);
  } catch (err) {
    process.off('exit', leftBehind);
    kill();
    remove();
    throw err;
  }

  const endpoint = `http://127.0.0.1:${rgwPort}`;
  const stopGateway = async () => {
    if (!gateway || gateway.exitCode !== null || gateway.signalCode !== null) return;
    const exited = new Promise((resolve) => gateway.once('exit', resolve));
    gateway.kill('SIGKILL');
    await exited;
  };
  return {
    endpoint,
    region: 'us-east-1',
    accessKeyId,
    secretAccessKey,
    /** How long the cluster took to answer S3, in milliseconds. */
    startupMs: Date.now() - started,
    /** Kills the gateway at once (the daemons behind it stay), as a crash would. */
    stopGateway,
    /** Starts the gateway again on the same port. */
    startGateway,
    /** Runs radosgw-admin on the cluster (a quota, a user) and gives what it printed. */
    async admin(...args) {
      const { stdout } = await run(
        'radosgw-admin',
        ['-c', conf, '-n', 'client.rgw.kavlo', ...args],
        {
          encoding: 'utf8',
        },
      );
      return stdout;
    },
    async stop() {
      process.off('exit', leftBehind);
      const exited = [...children].map(
        (child) => new Promise((resolve) => child.once('exit', resolve)),
      );
      // Its objects live only in the OSD's memory: nothing is lost by not waiting for a clean stop.
      kill();
      await Promise.all(exited);
      remove();
    },
  };
}

/** Whether something answers HTTP on the port (any status: the gateway refuses anonymous lists). */
function answers(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setTimeout(2000);
    socket.once('connect', () => socket.write('GET / HTTP/1.0\r\n\r\n'));
    socket.once('data', (chunk) => {
      socket.destroy();
      resolve(String(chunk).startsWith('HTTP/'));
    });
    socket.once('timeout', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(false));
  });
}
