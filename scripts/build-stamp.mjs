// Whether a build is still that of its sources: a SHA-256 over the names and contents of every
// input file (and of the settings that change the output), kept beside the build's output.
// Contents, not times, so a checkout that touches files without changing them rebuilds nothing.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const STAMP = '.sources-sha256';

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { recursive: true })
    .map((entry) => join(path, String(entry)))
    .filter((file) => statSync(file).isFile());
}

/** The fingerprint of `inputs` (files or folders under `root`) and of `extra` texts. */
export function sourcesFingerprint(root, inputs, extra = []) {
  const hash = createHash('sha256');
  const files = inputs.flatMap((input) => filesUnder(join(root, input))).sort();
  for (const file of files) {
    hash.update(`${relative(root, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  for (const text of extra) hash.update(`${text}\0`);
  return hash.digest('hex');
}

/** True when `outDir` holds a finished build of exactly this fingerprint. */
export function isUpToDate(outDir, fingerprint) {
  try {
    return readFileSync(join(outDir, STAMP), 'utf8').trim() === fingerprint;
  } catch {
    return false;
  }
}

/** Written only after a build has finished, so a build cut short is never taken as done. */
export function recordBuild(outDir, fingerprint) {
  writeFileSync(join(outDir, STAMP), `${fingerprint}\n`);
}
