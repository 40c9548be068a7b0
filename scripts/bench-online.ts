/**
 * The online photo path with full-size photos, in Chromium on the built app against the real
 * task server on loopback: a note with three new JPEGs of about 8 MB is saved, and the upload
 * chain sends the three photos and then the note's image list. Compared with curl sending the
 * same three uploads and the same image list to the same server, one after another on one
 * connection, and with a plain page in the same Chromium sending them with fetch, which shows
 * what the browser itself adds to each request (bench-plain-page.ts). The chain is timed inside
 * the page, from the reply to the saved note to the reply to the image list; each upload from its
 * request's start to its reply's end. Long tasks of the
 * main thread while photos are added and while the note is saved are reported too.
 * Run with `node scripts/bench.mjs online`.
 */
import { type Page, expect } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { addPhoto, closeNote, openTask, signIn, taskCard } from '../e2e/support/steps';
import {
  curlSequence,
  freshContext,
  launchChromium,
  localDay,
  longTasks,
  median,
  ms,
  pageNow,
  recordLongTasks,
  recordRequests,
  startBenchServer,
  stopTaskServer,
  taskKeyOf,
  timeCurl,
} from './bench-browser';
import { type PlainRequest, curlArgsOf, plainPageTime } from './bench-plain-page';

const PHOTO_BYTES = 8 * 1024 * 1024;
const ROUNDS = 3;
const GOAL_RATIO = 1.3;

/** Three real JPEGs of about 8 MB, encoded by the browser from noise. */
async function realJpegs(page: Page): Promise<Buffer[]> {
  const photos: Buffer[] = [];
  for (const seed of [1, 2, 3]) {
    const base64 = await page.evaluate(
      async ({ seed, target }) => {
        let side = 1800;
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
      { seed, target: PHOTO_BYTES },
    );
    photos.push(Buffer.from(base64, 'base64'));
  }
  return photos;
}

interface Phase {
  name: string;
  from: number;
  to: number;
}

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
  await recordLongTasks(page);
  // Timed by the browser: the uploads go from a photo worker, outside the page's own timings.
  const timed = recordRequests(page);
  const of = (part: string) => timed.filter((r) => r.url.includes(part));
  await page.goto(server.url);
  const photos = await realJpegs(page);
  const paths = photos.map((photo, slot) => {
    const path = join(server.dataDir, `picked-${slot}.jpg`);
    writeFileSync(path, photo);
    return path;
  });
  await signIn(page, employee);

  const phases: Phase[] = [];
  const chains: number[] = [];
  const perPhoto: string[] = [];
  for (const counter of counters) {
    await openTask(page, counter);
    const from = await pageNow(page);
    for (const [slot, path] of paths.entries()) await addPhoto(page, path, `p${slot}.jpg`);
    phases.push({ name: `adding three photos (${counter})`, from, to: await pageNow(page) });

    const before = of('updateNotesImagesById.php').length;
    const saveFrom = await pageNow(page);
    await page.locator('kv-note ion-button.save').click();
    await expect
      .poll(() => of('updateNotesImagesById.php').length, { timeout: 120_000, intervals: [50] })
      .toBeGreaterThan(before);
    phases.push({ name: `saving the note (${counter})`, from: saveFrom, to: await pageNow(page) });

    const saved = of('saveNotesOfTask.php').at(-1)!;
    const uploads = of('getImage.php').slice(-3);
    const list = of('updateNotesImagesById.php').at(-1)!;
    chains.push(list.end - saved.end);
    let last = saved.end;
    const steps = uploads.map((u) => {
      const step = `gap ${ms(u.start - last)}, upload ${ms(u.end - u.start)}`;
      last = u.end;
      return step;
    });
    perPhoto.push(`${steps.join('; ')}; gap and image list ${ms(list.end - last)}`);
    await closeNote(page);
    // The list reloads for the saved note, and the done task leaves it: a card tapped while the
    // cards move up may be the next task's.
    await expect(taskCard(page, counter)).toHaveCount(0, { timeout: 30_000 });
  }

  const stored = await fetch(
    `${server.api}uploads/${encodeURIComponent(`${taskKeyOf(employee.id, counters[0], day)}__2.jpg`)}`,
    { headers: { cookie: employee.cookie } },
  );
  if (!Buffer.from(await stored.arrayBuffer()).equals(photos[2]))
    throw new Error('the server holds other bytes than the photo taken');

  const tasks = await longTasks(page);
  for (const phase of phases) {
    const inPhase = tasks.filter((t) => t.start >= phase.from && t.start <= phase.to);
    const worst = inPhase.reduce((max, t) => Math.max(max, t.duration), 0);
    console.log(
      `chromium, ${phase.name}: ${ms(phase.to - phase.from)}; long tasks ${inPhase.length}, longest ${ms(worst)}`,
    );
  }
  for (const [round, line] of perPhoto.entries())
    console.log(`chromium upload chain ${round + 1}, per photo: ${line}`);

  const key = taskKeyOf(employee.id, counters[0], day);
  const same: PlainRequest[] = [
    ...paths.map((path, slot) => ({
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
  const plain = await plainPageTime(browser, server, employee.cookie, same, ROUNDS);
  console.log(
    `upload chain of 3 photos of ${(photos[0].length / 1e6).toFixed(1)} MB and the image list: ` +
      `chromium median ${ms(median(chains))} (${chains.map(ms).join(', ')}); curl median ${ms(median(curls))}; ` +
      `a plain page in the same chromium sending them with fetch, median ${ms(plain)} (${(plain / median(curls)).toFixed(2)}x curl)`,
  );
  console.log(
    `upload chain in chromium vs curl sending the same requests: ratio ${(median(chains) / median(curls)).toFixed(2)} ` +
      `(${(median(chains) / plain).toFixed(2)} of the plain page) (goal <= ${GOAL_RATIO})`,
  );
} finally {
  await browser.close();
  await stopTaskServer(server);
}
