/**
 * The offline sync, in Chromium on the built app with its real stores (IndexedDB for the store
 * and the photo files) against the real task server on loopback. Twenty notes with three photos
 * of 2 MB each, and then a hundred, are saved on the phone through the note editor while the
 * browser is offline; back online, a pull to refresh starts the sync, which sends each note, its
 * three photos and its image list. Compared with curl sending the very requests the app sent
 * (the same URLs, the same files) one after another on one connection, and with a plain page in
 * the same Chromium sending them with fetch, which shows what the browser itself adds to each
 * request (bench-plain-page.ts). The sync is timed inside the page, from the start of its first
 * request to the end of its last; the time with no request in flight is printed too, and with
 * KAVLO_BENCH_DETAIL=1 that time and the time in flight of each kind of request, against curl's.
 * The goal is set against the plain page, what a page in this browser can do; the cost of a note
 * must not grow with the day's length: the ratio at 100 notes is to be no higher than at 20. The app runs with its service worker in
 * control, as for every employee of the web build; KAVLO_BENCH_WORKER=0 blocks the worker.
 * Run with `node scripts/bench.mjs offline`.
 */
import { expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { storeValue } from '../e2e/support/browser-store';
import { serviceWorkerInControl } from '../e2e/support/service-worker';
import { API, pullToRefresh } from '../e2e/support/steps';
import {
  type BenchServer,
  type TimedRequest,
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
import { keepNotesOffline, photoPath } from './bench-offline-notes';
import { type PlainRequest, curlArgsOf, plainPageTime } from './bench-plain-page';

const SIZES = (process.env['KAVLO_BENCH_NOTES'] ?? '20,100').split(',').map(Number);
const PHOTO_BYTES = 2 * 1024 * 1024;
/** Against the plain page: what the browser itself allows. */
const GOAL_RATIO = 1.1;
const KINDS = ['saveNotesOfTask.php', 'getImage.php', 'updateNotesImagesById.php'];
const detail = process.env['KAVLO_BENCH_DETAIL'] === '1';
const withWorker = process.env['KAVLO_BENCH_WORKER'] !== '0';

type Timed = TimedRequest & { kind: string };

/** Milliseconds by kind of request: the time before each with none in flight, and in flight. */
function byKind(requests: Timed[]): {
  gaps: Record<string, number>;
  flight: Record<string, number>;
} {
  const gaps: Record<string, number> = {};
  const flight: Record<string, number> = {};
  let until = requests[0].start;
  for (const r of requests) {
    gaps[r.kind] = (gaps[r.kind] ?? 0) + Math.max(0, r.start - until);
    flight[r.kind] = (flight[r.kind] ?? 0) + (r.end - r.start);
    until = Math.max(until, r.end);
  }
  return { gaps, flight };
}

const rounded = (times: Record<string, number>) =>
  Object.entries(times)
    .map(([kind, time]) => `${kind.replace('.php', '')} ${ms(time)}`)
    .join(', ');

/** curl's time in flight by kind of request, from one more run that reports each. */
function curlByKind(curlRequests: string[][]): Record<string, number> {
  const out = execFileSync(
    'curl',
    curlSequence(curlRequests.map((r) => ['-w', '%{url_effective} %{time_total}\\n', ...r])),
  ).toString();
  const spent: Record<string, number> = {};
  for (const line of out.trim().split('\n')) {
    const [url, seconds] = line.split(' ');
    const kind = KINDS.find((k) => url.includes(k)) ?? 'other';
    spent[kind] = (spent[kind] ?? 0) + Number(seconds) * 1000;
  }
  return spent;
}

interface SyncRatios {
  curl: number;
  plainPage: number;
}

/** Keeps `notes` notes offline, syncs them, and returns its ratios to curl and the plain page. */
async function syncOf(notes: number, server: BenchServer): Promise<SyncRatios> {
  const day = localDay();
  const counters = Array.from({ length: notes }, (_, i) => String(800001 + i));
  const [employee] = server.employees;
  const browser = await launchChromium();
  try {
    const context = withWorker
      ? await browser.newContext({
          serviceWorkers: 'allow',
          viewport: { width: 420, height: 860 },
          locale: 'en-US',
        })
      : await freshContext(browser);
    const page = await context.newPage();
    if (withWorker) {
      await page.goto(server.url);
      await serviceWorkerInControl(page);
    }
    await keepNotesOffline(page, server, employee, day, counters, PHOTO_BYTES);
    // Taken away rather than let through, so that no request of the sync passes the test driver.
    await page.unroute(API);

    const sent: string[] = [];
    page.on('request', (request) => {
      if (/saveNotesOfTask|getImage|updateNotesImagesById/.test(request.url()))
        sent.push(request.url());
    });
    // Timed by the browser: the uploads go from a photo worker, outside the page's own timings.
    const timed = recordRequests(page);
    await pullToRefresh(page);
    await expect
      .poll(() => timed.filter((r) => r.url.includes('updateNotesImagesById')).length, {
        timeout: 1_200_000,
        intervals: [100],
      })
      .toBeGreaterThanOrEqual(notes);
    // The pass removes the list of waiting notes when it is through.
    await expect
      .poll(() => storeValue(page, 'ii-updated-indexes'), { timeout: 60_000, intervals: [200] })
      .toBeUndefined();

    const requests = timed
      .flatMap((r) => {
        const kind = KINDS.find((k) => r.url.includes(k));
        return kind ? [{ ...r, kind }] : [];
      })
      .sort((a, b) => a.start - b.start);
    if (requests.length !== notes * 5)
      throw new Error(`the sync sent ${requests.length} requests, not ${notes * 5}`);
    const syncMs = requests.at(-1)!.end - requests[0].start;
    const { gaps, flight } = byKind(requests);
    const idle = Object.values(gaps).reduce((a, b) => a + b, 0);

    // The same requests by curl: the GETs by the URLs the app sent, each upload with the file of
    // the note whose save went before it, slot after slot.
    const same: PlainRequest[] = [];
    let counter = '';
    let slot = 0;
    for (const url of sent) {
      if (url.includes('getImage.php')) {
        const fileName = `${taskKeyOf(employee.id, counter, day)}__${slot}.jpg`;
        same.push({ upload: url, fileName, path: photoPath(server, counter, slot) });
        slot += 1;
        continue;
      }
      if (url.includes('saveNotesOfTask.php')) {
        const task = JSON.parse(new URL(url).searchParams.get('task_with_note') ?? '{}');
        counter = String(task.counter_id);
        slot = 0;
      }
      same.push({ get: url });
    }
    const curlRequests = same.map((r) => curlArgsOf(r, server.api, employee.cookie));
    const curls = [0, 1, 2].map(() => timeCurl(curlSequence(curlRequests)));
    await context.close();
    const plain = await plainPageTime(browser, server, employee.cookie, same);
    console.log(
      `offline sync of ${notes} notes x 3 photos of ${(PHOTO_BYTES / 1048576).toFixed(0)} MiB (${requests.length} requests): ` +
        `chromium ${ms(syncMs)}, of it ${ms(idle)} with no request in flight; curl median ${ms(median(curls))}; ` +
        `a plain page in the same chromium sending them with fetch, median ${ms(plain)} (${(plain / median(curls)).toFixed(2)}x curl)`,
    );
    if (detail) {
      console.log(`  chromium, no request in flight before: ${rounded(gaps)}`);
      console.log(`  chromium, in flight: ${rounded(flight)}`);
      console.log(`  curl, in flight: ${rounded(curlByKind(curlRequests))}`);
    }
    return { curl: syncMs / median(curls), plainPage: syncMs / plain };
  } finally {
    await browser.close();
  }
}

const ratios: SyncRatios[] = [];
for (const notes of SIZES) {
  const day = localDay();
  const server = await startBenchServer([
    Array.from({ length: notes }, (_, i) => ({
      counter_id: String(800001 + i),
      date: day,
      invoice: `INV-${i}`,
    })),
  ]);
  try {
    ratios.push(await syncOf(notes, server));
  } finally {
    await stopTaskServer(server);
  }
}
console.log(
  `offline sync in chromium (service worker ${withWorker ? 'in control' : 'blocked'}) vs a plain page sending the same requests in the same order: ` +
    SIZES.map(
      (notes, i) =>
        `${notes} notes ratio ${ratios[i].plainPage.toFixed(2)} (${ratios[i].curl.toFixed(2)} of curl)`,
    ).join(', ') +
    ` (goal <= ${GOAL_RATIO} each, the longest day no higher than the shortest)`,
);
