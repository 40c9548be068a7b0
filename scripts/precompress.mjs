// Build step: leaves a brotli (".br") and a gzip (".gz") copy beside each compressible file of
// the built app, at the strongest levels, so the task server sends them without compressing
// on every request. Files that are already compressed (fonts, pictures) or that compression
// does not make smaller are left alone.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
]);
const SMALLEST_BYTES = 1024;

/** Writes the copies of one file; returns their sizes, or undefined when it is left alone. */
export function precompressFile(file) {
  const bytes = readFileSync(file);
  if (!COMPRESSIBLE.has(extname(file)) || bytes.length < SMALLEST_BYTES) return undefined;
  const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
  if (gzip.length >= bytes.length * 0.95) return undefined;
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  writeFileSync(`${file}.br`, br);
  writeFileSync(`${file}.gz`, gzip);
  return { raw: bytes.length, br: br.length, gzip: gzip.length };
}

/** Writes the copies for every compressible file under `dir`; returns the bytes before and after. */
export function precompress(dir) {
  const totals = { files: 0, raw: 0, br: 0, gzip: 0 };
  for (const entry of readdirSync(dir, { recursive: true })) {
    const file = join(dir, String(entry));
    if (!COMPRESSIBLE.has(extname(file)) || !statSync(file).isFile()) continue;
    const sizes = precompressFile(file);
    if (!sizes) continue;
    totals.files += 1;
    totals.raw += sizes.raw;
    totals.br += sizes.br;
    totals.gzip += sizes.gzip;
  }
  return totals;
}
