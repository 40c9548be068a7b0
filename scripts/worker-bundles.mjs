// Build step: each web worker as one file that imports nothing. The builder's chunk optimizer
// merges the page's chunks after bundling and drops a chunk that a worker still imports, so a
// worker built beside the page fails to load and the app falls back to doing the worker's work
// on the page's thread. Each worker is bundled again from its source, alone, under the name the
// page asks for. That name still changes with the worker's sources, because the builder hashed
// the worker together with the names of what it imported; the service worker's hash of the file
// is brought up to date.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The worker outputs of the build in `dir` and their sources, from the builder's stats. */
function workerSources(dir) {
  const stats = join(dirname(dir), 'stats.json');
  if (!existsSync(stats)) throw new Error(`no ${stats}: build with --stats-json`);
  const { outputs } = JSON.parse(readFileSync(stats, 'utf8'));
  return Object.entries(outputs)
    .filter(([, output]) => output.entryPoint?.endsWith('.worker.ts'))
    .map(([file, output]) => ({ file, source: output.entryPoint }));
}

/** Rebundles every worker of the built app in `dir` from its source under `root`. */
export async function bundleWorkers(root, dir) {
  const workers = workerSources(dir);
  const ngswPath = join(dir, 'ngsw.json');
  const ngsw = existsSync(ngswPath) ? JSON.parse(readFileSync(ngswPath, 'utf8')) : undefined;
  for (const { file, source } of workers) {
    const { outputFiles } = await build({
      entryPoints: [join(root, source)],
      bundle: true,
      format: 'esm',
      minify: true,
      target: 'es2022',
      legalComments: 'none',
      tsconfig: join(root, 'tsconfig.app.json'),
      write: false,
    });
    const code = outputFiles[0].contents;
    writeFileSync(join(dir, file), code);
    if (ngsw && `/${file}` in ngsw.hashTable)
      ngsw.hashTable[`/${file}`] = createHash('sha1').update(code).digest('hex');
  }
  if (ngsw) writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
  return workers.map((w) => w.file);
}

// What a built script loads: static and dynamic imports, and workers named by URL.
const IMPORTED = /(?:\bfrom\s*|\bimport\s*\(?\s*)["'`](\.\/[^"'`]+\.m?js)["'`]/g;
const WORKER_URL = /new URL\(\s*["'`]((?:\.\/)?[\w.-]+\.m?js)["'`]\s*,\s*import\.meta\.url/g;
const PAGE_SCRIPT = /<(?:script|link)\b[^>]*?\b(?:src|href)="((?:\.\/)?[\w.-]+\.m?js)"/g;

/**
 * The files that the scripts reachable from the app's page import but the build does not have.
 * Scripts nothing reaches (the optimizer leaves some behind) are not asked about.
 */
export function missingImports(dir) {
  const plain = (name) => name.replace(/^\.\//, '');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(PAGE_SCRIPT)].map(([, file]) => plain(file));
  const seen = new Set(queue);
  const missing = [];
  while (queue.length > 0) {
    const file = queue.shift();
    if (!existsSync(join(dir, file))) continue;
    const code = readFileSync(join(dir, file), 'utf8');
    for (const [, target] of [...code.matchAll(IMPORTED), ...code.matchAll(WORKER_URL)]) {
      const name = plain(target);
      if (seen.has(name)) continue;
      seen.add(name);
      if (existsSync(join(dir, name))) queue.push(name);
      else missing.push(`${file} imports ${name}`);
    }
  }
  return missing;
}
