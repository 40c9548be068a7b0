// Builds the offline benchmark for Node and runs it: node scripts/bench-offline.mjs [--save-only]
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'kavlo-bench-build-'));
const outfile = join(outDir, 'bench-offline.mjs');
try {
  // The bundle runs from the temporary directory, so `import.meta.dirname` is fixed to this
  // scripts directory, and the banner supplies the `require` that ES modules lack.
  await build({
    entryPoints: [join(here, 'bench-offline.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    logLevel: 'warning',
    tsconfig: join(here, '..', 'tsconfig.json'),
    define: { 'import.meta.dirname': JSON.stringify(here) },
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  });
  // The benchmark runs at its top level, so this await lasts until it has finished or thrown; only
  // then may the bundle be deleted.
  await import(pathToFileURL(outfile).href);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
