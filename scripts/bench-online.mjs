// Builds the online photo benchmark for Node and runs it: node scripts/bench-online.mjs [--no-browser]
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
// Built inside node_modules so that the packages left outside the bundle resolve from it.
const outDir = mkdtempSync(join(here, '..', 'node_modules', '.kavlo-bench-build-'));
const outfile = join(outDir, 'bench-online.mjs');
try {
  await build({
    entryPoints: [join(here, 'bench-online.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'warning',
    external: ['@playwright/test', 'playwright', 'playwright-core'],
    tsconfig: join(here, '..', 'tsconfig.json'),
    define: { 'import.meta.dirname': JSON.stringify(here) },
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  });
  await import(pathToFileURL(outfile).href);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
