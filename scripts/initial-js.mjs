// The JavaScript a browser must load before the login form: main and every chunk it imports
// statically (dynamic import() is lazy), with each file's raw and gzip size.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** What the first screen may cost on the wire, gzip, in kB. */
export const INITIAL_JS_BUDGET_KB = 180;

export function initialScripts(dir) {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /<script src="(main-[^"]+\.js)"/.exec(index)?.[1];
  if (!entry) throw new Error('no main script in index.html');
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const match of code.matchAll(
      /(?:import|export)\s*(?:[\w*{}\s,$]*from\s*)?"\.\/([^"]+\.js)"/g,
    ))
      visit(match[1]);
  };
  visit(entry);
  return [...seen].map((file) => {
    const bytes = readFileSync(join(dir, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}
