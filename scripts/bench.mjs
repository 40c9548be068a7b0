// The app's benchmarks, in Chromium on one fresh production build served by the real task
// server: start-up on a phone profile, the daily start signed in, the online photo path, the offline sync, the memory of a
// long offline day, the bytes of sized photos, the task list, and the task list and editor
// while the app empties its outbox by itself.
// Each runs in its own process, so none inherits another's warm caches. Each prints what it
// compares, and its ratio last.
//   node scripts/bench.mjs                     all of them, on a fresh build
//   node scripts/bench.mjs start|warm|online|offline|memory|photo-size|list|outbox   one, on KAVLO_BENCH_APP_DIR or dist/kavlo/browser
// The task server must be built (npm run build:server).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

/** Bundles scripts/bench-<name>.ts for Node and runs it in this process. */
async function runBundled(name) {
  const { build } = await import('esbuild');
  // Built inside node_modules so that the packages left outside the bundle resolve from it.
  const outDir = mkdtempSync(join(root, 'node_modules', '.kavlo-bench-build-'));
  const outfile = join(outDir, `bench-${name}.mjs`);
  try {
    await build({
      entryPoints: [join(here, `bench-${name}.ts`)],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      outfile,
      logLevel: 'warning',
      external: ['@playwright/test', 'playwright', 'playwright-core'],
      tsconfig: join(root, 'tsconfig.json'),
      // The end-to-end support's harness, bundled along with its steps, names its own folder.
      define: {
        'import.meta.dirname': JSON.stringify(here),
        __dirname: JSON.stringify(join(root, 'e2e/support')),
      },
      banner: {
        js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
      },
    });
    await import(pathToFileURL(outfile).href);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function runAll() {
  if (!existsSync(join(root, 'server/dist/cli.js'))) {
    console.error('The task server is not built: npm run build:server');
    process.exit(1);
  }
  const temp = mkdtempSync(join(tmpdir(), 'kavlo-bench-app-'));
  const failed = [];
  try {
    console.log('Building the app for the benchmarks ...');
    execFileSync(process.execPath, [join(here, 'ng-build.mjs'), '--output-path', temp], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const app = join(temp, 'browser');
    execFileSync(process.execPath, [join(here, 'after-build.mjs'), app], {
      cwd: root,
      stdio: 'inherit',
    });
    for (const name of BENCHMARKS) {
      console.log(`\n== ${name}`);
      const env = { ...process.env, KAVLO_BENCH_APP_DIR: app };
      const args = [join(here, 'bench.mjs'), name];
      const { status } = spawnSync(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
      if (status !== 0) failed.push(name);
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  if (failed.length) {
    console.error(`\nfailed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

const BENCHMARKS = ['start', 'warm', 'online', 'offline', 'memory', 'photo-size', 'list', 'outbox'];
const which = process.argv[2];
if (which === undefined) runAll();
else if (BENCHMARKS.includes(which)) await runBundled(which);
else {
  console.error(`unknown benchmark "${which}": ${BENCHMARKS.join(', ')}, or none for all`);
  process.exitCode = 2;
}
