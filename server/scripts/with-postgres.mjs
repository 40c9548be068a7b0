// Runs a command with a throwaway PostgreSQL cluster: KAVLO_TEST_DATABASE_URL names its
// maintenance database while the command runs; the cluster is removed when it ends.
//   node scripts/with-postgres.mjs vitest run
import { spawn } from 'node:child_process';
import { startCluster } from './pg-cluster.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: with-postgres <command> [args...]');
  process.exit(2);
}

const cluster = await startCluster();
let code = 1;
try {
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, KAVLO_TEST_DATABASE_URL: cluster.url },
  });
  const stop = () => child.kill('SIGTERM');
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  code = await new Promise((resolve) => {
    child.once('error', (err) => {
      console.error(`with-postgres: cannot run ${command}: ${err.message}`);
      resolve(1);
    });
    child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
} finally {
  await cluster.stop();
}
process.exit(code);
