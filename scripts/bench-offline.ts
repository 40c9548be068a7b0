/**
 * The offline sync, in Chromium on the built app with its real stores (IndexedDB for the store
 * and the photo files) against the real task server on loopback. Twenty notes with three photos
 * of 2 MB each are saved on the phone through the note editor while the browser is offline;
 * back online, a pull to refresh starts the sync, which sends each note, its three photos and
 * its image list. Compared with curl sending the very requests the app sent (the same URLs, the
 * same files) one after another on one connection. The sync is timed inside the page, from the
 * start of its first request to the end of its last; the time with no request in flight is
 * printed too.
 * Run with `node scripts/bench.mjs offline`.
 */
import { expect } from '@playwright/test';
import { storeValue } from '../e2e/support/browser-store';
import { API, pullToRefresh } from '../e2e/support/steps';
import {
  curlSequence,
  curlUpload,
  freshContext,
  keepResourceTimings,
  launchChromium,
  localDay,
  median,
  ms,
  resourceTimings,
  startBenchServer,
  stopTaskServer,
  taskKeyOf,
  timeCurl,
} from './bench-browser';
import { keepNotesOffline, photoPath } from './bench-offline-notes';

const NOTES = 20;
const PHOTO_BYTES = 2 * 1024 * 1024;
const GOAL_RATIO = 2;

const day = localDay();
const counters = Array.from({ length: NOTES }, (_, i) => String(800001 + i));
const server = await startBenchServer([
  counters.map((counter_id, i) => ({ counter_id, date: day, invoice: `INV-${i}` })),
]);
const [employee] = server.employees;
const browser = await launchChromium();
try {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await keepResourceTimings(page);
  await keepNotesOffline(page, server, employee, day, counters, PHOTO_BYTES);
  // Taken away rather than let through, so that no request of the sync passes the test driver.
  await page.unroute(API);

  const sent: string[] = [];
  page.on('request', (request) => {
    if (/saveNotesOfTask|getImage|updateNotesImagesById/.test(request.url()))
      sent.push(request.url());
  });
  await page.evaluate(() => performance.clearResourceTimings());
  await pullToRefresh(page);
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('updateNotesImagesById')).length >= 20,
    undefined,
    { timeout: 600_000, polling: 100 },
  );
  // The pass removes the list of waiting notes when it is through.
  await expect
    .poll(() => storeValue(page, 'ii-updated-indexes'), { timeout: 60_000, intervals: [200] })
    .toBeUndefined();
  if ((await storeValue(page, 'ii-updated-indexes')) !== undefined)
    throw new Error('the sync did not get through');

  const requests = [
    ...(await resourceTimings(page, 'saveNotesOfTask.php')),
    ...(await resourceTimings(page, 'getImage.php')),
    ...(await resourceTimings(page, 'updateNotesImagesById.php')),
  ].sort((a, b) => a.start - b.start);
  if (requests.length !== NOTES * 5)
    throw new Error(`the sync sent ${requests.length} requests, not ${NOTES * 5}`);
  const syncMs = requests.at(-1)!.end - requests[0].start;
  let idle = 0;
  let busyUntil = requests[0].start;
  for (const r of requests) {
    idle += Math.max(0, r.start - busyUntil);
    busyUntil = Math.max(busyUntil, r.end);
  }

  // The same requests by curl: the GETs by the URLs the app sent, each upload with the file of
  // the note whose save went before it, slot after slot.
  const curlRequests: string[][] = [];
  let counter = '';
  let slot = 0;
  for (const url of sent) {
    if (url.includes('getImage.php')) {
      const name = `${taskKeyOf(employee.id, counter, day)}__${slot}.jpg`;
      curlRequests.push(
        curlUpload(server.api, employee.cookie, name, photoPath(server, counter, slot)),
      );
      slot += 1;
      continue;
    }
    if (url.includes('saveNotesOfTask.php')) {
      const task = JSON.parse(new URL(url).searchParams.get('task_with_note') ?? '{}');
      counter = String(task.counter_id);
      slot = 0;
    }
    curlRequests.push(['-s', '-o', '/dev/null', '-b', employee.cookie, url]);
  }
  const curls = [0, 1, 2].map(() => timeCurl(curlSequence(curlRequests)));
  console.log(
    `offline sync of ${NOTES} notes x 3 photos of ${(PHOTO_BYTES / 1048576).toFixed(0)} MiB (${requests.length} requests): ` +
      `chromium ${ms(syncMs)}, of it ${ms(idle)} with no request in flight; curl median ${ms(median(curls))}`,
  );
  console.log(
    `offline sync in chromium vs curl sending the same requests: ratio ${(syncMs / median(curls)).toFixed(2)} (goal <= ${GOAL_RATIO})`,
  );
} finally {
  await browser.close();
  await stopTaskServer(server);
}
