// npm start: builds the app and the task server (each only when its sources changed since its
// last build), then serves both on one origin with demo data. The access log goes to a file in
// the data folder, so that the address and the sign-in stay readable in the terminal.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { isUpToDate, recordBuild, sourcesFingerprint } from './build-stamp.mjs';
import { ensureDependencies, root, run } from './deps.mjs';

const port = Number(process.env.KAVLO_PORT || 8080);
const host = process.env.KAVLO_HOST || '127.0.0.1';

/** Resolves with the error that keeps the address from being listened on, or null when free. */
function addressProblem() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', resolve);
    probe.listen(port, host, () => probe.close(() => resolve(null)));
  });
}

// A busy port is found now, not after a build of a minute or more.
const problem = Number.isInteger(port) && port > 0 ? await addressProblem() : null;
if (problem) {
  const busy = problem.code === 'EADDRINUSE';
  console.error(
    busy
      ? `Port ${port} on ${host} is already in use, perhaps by a Kavlo server still running.\n` +
          `Stop that one, or start on another port: KAVLO_PORT=${port + 1} npm start`
      : `Cannot listen on ${host}:${port} (${problem.code ?? problem.message}).\n` +
          'Choose another address with KAVLO_HOST and KAVLO_PORT, e.g. KAVLO_PORT=8081 npm start',
  );
  process.exit(1);
}

/** What each build reads; a change to any of them, or to the settings named, means a new build. */
const BUILDS = [
  {
    name: 'the app',
    command: 'npm run build',
    output: 'dist/kavlo',
    inputs: [
      'src',
      'projects',
      'public',
      'angular.json',
      'ngsw-config.json',
      'package.json',
      'package-lock.json',
      'tsconfig.json',
      'tsconfig.app.json',
      'scripts/after-build.mjs',
      'scripts/code-list.mjs',
      'scripts/initial-js.mjs',
      'scripts/ng-build.mjs',
      'scripts/phone-settings.mjs',
      'scripts/precompress.mjs',
      'scripts/worker-bundles.mjs',
    ],
    settings: ['KAVLO_SERVER_URL'],
  },
  {
    name: 'the task server',
    command: 'npm --prefix server run build',
    output: 'server/dist',
    inputs: [
      'server/src',
      'server/package.json',
      'server/package-lock.json',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
    ],
    settings: [],
  },
];

function buildWhenChanged({ name, command, output, inputs, settings }) {
  const named = settings.map((key) => `${key}=${process.env[key] ?? ''}`);
  const fingerprint = sourcesFingerprint(root, inputs, named);
  const outDir = join(root, output);
  if (isUpToDate(outDir, fingerprint)) {
    console.log(`${name}: up to date with its sources, not built again`);
    return;
  }
  run(command);
  recordBuild(outDir, fingerprint);
}

ensureDependencies();
for (const build of BUILDS) buildWhenChanged(build);
// The data folder and the access log get the modes the server gives its own files.
const { applyFileModes } = await import(join(root, 'server/dist/cli/file-modes.js'));
applyFileModes();

const env = { KAVLO_APP_DIR: join(root, 'dist/kavlo/browser'), ...process.env };
// This script keeps the log file itself (below), so the server writes its log to standard output.
delete env.KAVLO_ACCESS_LOG;
const dataDir = resolve(process.env.KAVLO_DATA_DIR || join(root, 'server/data'));
// "-" keeps the access log in the terminal, as the server alone writes it.
const accessLog =
  process.env.KAVLO_ACCESS_LOG === '-'
    ? undefined
    : resolve(process.env.KAVLO_ACCESS_LOG || join(dataDir, 'access.log'));
// The server runs on the Node.js its native module was built for: the server's own (its `node`
// dev dependency), also when this script was started by an older one before the first install.
const serverNode = join(root, 'server/node_modules/.bin/node');
// The channel lets the server notice when this script is gone, however it was stopped.
const server = spawn(
  existsSync(serverNode) ? serverNode : process.execPath,
  [join(root, 'server/dist/cli.js'), 'serve', '--seed-if-empty'],
  { cwd: root, env, stdio: ['inherit', accessLog ? 'pipe' : 'inherit', 'inherit', 'ipc'] },
);
const reopenLog = accessLog ? keepLogInFile(server.stdout, accessLog) : () => {};

/**
 * The server's JSON log lines go to the file; its other lines (the address, how to sign in) and
 * the gist of every error line stay in the terminal.
 */
function keepLogInFile(output, file) {
  mkdirSync(dirname(file), { recursive: true });
  let log = createWriteStream(file, { flags: 'a' });
  let told = false;
  createInterface({ input: output }).on('line', (line) => {
    if (!line.startsWith('{')) {
      console.log(line);
      if (!told && line.startsWith('Sign in')) {
        told = true;
        console.log(`Access log: ${file} (KAVLO_ACCESS_LOG=- keeps it here)`);
      }
      return;
    }
    log.write(`${line}\n`);
    try {
      const entry = JSON.parse(line);
      if (entry.level >= 50) console.error(`server error: ${entry.msg ?? ''} (details in ${file})`);
    } catch {
      // a line cut short: it is in the file as it came
    }
  });
  // After log rotation renamed the file: the next lines go to a new one of the old name.
  return () => {
    const old = log;
    log = createWriteStream(file, { flags: 'a' });
    old.end();
  };
}
const stop = () => server.kill('SIGTERM');
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
// Log rotation's signal. A closed terminal sends it too, but also ends npm, and the check below
// then stops the server.
process.on('SIGHUP', reopenLog);
// Stopping npm ends the shell it started this script from, but not this script: once it has
// been left without its parent, it stops the server too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 1000).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
