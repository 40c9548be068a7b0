// Installs the app's and the task server's dependencies when they are missing.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/**
 * A folder counts as installed as soon as its node_modules exists, whatever that holds; a failing
 * `npm ci` throws and ends the loop.
 */
export function ensureDependencies() {
  for (const dir of [root, join(root, 'server')]) {
    if (!existsSync(join(dir, 'node_modules'))) {
      console.log(`Installing dependencies in ${dir === root ? 'the app' : 'the task server'}…`);
      execSync('npm ci --no-audit --no-fund', { cwd: dir, stdio: 'inherit' });
    }
  }
}

/**
 * Throws when the command exits non-zero. `options` is spread last, so a caller can replace `cwd`
 * or `stdio`.
 */
export function run(command, options = {}) {
  console.log(`\n> ${command}`);
  execSync(command, { cwd: root, stdio: 'inherit', ...options });
}

export { root };
