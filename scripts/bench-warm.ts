/**
 * The daily start: an employee signed in the day before opens the app with its service worker
 * in control and waits for a task card to tap, in Chromium with the CPU four times slower, on the
 * built app served by the real task server on loopback. The floor is what a user compares it
 * with: a plain page from the same server that reads the same tasks from IndexedDB and draws the
 * same cards (the counter, the invoice, the date), also from a warm cache.
 *
 * A card counts once it is drawn, inside the window and nothing covers it (no busy indicator, no
 * login form); milliseconds from the navigation. The ratio comes last.
 * Run with `node scripts/bench.mjs warm`.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { serviceWorkerInControl } from '../e2e/support/service-worker';
import { signIn } from '../e2e/support/steps';
import {
  builtApp,
  emulatePhone,
  launchChromium,
  localDay,
  median,
  ms,
  startBenchServer,
  stopTaskServer,
} from './bench-browser';

const RUNS = 5;
const TASKS = 30;
const GOAL = 2.5;
/** Nothing slows the network: the start is the phone's own work. */
const WARM_PHONE = {
  cpuSlowdown: 4,
  latencyMs: 0,
  downloadBytesPerSecond: -1,
  uploadBytesPerSecond: -1,
};

/**
 * The floor: the cards drawn by hand from an IndexedDB store the page filled on its first visit;
 * its script is a file of its own, as the server's Content-Security-Policy asks of every page.
 */
const FLOOR_PAGE = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kavlo</title>
<style>
body { margin: 0; font: 16px sans-serif; }
.card { margin: 10px; padding: 16px; box-shadow: 0 1px 4px rgb(0 0 0 / 20%); border-radius: 4px; }
</style>
</head>
<body>
<div id="list"></div>
<script src="bench-warm-floor.js"></script>
</body>
</html>
`;

const FLOOR_SCRIPT = (tasks: unknown[]) => `
const tasks = ${JSON.stringify(tasks)};
const open = indexedDB.open('bench-floor', 1);
open.onupgradeneeded = () => open.result.createObjectStore('kv');
open.onsuccess = () => {
  const db = open.result;
  const read = db.transaction('kv').objectStore('kv').get('tasks');
  read.onsuccess = () => {
    if (read.result === undefined) {
      const write = db.transaction('kv', 'readwrite');
      write.objectStore('kv').put(JSON.stringify(tasks), 'tasks');
      write.oncomplete = () => (window.floorStored = true);
      return;
    }
    const list = document.getElementById('list');
    for (const task of JSON.parse(read.result)) {
      const card = document.createElement('div');
      card.className = 'card task';
      card.onclick = () => {};
      for (const text of [task.counter_id, task.invoice, task.date]) {
        const row = document.createElement('p');
        row.textContent = text;
        card.appendChild(row);
      }
      list.appendChild(card);
    }
  };
};
`;

/** Records the first frame with a tappable card, from the page's first script on. */
async function watchCards(page: Page, selector: string): Promise<void> {
  await page.addInitScript((selector) => {
    const state = {} as { shown?: number };
    (window as unknown as { cardShown: typeof state }).cardShown = state;
    const check = () => {
      const card = document.querySelector(selector);
      const box = card?.getBoundingClientRect();
      const covered =
        document.getElementById('boot-shell') !== null ||
        document.querySelector('ion-loading:not(.overlay-hidden)') !== null;
      if (box && box.height > 0 && box.top < innerHeight && !covered) {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit && card!.contains(hit)) state.shown = performance.now();
      }
      if (state.shown === undefined) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, selector);
}

async function timeStart(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage();
  await emulatePhone(page, WARM_PHONE);
  await watchCards(page, selector);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => (window as unknown as { cardShown?: { shown?: number } }).cardShown?.shown,
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  const shown = (await handle.jsonValue()) as number;
  await page.close();
  return shown;
}

function warmContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: 'allow',
    viewport: { width: 420, height: 860 },
    locale: 'en-US',
  });
}

const day = localDay();
const tasks = Array.from({ length: TASKS }, (_, i) => ({
  counter_id: String(700001 + i),
  date: day,
  invoice: `INV-${i}`,
}));
const dir = builtApp();
const floorFiles = [join(dir, 'bench-warm-floor.html'), join(dir, 'bench-warm-floor.js')];
writeFileSync(floorFiles[0], FLOOR_PAGE);
writeFileSync(floorFiles[1], FLOOR_SCRIPT(tasks));
const server = await startBenchServer([tasks]);
const [employee] = server.employees;
let browser: Browser | undefined;
try {
  browser = await launchChromium();
  const app: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const appContext = await warmContext(browser);
    const page = await appContext.newPage();
    await page.goto(server.url);
    await signIn(page, employee);
    await page.locator('kv-home ion-card.task').first().waitFor();
    await serviceWorkerInControl(page);
    await page.close();
    const appMs = await timeStart(appContext, server.url, 'kv-home ion-card.task');
    await appContext.close();

    const floorContext = await warmContext(browser);
    const first = await floorContext.newPage();
    await first.goto(`${server.url}bench-warm-floor.html`);
    await first.waitForFunction(
      () => (window as unknown as { floorStored?: boolean }).floorStored === true,
    );
    await first.close();
    const floorMs = await timeStart(
      floorContext,
      `${server.url}bench-warm-floor.html`,
      '.card.task',
    );
    await floorContext.close();
    // The first round warms the server and the browser up.
    if (run === 0) continue;
    app.push(appMs);
    floor.push(floorMs);
  }
  const range = (values: number[]) =>
    `median ${ms(median(values))} (${ms(Math.min(...values))} to ${ms(Math.max(...values))})`;
  console.log(
    `warm start, signed in, service worker in control, CPU ${WARM_PHONE.cpuSlowdown}x slower; ${TASKS} tasks today; ${RUNS} runs`,
  );
  console.log(`app, a task card tappable:                          ${range(app)}`);
  console.log(`floor, a plain page drawing the cards from IndexedDB: ${range(floor)}`);
  console.log(
    `warm start vs the plain page: ratio ${(median(app) / median(floor)).toFixed(2)} (goal <= ${GOAL})`,
  );
} finally {
  await browser?.close();
  await stopTaskServer(server);
  for (const file of floorFiles) rmSync(file, { force: true });
}
