/**
 * A pass the app starts by itself must not hold up the employee. In Chromium on the built app
 * with its real stores and the real task server on loopback: twenty notes with three photos of
 * 2 MB each wait on the phone; the connection comes back, which starts the pass by itself, and
 * meanwhile the employee scrolls the task list and types in a note. Every main-thread task
 * longer than 50 ms is counted, during the pass and, for comparison, during the same scrolling
 * and typing with no pass running.
 * Run with `node scripts/bench.mjs outbox`.
 */
import type { Page } from '@playwright/test';
import { storeValue } from '../e2e/support/browser-store';
import { API, commentBox, openTask } from '../e2e/support/steps';
import {
  type LongTask,
  freshContext,
  launchChromium,
  localDay,
  longTasks,
  ms,
  pageNow,
  recordLongTasks,
  startBenchServer,
  stopTaskServer,
} from './bench-browser';
import { keepNotesOffline } from './bench-offline-notes';

const NOTES = 20;
const PHOTO_BYTES = 2 * 1024 * 1024;
const LONG_TASK_MS = 50;

const day = localDay();
const counters = Array.from({ length: NOTES }, (_, i) => String(900001 + i));
const server = await startBenchServer([
  counters.map((counter_id, i) => ({ counter_id, date: day, invoice: `INV-${i}` })),
]);
const [employee] = server.employees;
const browser = await launchChromium();

/** Scrolls the task list down and up, then types a sentence into a note, and leaves it. */
async function scrollAndType(page: Page, counter: string): Promise<void> {
  const list = page.locator('kv-home .task-scroller');
  const box = await list.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 20; i++) {
    await page.mouse.wheel(0, i % 10 < 5 ? 300 : -300);
    await page.waitForTimeout(50);
  }
  await openTask(page, counter);
  await commentBox(page).pressSequentially('typed while the outbox empties itself', {
    delay: 40,
  });
  // What was typed is dropped: the editor asks, and the answer is to leave without it.
  await page.locator('kv-note ion-button.cancel').click();
  await page.locator('ion-alert button.alert-button-role-confirm').click();
  await page.locator('kv-note').waitFor({ state: 'detached' });
}

const over = (tasks: LongTask[], from: number, to: number) =>
  tasks.filter((t) => t.start >= from && t.start <= to && t.duration > LONG_TASK_MS);

try {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await recordLongTasks(page);
  await keepNotesOffline(page, server, employee, day, counters, PHOTO_BYTES);

  // The saved notes are on the side of the tasks done.
  await page.locator('kv-home ion-segment-button[value="tasks_done"]').click();

  // Without a pass: the same scrolling and typing, for the comparison.
  const quietFrom = await pageNow(page);
  await scrollAndType(page, counters[0]);
  const quietTo = await pageNow(page);

  // The server is back and the connection returns: the app starts the pass by itself.
  await page.unroute(API);
  const passFrom = await pageNow(page);
  await context.setOffline(true);
  await context.setOffline(false);
  let rounds = 0;
  while ((await storeValue(page, 'ii-updated-indexes')) !== undefined) {
    if (rounds >= 60) throw new Error('the pass did not get through');
    await scrollAndType(page, counters[0]);
    rounds += 1;
  }
  const passTo = await pageNow(page);
  if (rounds === 0) throw new Error('the pass ended before anything was scrolled or typed');

  const tasks = await longTasks(page);
  const quiet = over(tasks, quietFrom, quietTo);
  const during = over(tasks, passFrom, passTo);
  const longest = Math.max(0, ...during.map((t) => t.duration));
  console.log(
    `auto-started sync of ${NOTES} notes x 3 photos of ${(PHOTO_BYTES / 1048576).toFixed(0)} MiB ` +
      `took ${ms(passTo - passFrom)} while the list was scrolled and a note typed ${rounds} times`,
  );
  console.log(
    `main-thread tasks over ${LONG_TASK_MS} ms: ${during.length} during the sync` +
      ` (longest ${ms(longest)}), ${quiet.length} in the same scrolling and typing without it`,
  );
  console.log(
    `longest main-thread task during the auto-started sync vs the ${LONG_TASK_MS} ms budget: ` +
      `ratio ${(longest / LONG_TASK_MS).toFixed(2)} (goal <= 1)`,
  );
} finally {
  await browser.close();
  await stopTaskServer(server);
}
