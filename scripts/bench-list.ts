/**
 * The task list with many tasks, in Chromium on the built app against the real task server:
 * 1. the first card of a day with 5,000 tasks, against the first card of a day with 50, both
 *    timed inside the page from the tap on the login button (goal: at most 1.5 times as long);
 * 2. scrolling that list of 5,000 from top to bottom: the main thread's long tasks over 50 ms
 *    (goal: none);
 * 3. the reply to getTasks for an employee with 100,000 tasks: its bytes on the wire against
 *    its bytes unpacked, as the browser counted them (goal: at most 0.2).
 * Run with `node scripts/bench.mjs list`.
 */
import type { Browser, Page } from '@playwright/test';
import {
  freshContext,
  keepResourceTimings,
  launchChromium,
  localDay,
  longTasks,
  median,
  ms,
  pageNow,
  recordLongTasks,
  signInThroughForm,
  resourceTimings,
  startBenchServer,
  stopTaskServer,
  type BenchEmployee,
} from './bench-browser';

const RUNS = 3;
const LONG_TASK_MS = 50;

const day = localDay();
const otherDay = (i: number) => {
  const d = new Date(Date.UTC(2025, 0, 1) + (i % 365) * 86_400_000);
  return d.toISOString().slice(0, 10);
};
const tasksOf = (count: number, dateOf: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => ({
    counter_id: String(100000 + i),
    date: dateOf(i),
    invoice: `INV-${i}`,
    customer_name: `Customer ${i}`,
    address: `${i} Long Street, building ${i % 40}`,
  }));

/** From the tap on the login button to the first frame that shows a task card. */
async function timeToFirstCard(
  browser: Browser,
  url: string,
  employee: BenchEmployee,
): Promise<{ ms: number; page: Page; close: () => Promise<void> }> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await recordLongTasks(page);
  await page.goto(url);
  await page.evaluate(() => {
    const marks = window as unknown as { tappedAt?: number; cardAt?: number };
    document.addEventListener('pointerdown', () => (marks.tappedAt ??= performance.now()), true);
    const check = () => {
      const card = document.querySelector('kv-home ion-card.task');
      if (card && card.getBoundingClientRect().height > 0) marks.cardAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await signInThroughForm(page, employee);
  const at = await page.waitForFunction(
    () => {
      const marks = window as unknown as { tappedAt?: number; cardAt?: number };
      return marks.cardAt !== undefined && marks.tappedAt !== undefined
        ? marks.cardAt - marks.tappedAt
        : undefined;
    },
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  return { ms: Number(await at.jsonValue()), page, close: () => context.close() };
}

/** Scrolls the list to its end in wheel steps; the long tasks that happened meanwhile. */
async function scrollToEnd(page: Page): Promise<{ steps: number; long: number[]; cards: number }> {
  const content = page.locator('kv-home ion-content');
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const from = await pageNow(page);
  let steps = 0;
  for (;;) {
    const atEnd = await page.evaluate(async () => {
      // The list's scroller: a custom scroll host inside the content, else the content's own.
      const host = document.querySelector<HTMLElement>('kv-home .ion-content-scroll-host');
      const content = document.querySelector('kv-home ion-content') as unknown as {
        getScrollElement(): Promise<HTMLElement>;
      };
      const el = host ?? (await content.getScrollElement());
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    if (atEnd || steps > 5000) break;
    await page.mouse.wheel(0, 800);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    steps += 1;
  }
  const cards = await page.locator('kv-home ion-card.task').count();
  const long = (await longTasks(page))
    .filter((t) => t.start >= from && t.duration > LONG_TASK_MS)
    .map((t) => t.duration);
  return { steps, long, cards };
}

const server = await startBenchServer([
  tasksOf(5000, () => day),
  tasksOf(50, () => day),
  tasksOf(100_000, otherDay),
]);
const [many, few, huge] = server.employees;
const browser = await launchChromium();
try {
  const manyMs: number[] = [];
  const fewMs: number[] = [];
  let scroll: Awaited<ReturnType<typeof scrollToEnd>> | undefined;
  for (let run = 0; run < RUNS; run++) {
    const small = await timeToFirstCard(browser, server.url, few);
    fewMs.push(small.ms);
    await small.close();
    const big = await timeToFirstCard(browser, server.url, many);
    manyMs.push(big.ms);
    if (run === 0) scroll = await scrollToEnd(big.page);
    await big.close();
  }

  const context = await freshContext(browser);
  const page = await context.newPage();
  await keepResourceTimings(page);
  await page.goto(server.url);
  await signInThroughForm(page, huge);
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => e.name.includes('getTasks.php')),
    undefined,
    { timeout: 120_000 },
  );
  const [reply] = await resourceTimings(page, 'getTasks.php');
  await context.close();

  console.log(
    `first card after sign-in, 50 tasks on the day: median ${ms(median(fewMs))} (${fewMs.map(ms).join(', ')})`,
  );
  console.log(
    `first card after sign-in, 5000 tasks on the day: median ${ms(median(manyMs))} (${manyMs.map(ms).join(', ')})`,
  );
  console.log(
    `scrolling the 5000 to the end: ${scroll!.steps} wheel steps, ${scroll!.cards} cards in the page at the end; ` +
      `long tasks over ${LONG_TASK_MS} ms: ${scroll!.long.length ? `${scroll!.long.length}, median ${ms(median(scroll!.long))}, longest ${ms(Math.max(...scroll!.long))}` : 'none'}`,
  );
  console.log(
    `getTasks for 100000 tasks: ${(reply.encoded / 1e6).toFixed(2)} MB on the wire, ${(reply.decoded / 1e6).toFixed(2)} MB unpacked`,
  );
  console.log(
    `first card, 5000 tasks vs 50 tasks: ratio ${(median(manyMs) / median(fewMs)).toFixed(2)} (goal <= 1.5); ` +
      `scrolling, long tasks over ${LONG_TASK_MS} ms: ${scroll!.long.length} (goal 0); ` +
      `getTasks bytes on the wire vs unpacked: ratio ${(reply.encoded / reply.decoded).toFixed(3)} (goal <= 0.2)`,
  );
} finally {
  await browser.close();
  await stopTaskServer(server);
}
