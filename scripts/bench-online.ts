/**
 * The online save, in Chromium on the built app (its default photo sizing) against the real task
 * server on loopback: a note with three new JPEGs of about 2 MB, saved online, three rounds.
 * (1) Tap Save to the editor closed and the list usable, against a plain page in the same
 * Chromium that writes the same three data URLs and the task record into IndexedDB in one
 * transaction (goal at most 1.5 times): the save keeps the note on the phone and nothing else.
 * (2) Tap Save to the server's last reply (the image list's), on an unthrottled link, against a
 * plain page in the same Chromium sending the very requests the app sent (the saved record, the
 * three photos as the server stored them, the image list) one after another with fetch (goal at
 * most 1.1 times); curl's time for the same requests is printed beside it.
 * Run with `node scripts/bench.mjs online`.
 */
import { type Page, expect } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { addPhoto, openTask, signIn, taskCard } from '../e2e/support/steps';
import {
  curlSequence,
  freshContext,
  launchChromium,
  localDay,
  median,
  ms,
  recordRequests,
  startBenchServer,
  stopTaskServer,
  taskKeyOf,
  timeCurl,
} from './bench-browser';
import { type PlainRequest, curlArgsOf, plainPageTime } from './bench-plain-page';
import { plainStoreTime } from './bench-plain-store';

const PHOTO_BYTES = 2 * 1024 * 1024;
const ROUNDS = 3;
const CLOSE_GOAL = 1.5;
const SERVER_GOAL = 1.1;

/** Three real JPEGs of about `target` bytes, encoded by the browser from noise. */
async function realJpegs(page: Page, target: number): Promise<Buffer[]> {
  const photos: Buffer[] = [];
  for (const seed of [1, 2, 3]) {
    const base64 = await page.evaluate(
      async ({ seed, target }) => {
        let side = 900;
        for (;;) {
          const canvas = document.createElement('canvas');
          canvas.width = side;
          canvas.height = Math.round(side * 0.75);
          const context = canvas.getContext('2d')!;
          const image = context.createImageData(canvas.width, canvas.height);
          let x = seed * 2654435761 + 1;
          for (let i = 0; i < image.data.length; i++) {
            x = (x * 1103515245 + 12345) >>> 0;
            image.data[i] = i % 4 === 3 ? 255 : x >>> 24;
          }
          context.putImageData(image, 0, 0);
          const url = canvas.toDataURL('image/jpeg', 1);
          const size = ((url.length - 23) * 3) / 4;
          if (size >= target * 0.95 || side > 4000) return url.slice(url.indexOf(',') + 1);
          side = Math.round(side * Math.sqrt(target / size) * 1.02);
        }
      },
      { seed, target },
    );
    photos.push(Buffer.from(base64, 'base64'));
  }
  return photos;
}

/**
 * Notes, on the page's clock (ms since the epoch), the tap on Save and the first frame after it
 * with the editor gone, the task list on screen and no busy indicator over it.
 */
function watchSave(page: Page): Promise<void> {
  return page.evaluate(() => {
    const now = () => performance.timeOrigin + performance.now();
    const marks = { tap: 0, usable: 0 };
    (window as unknown as { saveMarks: typeof marks }).saveMarks = marks;
    document.addEventListener(
      'click',
      (event) => {
        if (!(event.target as Element).closest?.('kv-note ion-button.save')) return;
        marks.tap = now();
        const look = () => {
          const usable =
            document.querySelector('kv-note') === null &&
            document.querySelector('kv-home ion-card.task, kv-home .empty-side') !== null &&
            document.querySelector('ion-loading') === null;
          if (usable) marks.usable = now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { capture: true, once: true },
    );
  });
}

const saveMarks = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { saveMarks: { tap: number; usable: number } }).saveMarks,
  );

const counters = Array.from({ length: ROUNDS }, (_, i) => String(700001 + i));
const day = localDay();
const server = await startBenchServer([
  counters.map((counter_id, i) => ({ counter_id, date: day, invoice: String(i + 1) })),
]);
const [employee] = server.employees;
const browser = await launchChromium();
try {
  const context = await freshContext(browser);
  const page = await context.newPage();
  // Timed by the browser: the uploads go from a photo worker, outside the page's own timings.
  const timed = recordRequests(page);
  const of = (part: string) => timed.filter((r) => r.url.includes(part));
  await page.goto(server.url);
  const photos = await realJpegs(page, PHOTO_BYTES);
  const paths = photos.map((photo, slot) => {
    const path = join(server.dataDir, `picked-${slot}.jpg`);
    writeFileSync(path, photo);
    return path;
  });
  await signIn(page, employee);

  const closes: number[] = [];
  const lastReplies: number[] = [];
  let savedUrl = '';
  for (const counter of counters) {
    await openTask(page, counter);
    for (const [slot, path] of paths.entries()) await addPhoto(page, path, `p${slot}.jpg`);
    const before = of('updateNotesImagesById.php').length;
    await watchSave(page);
    await page.locator('kv-note ion-button.save').click();
    await expect
      .poll(async () => (await saveMarks(page)).usable, { intervals: [20] })
      .toBeGreaterThan(0);
    await expect
      .poll(() => of('updateNotesImagesById.php').length, { timeout: 120_000, intervals: [50] })
      .toBeGreaterThan(before);
    const marks = await saveMarks(page);
    closes.push(marks.usable - marks.tap);
    lastReplies.push(of('updateNotesImagesById.php').at(-1)!.end - marks.tap);
    savedUrl = of('saveNotesOfTask.php').at(-1)!.url;
    // The list reloads once the pass has ended, and the done task leaves it: a card tapped while
    // the cards move up may be the next task's.
    await expect(taskCard(page, counter)).toHaveCount(0, { timeout: 30_000 });
  }

  // The plain page and curl send what the app sent: the photos as the server stored them.
  const key = taskKeyOf(employee.id, counters.at(-1)!, day);
  const sent = [0, 1, 2].map((slot) => join(server.uploadsDir, `${key}__${slot}.jpg`));
  const same: PlainRequest[] = [
    { get: savedUrl },
    ...sent.map((path, slot) => ({
      upload: `${server.api}getImage.php`,
      fileName: `${key}__${slot}.jpg`,
      path,
    })),
    {
      get: `${server.api}updateNotesImagesById.php?${new URLSearchParams({ note_id: key, images_id: '0_1_2_' })}`,
    },
  ];
  const curl = curlSequence(same.map((r) => curlArgsOf(r, server.api, employee.cookie)));
  const curls = Array.from({ length: ROUNDS }, () => timeCurl(curl));
  await context.close();
  const plainSend = await plainPageTime(browser, server, employee.cookie, same, ROUNDS);
  const record = JSON.parse(new URL(savedUrl).searchParams.get('task_with_note')!);
  const dataUrls = photos.map((photo) => `data:image/jpeg;base64,${photo.toString('base64')}`);
  const plainStore = await plainStoreTime(browser, server, dataUrls, record, ROUNDS);

  const sentMb = sent.map((path) => (readFileSync(path).length / 1e6).toFixed(2)).join(', ');
  console.log(
    `tap Save to editor closed and list usable, 3 photos of ${(photos[0].length / 1e6).toFixed(1)} MB: ` +
      `chromium median ${ms(median(closes))} (${closes.map(ms).join(', ')}); a plain page writing the ` +
      `three data URLs and the record into IndexedDB, median ${ms(plainStore)}`,
  );
  console.log(
    `tap Save to the server's last reply (photos sent as ${sentMb} MB): chromium median ` +
      `${ms(median(lastReplies))} (${lastReplies.map(ms).join(', ')}); a plain page sending the same ` +
      `requests one after another, median ${ms(plainSend)}; curl median ${ms(median(curls))}`,
  );
  console.log(
    `tap Save to the server's last reply vs the plain page: ratio ${(median(lastReplies) / plainSend).toFixed(2)} ` +
      `(${(median(lastReplies) / median(curls)).toFixed(2)} of curl) (goal <= ${SERVER_GOAL})`,
  );
  console.log(
    `tap Save to editor closed vs the plain page's IndexedDB write: ratio ${(median(closes) / plainStore).toFixed(2)} (goal <= ${CLOSE_GOAL})`,
  );
} finally {
  await browser.close();
  await stopTaskServer(server);
}
