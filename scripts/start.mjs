// npm start: builds the app and the task server, then serves both on one origin with demo data.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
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

ensureDependencies();
run('npm run build');
run('npm --prefix server run build');

const env = { KAVLO_APP_DIR: join(root, 'dist/kavlo/browser'), ...process.env };
// The channel lets the server notice when this script is gone, however it was stopped.
const server = spawn(
  process.execPath,
  [join(root, 'server/dist/cli.js'), 'serve', '--seed-if-empty'],
  { cwd: root, env, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
);
const stop = () => server.kill('SIGTERM');
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
// Stopping npm ends the shell it started this script from, but not this script: once it has
// been left without its parent, it stops the server too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 1000).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
