// Runs a command with a throwaway Ceph cluster answering S3 (ceph-cluster.mjs): its gateway and
// keys are in KAVLO_TEST_S3_ENDPOINT, KAVLO_TEST_S3_REGION, KAVLO_TEST_S3_ACCESS_KEY_ID and
// KAVLO_TEST_S3_SECRET_ACCESS_KEY while the command runs; the cluster is removed when it ends.
//   node scripts/with-ceph.mjs vitest run
import { spawn } from 'node:child_process';
import { startCephCluster } from './ceph-cluster.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: with-ceph <command> [args...]');
  process.exit(2);
}

const cluster = await startCephCluster();
console.log(
  `with-ceph: the gateway answered S3 ${(cluster.startupMs / 1000).toFixed(1)} s after the start`,
);
let code = 1;
try {
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: {
      ...process.env,
      KAVLO_TEST_S3_ENDPOINT: cluster.endpoint,
      KAVLO_TEST_S3_REGION: cluster.region,
      KAVLO_TEST_S3_ACCESS_KEY_ID: cluster.accessKeyId,
      KAVLO_TEST_S3_SECRET_ACCESS_KEY: cluster.secretAccessKey,
    },
  });
  const stop = () => child.kill('SIGTERM');
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  code = await new Promise((resolve) => {
    child.once('error', (err) => {
      console.error(`with-ceph: cannot run ${command}: ${err.message}`);
      resolve(1);
    });
    child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
} finally {
  await cluster.stop();
}
process.exit(code);
