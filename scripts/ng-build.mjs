// The production build of the app: `ng build` with its arguments, its chunks merged by the
// builder's chunk optimizer, so that the login form waits for one script instead of a score of
// small ones, each a round trip on a slow network. Its stats say which output is which worker,
// for the step that bundles the workers again (worker-bundles.mjs).
//   node scripts/ng-build.mjs [ng build arguments]
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['ng', 'build', '--stats-json', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
process.exit(result.status ?? 1);
