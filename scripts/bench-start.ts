/**
 * Start-up on a phone: the login form of the built app, in Chromium with the CPU four times
 * slower and the "Slow 4G" network (562 ms latency, 180 kB/s), served by the real task server.
 * Compared with the floor of the same page: the same HTML, styles and toolkit chunks (every
 * initial chunk but the app's own main script), fetched and run, then a plain form shown. The
 * difference is what the app itself adds: its own code, its settings, its catalogue, its screen.
 * Also prints the gzip size of the JavaScript loaded before the form (budget 180 kB).
 * Run with `node scripts/bench.mjs start`.
 */
import type { Browser } from '@playwright/test';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  SLOW_PHONE,
  builtApp,
  emulatePhone,
  freshContext,
  launchChromium,
  median,
  ms,
  root,
  startBenchServer,
  stopTaskServer,
} from './bench-browser';

const RUNS = 5;
const GOAL_RATIO = 1.2;

interface InitialScript {
  file: string;
  raw: number;
  gzip: number;
}
const { initialScripts, INITIAL_JS_BUDGET_KB } = (await import(
  join(root, 'scripts/initial-js.mjs')
)) as { initialScripts: (dir: string) => InitialScript[]; INITIAL_JS_BUDGET_KB: number };
const { precompressFile } = (await import(join(root, 'scripts/precompress.mjs'))) as {
  precompressFile: (file: string) => unknown;
};

/**
 * The floor page beside the app's index.html: its head (styles, preloads) as it is, the main
 * script replaced by a module that imports the toolkit chunks and then shows a plain form.
 * Returns the files it wrote.
 */
function writeFloorPage(dir: string, scripts: InitialScript[]): string[] {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const main = /<script src="(main-[^"]+\.js)" type="module"><\/script>/.exec(index);
  if (!main) throw new Error('no main script in index.html');
  const chunks = scripts.map((s) => s.file).filter((file) => file !== main[1]);
  const floorScript = [
    ...chunks.map((file) => `import './${file}';`),
    `document.body.insertAdjacentHTML('beforeend', '<form class="floor"><input name="u"><input name="p" type="password"><button type="submit">Login</button></form>');`,
  ].join('\n');
  writeFileSync(join(dir, 'bench-floor.js'), floorScript);
  writeFileSync(
    join(dir, 'bench-floor.html'),
    index.replace(main[0], '<script src="bench-floor.js" type="module"></script>'),
  );
  // Compressed like the rest of the app, when the rest is.
  if (existsSync(join(dir, 'index.html.br')))
    for (const file of ['bench-floor.js', 'bench-floor.html']) precompressFile(join(dir, file));
  return ['bench-floor.js', 'bench-floor.html'].flatMap((f) =>
    ['', '.br', '.gz'].map((ext) => join(dir, f + ext)),
  );
}

/**
 * Milliseconds from the start of the navigation to the first frame that shows the form: its
 * password field and its button, with the button's text in a language (not its catalogue key).
 */
async function timeToForm(browser: Browser, url: string, form: 'app' | 'floor'): Promise<number> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await emulatePhone(page, SLOW_PHONE);
  await page.addInitScript((form) => {
    const selectors =
      form === 'app'
        ? { field: 'kv-about ion-input.password input', button: 'kv-about ion-button.login-button' }
        : { field: 'form.floor input[type=password]', button: 'form.floor button' };
    const shown = (element: Element | null) =>
      !!element && element.getBoundingClientRect().height > 0;
    const check = () => {
      const button = document.querySelector(selectors.button);
      const text = (button as HTMLElement | null)?.innerText.trim() ?? '';
      if (
        shown(document.querySelector(selectors.field)) &&
        shown(button) &&
        text &&
        text !== 'login'
      )
        (window as unknown as { formShownAt: number }).formShownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, form);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => (window as unknown as { formShownAt?: number }).formShownAt,
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  const at = Number(await handle.jsonValue());
  await context.close();
  return at;
}

const dir = builtApp();
const scripts = initialScripts(dir);
const gzip = scripts.reduce((sum, s) => sum + s.gzip, 0);
const raw = scripts.reduce((sum, s) => sum + s.raw, 0);
const floorFiles = writeFloorPage(dir, scripts);
const server = await startBenchServer([]);
let browser: Browser | undefined;
try {
  browser = await launchChromium();
  await timeToForm(browser, server.url, 'app'); // the server's file cache and the browser warm up
  const app: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(await timeToForm(browser, server.url, 'app'));
    floor.push(await timeToForm(browser, `${server.url}bench-floor.html`, 'floor'));
  }
  const range = (values: number[]) =>
    `median ${ms(median(values))} (${ms(Math.min(...values))} to ${ms(Math.max(...values))})`;
  console.log(
    `initial JavaScript: ${scripts.length} files, ${(raw / 1000).toFixed(1)} kB raw, ` +
      `${(gzip / 1000).toFixed(1)} kB gzip (budget ${INITIAL_JS_BUDGET_KB} kB: ${gzip / 1000 <= INITIAL_JS_BUDGET_KB ? 'within' : 'OVER'})`,
  );
  console.log(
    `phone profile: CPU ${SLOW_PHONE.cpuSlowdown}x slower, ${SLOW_PHONE.latencyMs} ms latency, ` +
      `${SLOW_PHONE.downloadBytesPerSecond / 1000} kB/s down; cold cache, ${RUNS} runs each`,
  );
  console.log(`login form visible, absolute: ${range(app)}`);
  console.log(`floor, the same page's toolkit chunks alone, then a plain form: ${range(floor)}`);
  const ratio = median(app) / median(floor);
  console.log(
    `login form visible vs the same page's toolkit chunks alone: ratio ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO})`,
  );
  if (gzip / 1000 > INITIAL_JS_BUDGET_KB) process.exitCode = 1;
} finally {
  await browser?.close();
  await stopTaskServer(server);
  for (const file of floorFiles) rmSync(file, { force: true });
}
