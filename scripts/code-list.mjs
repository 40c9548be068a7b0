// The build's code beyond what loads before the login form, for the app to fetch once it is
// idle (src/app/preload-code.ts): without it, a page without a service worker would need the
// network to open a screen or a dialog for the first time.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { initialScripts } from './initial-js.mjs';

export const CODE_LIST = 'code-chunks.json';

/** The lazy module chunks and the worker scripts of the built app in `dir`. */
export function codeList(dir) {
  const initial = new Set(initialScripts(dir).map((s) => s.file));
  const files = readdirSync(dir).sort();
  return {
    modules: files.filter((f) => /^chunk-[A-Za-z0-9_-]{8}\.js$/.test(f) && !initial.has(f)),
    workers: files.filter((f) => /^worker-[A-Z0-9]{8}\.js$/.test(f)),
  };
}

export function writeCodeList(dir) {
  const list = codeList(dir);
  writeFileSync(join(dir, CODE_LIST), JSON.stringify(list));
  return list;
}
