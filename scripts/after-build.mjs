// The build's last steps: the workers as single files, the page's own sign-in script inside index.html, the task server a phone build talks to (KAVLO_SERVER_URL), the list of
// code the app preloads once it is idle, the brotli and gzip copies of the app's files, and the
// check that the JavaScript loaded before the login form stays within its gzip budget (the
// build's own budget in angular.json counts raw bytes only).
//   node scripts/after-build.mjs [built app folder]   (default dist/kavlo/browser)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inlineBootScript } from './boot-script.mjs';
import { writeCodeList } from './code-list.mjs';
import { INITIAL_JS_BUDGET_KB, initialScripts } from './initial-js.mjs';
import { writePhoneSettings } from './phone-settings.mjs';
import { precompress } from './precompress.mjs';
import { bundleWorkers, missingImports } from './worker-bundles.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = process.argv[2] ?? join(root, 'dist/kavlo/browser');
const kB = (n) => (n / 1000).toFixed(1);

const serverUrl = writePhoneSettings(root, dir);
console.log(
  serverUrl
    ? `task server of this build: ${serverUrl}`
    : 'task server of this build: the origin it is served from',
);
const workers = await bundleWorkers(root, dir);
console.log(`workers bundled on their own: ${workers.join(', ') || 'none'}`);
const bootBytes = await inlineBootScript(root, dir);
console.log(`the page's own login form script: ${kB(bootBytes)} kB, inside index.html`);
const missing = missingImports(dir);
if (missing.length > 0) {
  console.error(`scripts import files the build does not have:\n  ${missing.join('\n  ')}`);
  process.exit(1);
}
const code = writeCodeList(dir);
console.log(
  `preloaded when idle: ${code.modules.length} module chunks, ${code.workers.length} workers`,
);
const t = precompress(dir);
console.log(
  `precompressed ${t.files} files: ${kB(t.raw)} kB raw, ${kB(t.br)} kB brotli, ${kB(t.gzip)} kB gzip`,
);
const gzip = initialScripts(dir).reduce((sum, s) => sum + s.gzip, 0);
console.log(`initial JavaScript: ${kB(gzip)} kB gzip (budget ${INITIAL_JS_BUDGET_KB} kB)`);
if (gzip / 1000 > INITIAL_JS_BUDGET_KB) {
  console.error(`initial JavaScript over its budget of ${INITIAL_JS_BUDGET_KB} kB gzip`);
  process.exitCode = 1;
}
