// The frame's two start-up numbers, measured on a production build:
//   1. initial JavaScript: gzip size of main and every chunk it imports statically;
//   2. time until the login form is visible in headless Chromium on loopback (goal 1.5 s).
// Usage: node scripts/bench-frame.mjs [built app folder]   (without one it builds into a temp folder)
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChrome } from './find-chrome.mjs';
import { INITIAL_JS_BUDGET_KB, initialScripts } from './initial-js.mjs';

const BUDGET_KB = INITIAL_JS_BUDGET_KB;
const GOAL_MS = 1500;
const RUNS = 7;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Holds the build, when one is made here, and the server's data; the finally block at the end
 * removes it with everything inside.
 */
const temp = mkdtempSync(join(tmpdir(), 'kavlo-bench-frame-'));

function appFolder() {
  if (process.argv[2]) return process.argv[2];
  const out = join(temp, 'app');
  // The build's normal output is dropped but its errors stay visible. A failed build makes
  // execFileSync throw, which ends the benchmark through the finally block.
  execFileSync('npx', ['ng', 'build', '--output-path', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Angular's build puts the files for the browser in this subfolder of the output path.
  return join(out, 'browser');
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 asks the system to pick a free port. The promise resolves only after the probe has
    // closed, because the server could not bind the port while the probe held it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

async function startServer(dir) {
  const port = await freePort();
  // The later entries override the inherited environment, so the server uses the temporary data
  // folder even if the shell sets KAVLO_DATA_DIR.
  const env = {
    ...process.env,
    KAVLO_PORT: String(port),
    KAVLO_HOST: '127.0.0.1',
    KAVLO_DATA_DIR: join(temp, 'data'),
    KAVLO_APP_DIR: dir,
  };
  const child = spawn(process.execPath, [join(root, 'server/dist/cli.js'), 'serve'], {
    env,
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  // Polls until the server answers: 200 tries with 100 ms pauses, so about 20 seconds when
  // connections are refused at once. fetch rejects on a failed connection but not on an HTTP error
  // status, so any reply counts as started.
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`${origin}/index.html`);
      return { origin, child };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // The caller has no handle to the child yet, so its finally block could not stop it.
  child.kill();
  throw new Error('task server did not start');
}

/** A fresh browser context each run: nothing cached, no service worker. */
async function timeToLoginForm(browser, origin) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const started = Date.now();
  // 'commit' returns as soon as the navigation is committed, leaving the two waits below to decide
  // when the form counts as visible.
  await page.goto(origin, { waitUntil: 'commit' });
  await page.locator('kv-about ion-input.password input').waitFor({ state: 'visible' });
  await page.locator('kv-about ion-button.login-button').waitFor({ state: 'visible' });
  const wall = Date.now() - started;
  // Counts from the page's own time origin, so unlike wall it leaves out work done before the
  // navigation began.
  const inPage = await page.evaluate(() => performance.now());
  await context.close();
  return { wall, inPage };
}

/**
 * Sorts a copy, since sort works in place. Seven runs give index 3, the true middle; an even count
 * would give the upper of the two middle values.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Declared outside the try so that finally can reach them; they are still undefined if the build
 * or the start fails.
 */
let server;
let browser;
try {
  const dir = appFolder();
  const scripts = initialScripts(dir);
  const gzipTotal = scripts.reduce((sum, s) => sum + s.gzip, 0);
  const rawTotal = scripts.reduce((sum, s) => sum + s.raw, 0);
  console.log(
    `Initial JavaScript: ${scripts.length} files, ${(rawTotal / 1000).toFixed(1)} kB raw, ${(gzipTotal / 1000).toFixed(1)} kB gzip`,
  );
  for (const s of scripts.sort((a, b) => b.gzip - a.gzip).slice(0, 5))
    console.log(`  ${s.file.padEnd(24)} ${(s.gzip / 1000).toFixed(1)} kB gzip`);
  console.log(`  budget ${BUDGET_KB} kB: ${gzipTotal / 1000 <= BUDGET_KB ? 'within' : 'OVER'}`);

  server = await startServer(dir);
  browser = await chromium.launch({
    executablePath: ensureChrome(),
    args: ['--no-first-run', '--disable-background-networking'],
  });
  await timeToLoginForm(browser, server.origin); // warms the server's file cache and the browser
  const runs = [];
  // Runs go one after another, so they do not compete for the processor and distort each other's
  // times.
  for (let i = 0; i < RUNS; i++) runs.push(await timeToLoginForm(browser, server.origin));
  const walls = runs.map((r) => r.wall);
  console.log(
    `Login form visible (cold cache, ${RUNS} runs): median ${median(walls)} ms, min ${Math.min(...walls)} ms, max ${Math.max(...walls)} ms`,
  );
  console.log(
    `  in-page time at that moment, median ${median(runs.map((r) => Math.round(r.inPage)))} ms`,
  );
  console.log(`  goal ${GOAL_MS} ms: ${median(walls) <= GOAL_MS ? 'met' : 'MISSED'}`);
  // Only the size budget affects the exit code; a missed time goal is just printed. Setting
  // exitCode rather than calling process.exit lets the cleanup below run.
  if (gzipTotal / 1000 > BUDGET_KB) process.exitCode = 1;
} finally {
  await browser?.close();
  // The server is told to stop before its data folder is deleted.
  server?.child.kill();
  rmSync(temp, { recursive: true, force: true });
}
