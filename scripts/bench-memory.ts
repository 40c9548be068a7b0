/**
 * The browser's memory over a long day, in Chromium on the built app with its real stores and
 * its default photo sizing (2048 px, quality 85) against the real task server on loopback: 100
 * notes with three camera photos of a meter (4000 x 3000) each are kept on the phone through the
 * note editor, then sent by one pass. The memory of all of Chromium's processes (the sum of their
 * proportional set sizes, PSS) is read after keeping and after the pass, and compared with a
 * plain page in the same run that writes the very photos the server received (the sized bytes)
 * as data URLs into IndexedDB one after another, then reads each back and uploads it with plain
 * fetch to the same endpoint (goal: the app after its pass at most 1.2 times the plain page after
 * its uploads).
 * Run with `node scripts/bench.mjs memory`; KAVLO_BENCH_DETAIL=1 adds, after each reading, the
 * PSS of each kind of process, what each allocator holds and how much of a collected heap is
 * live, a summary of the page's heap, and the PSS once the page's garbage has been collected
 * (which then changes the readings that follow).
 */
import type { Browser, Page } from '@playwright/test';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { storeValue } from '../e2e/support/browser-store';
import { meterPhoto } from '../e2e/support/meter-photo';
import { API, pullToRefresh } from '../e2e/support/steps';
import {
  freshContext,
  launchChromium,
  localDay,
  startBenchServer,
  stopTaskServer,
  taskKeyOf,
  type BenchEmployee,
} from './bench-browser';
import { keepNotesOffline } from './bench-offline-notes';
import { heapSummary } from './heap-summary';
import { memoryDump } from './memory-dump';

const NOTES = Number(process.env['KAVLO_BENCH_NOTES'] ?? 100);
const GOAL_RATIO = 1.2;
/** How long the browser is left alone before a reading, for its own clean-up to run. */
const SETTLE_MS = 15_000;

/** The processes descending from this one, by their /proc entries. */
function descendants(of: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of parents.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(of);
  return found;
}

/** The PSS of all of Chromium's processes, in MB. */
function chromiumPss(): number {
  let kb = 0;
  const byType: Record<string, number> = {};
  for (const pid of descendants(process.pid)) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // The tracing service runs only for the detail's memory dumps.
      if (!cmdline.includes('chrom') || cmdline.includes('TracingService')) continue;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const pss = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      kb += pss;
      const type =
        /--utility-sub-type=(\S+)/.exec(cmdline)?.[1] ??
        /--type=(\S+)/.exec(cmdline)?.[1] ??
        'browser';
      byType[type] = (byType[type] ?? 0) + Math.round(pss / 1024);
    } catch {
      // Gone meanwhile.
    }
  }
  if (process.env['KAVLO_BENCH_DETAIL']) console.log('PSS by process, MB', byType);
  return kb / 1024;
}

async function settledPss(page?: Page): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const pss = chromiumPss();
  const browser = page?.context().browser();
  if (page && browser && process.env['KAVLO_BENCH_DETAIL']) {
    console.log('by allocator, MB', await memoryDump(browser));
    // The heap summary collects the page's garbage first: what PSS gives back then was room the
    // collectors had kept, not memory the app holds.
    console.log('page heap', await heapSummary(page));
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    console.log(`PSS once the page's garbage is collected: ${chromiumPss().toFixed(0)} MB`);
    console.log('by allocator, MB', await memoryDump(browser));
  }
  return pss;
}

/** The plain page: a file input, and each chosen file read as a data URL and put into IndexedDB. */
const PLAIN_PAGE = `<!doctype html><meta charset="utf-8"><input type="file" multiple>
<script>
  const opened = new Promise((resolve, reject) => {
    const request = indexedDB.open('plain', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('files');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  window.written = 0;
  document.querySelector('input').addEventListener('change', async (event) => {
    const db = await opened;
    for (const file of event.target.files) {
      const url = await new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result);
        reader.readAsDataURL(file);
      });
      await new Promise((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').put(url, file.name + window.written);
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      window.written += 1;
    }
  });
  // Each photo read back and its bytes sent as the form a browser makes of a file, in turn.
  window.upload = async (url, files) => {
    const db = await opened;
    for (const [key, fileName] of files) {
      const dataUrl = await new Promise((resolve, reject) => {
        const request = db.transaction('files').objectStore('files').get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const form = new FormData();
      form.append('fileName', fileName);
      form.append('file', await (await fetch(dataUrl)).blob(), fileName);
      const reply = await fetch(url, { method: 'POST', body: form, credentials: 'include' });
      if (!reply.ok) throw new Error('upload answered ' + reply.status);
    }
  };
</script>`;

interface PlainFloor {
  written: number;
  uploaded: number;
}

async function plainPage(
  browser: Browser,
  server: { origin: string; api: string },
  employee: BenchEmployee,
  photos: { path: string; fileName: string }[],
): Promise<PlainFloor> {
  const { origin } = server;
  const paths = photos.map((photo) => photo.path);
  const context = await freshContext(browser);
  const [name, value] = employee.cookie.split('=');
  await context.addCookies([{ name, value, url: origin }]);
  const page = await context.newPage();
  await page.route(`${origin}/plain.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: PLAIN_PAGE }),
  );
  await page.goto(`${origin}/plain.html`);
  for (let i = 0; i < paths.length; i += 3) {
    await page.locator('input').setInputFiles(paths.slice(i, i + 3));
    await page.waitForFunction(
      (n) => (window as unknown as { written: number }).written >= n,
      i + 3,
    );
  }
  const written = await settledPss();
  const files = photos.map(({ path, fileName }, i) => [`${basename(path)}${i}`, fileName]);
  await page.evaluate(
    ([url, files]) =>
      (window as unknown as { upload: (url: string, files: string[][]) => Promise<void> }).upload(
        url,
        files,
      ),
    [`${server.api}getImage.php`, files] as const,
  );
  return { written, uploaded: await settledPss() };
}

async function passThrough(page: Page): Promise<void> {
  await page.unroute(API);
  await pullToRefresh(page);
  await page.waitForFunction(
    (notes) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('updateNotesImagesById')).length >= notes,
    NOTES,
    { timeout: 1_200_000, polling: 500 },
  );
  for (let tries = 0; (await storeValue(page, 'ii-updated-indexes')) !== undefined; tries++) {
    if (tries > 120) throw new Error('the pass did not get through');
    await page.waitForTimeout(500);
  }
}

const day = localDay();
const counters = Array.from({ length: NOTES }, (_, i) => String(600001 + i));
const server = await startBenchServer([
  counters.map((counter_id, i) => ({ counter_id, date: day, invoice: `INV-${i}` })),
]);
const [employee] = server.employees;
const mb = (value: number) => `${value.toFixed(0)} MB`;
try {
  // Three camera photos, picked for every note: each pick is sized anew, as a new photo is.
  // They are drawn in a browser of their own, so that none of its memory counts for the app.
  const picked = [0, 1, 2].map((slot) => join(server.dataDir, `meter-${slot}.jpg`)) as [
    string,
    string,
    string,
  ];
  const drawing = await launchChromium();
  const easel = await (await freshContext(drawing)).newPage();
  for (const [slot, path] of picked.entries())
    writeFileSync(
      path,
      await meterPhoto(easel, {
        width: 4000,
        height: 3000,
        quality: 0.92,
        reading: `04273${slot}`,
      }),
    );
  await drawing.close();

  let browser = await launchChromium();
  const context = await freshContext(browser);
  const page = await context.newPage();
  await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  const atStart = chromiumPss();
  await keepNotesOffline(page, server, employee, day, counters, 0, picked);
  const kept = await settledPss(page);
  await passThrough(page);
  const passed = await settledPss(page);
  await browser.close();

  browser = await launchChromium();
  // The plain page sends what the app sent: each photo as the server stored it, sized.
  const photos = counters.flatMap((counter) =>
    [0, 1, 2].map((slot) => {
      const fileName = `${taskKeyOf(employee.id, counter, day)}__${slot}.jpg`;
      return { path: join(server.uploadsDir, fileName), fileName };
    }),
  );
  const pickedMb = picked.map((path) => (statSync(path).size / 1e6).toFixed(1)).join(', ');
  const sentMb = (photos.reduce((sum, p) => sum + statSync(p.path).size, 0) / 1e6).toFixed(0);
  const plainStart = chromiumPss();
  const plain = await plainPage(browser, server, employee, photos);
  await browser.close();

  console.log(
    `app, ${NOTES} notes x 3 camera photos 4000 x 3000 (${pickedMb} MB as taken, ${sentMb} MB in all as sent): ${mb(atStart)} at start, ${mb(kept)} after keeping them offline, ${mb(passed)} after their pass`,
  );
  console.log(
    `plain page writing the same ${photos.length} sized photos as data URLs into IndexedDB: ${mb(plainStart)} at start, ${mb(plain.written)} after, ` +
      `${mb(plain.uploaded)} after reading each back and uploading its bytes with fetch`,
  );
  const ratio = (app: number, floor: number) => (app / floor).toFixed(2);
  console.log(
    `browser memory (PSS), app after keeping ${mb(kept)} vs the plain page after writing ${mb(plain.written)}: ratio ${ratio(kept, plain.written)}; ` +
      `app after the pass ${mb(passed)} vs the plain page after writing ${mb(plain.written)}: ratio ${ratio(passed, plain.written)}, ` +
      `and vs the plain page after writing and uploading ${mb(plain.uploaded)}: ratio ${ratio(passed, plain.uploaded)} (goal <= ${GOAL_RATIO})`,
  );
} finally {
  await stopTaskServer(server);
}
