// npm start: builds the app and the task server, then serves both on one origin with demo data.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './deps.mjs';

ensureDependencies();
run('npm run build');
run('npm --prefix server run build');

const env = { KAVLO_APP_DIR: join(root, 'dist/kavlo/browser'), ...process.env };
const server = spawn(
  process.execPath,
  [join(root, 'server/dist/cli.js'), 'serve', '--seed-if-empty'],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
