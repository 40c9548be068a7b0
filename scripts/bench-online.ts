/**
 * The online photo path with full-size photos (three JPEGs of about 8 MB), measured against
 * plain baselines:
 * 1. `saveBase64` of each photo's data URL against a plain `atob` of the same text
 *    (target: at most 3 times as long);
 * 2. the upload chain of a note with the three photos against the real task server on
 *    loopback, against curl uploading the same three files and sending the same image list
 *    (target: at most 1.5 times as long);
 * 3. in Chromium, on the built web app: adding the three photos, showing them, and saving the
 *    note (the chain's uploads through the browser), watched by a long-task observer; every
 *    freeze of the main thread over 200 ms is reported, and the browser's chain against curl.
 * Run with `node scripts/bench.mjs online [--no-browser]`; prints one line a measurement.
 * The browser part serves the app from KAVLO_BENCH_APP_DIR (default dist/kavlo/browser).
 */
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CAMERA } from '../src/platform/camera/camera';
import { FILE_STORE } from '../src/platform/file-store/file-store';
import { FakeFileStore } from '../src/platform/file-store/file-store.fake';
import { FILE_TRANSFER } from '../src/platform/file-transfer/file-transfer';
import { KEY_VALUE_STORE } from '../src/platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../src/platform/key-value-store/key-value-store.fake';
import { CameraFileTransferProvider } from '../src/providers/camera-file-transfer/camera-file-transfer.provider';
import { PHOTO_DATA_URL_PREFIX } from '../src/providers/store/photo-data-url';
import { ImageSlot, photoName } from '../src/providers/store/records';
import {
  BENCH_PASSWORD,
  BenchServer,
  CookieFileTransfer,
  benchInjector,
  fakeJpeg,
  median,
  root,
  startBenchServer,
  stopTaskServer,
} from './bench-support';

const PHOTO_BYTES = 8 * 1024 * 1024;

// ---- 1. saveBase64 against atob ----------------------------------------------------------

async function benchSaveBase64(photos: Buffer[]): Promise<void> {
  const files = new FakeFileStore();
  const injector = benchInjector('http://127.0.0.1:9/', [
    provideHttpClient(withFetch()),
    { provide: FILE_STORE, useValue: files },
    { provide: KEY_VALUE_STORE, useValue: new FakeKeyValueStore() },
    { provide: CAMERA, useValue: { pick: async () => '' } },
  ]);
  const provider = injector.get(CameraFileTransferProvider);
  const urls = photos.map((p) => PHOTO_DATA_URL_PREFIX + p.toString('base64'));
  const plain: number[] = [];
  const saved: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const [i, url] of urls.entries()) {
      const text = url.slice(PHOTO_DATA_URL_PREFIX.length);
      let start = performance.now();
      atob(text);
      plain.push(performance.now() - start);
      start = performance.now();
      await provider.saveBase64(url, `photo-${i}.jpg.upload`);
      saved.push(performance.now() - start);
    }
  }
  const written = await files.readBytes('photo-0.jpg.upload');
  if (written.size !== photos[0].length)
    throw new Error('saveBase64 wrote the wrong number of bytes');
  console.log(
    `saveBase64 of a ${(urls[0].length / 1e6).toFixed(1)} MB data URL (${(PHOTO_BYTES / 1048576).toFixed(0)} MiB JPEG): ` +
      `median ${median(saved).toFixed(1)} ms; plain atob median ${median(plain).toFixed(1)} ms; ` +
      `ratio ${(median(saved) / median(plain)).toFixed(2)} (target <= 3)`,
  );
}

// ---- the task server ---------------------------------------------------------------------

/** The server with two tasks for today, the first one the note the photos belong to. */
async function startServer(appDir?: string): Promise<BenchServer & { date: string }> {
  const date = localDay();
  const tasks = [
    { counter_id: '700001', date, invoice: 1 },
    { counter_id: '700002', date, invoice: 2 },
  ];
  return { ...(await startBenchServer('9101', tasks, appDir)), date };
}

function localDay(): string {
  const day = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** curl uploading the three files one after the other, then the image list, on one connection. */
function curlUploads(server: BenchServer, key: string, paths: string[]): number {
  const args: string[] = [];
  paths.forEach((path, slot) => {
    const name = photoName(key, slot);
    if (args.length) args.push('--next');
    args.push(
      '-s',
      '-o',
      '/dev/null',
      '-b',
      server.cookie,
      '-F',
      `fileName=${name}`,
      '-F',
      `file=@${path};filename=${name};type=multipart/form-data`,
      `${server.api}getImage.php`,
    );
  });
  args.push(
    '--next',
    '-s',
    '-o',
    '/dev/null',
    '-b',
    server.cookie,
    '-G',
    '--data-urlencode',
    `note_id=${key}`,
    '--data-urlencode',
    'images_id=0_1_2_',
    `${server.api}updateNotesImagesById.php`,
  );
  const start = performance.now();
  execFileSync('curl', args, { stdio: 'ignore' });
  return performance.now() - start;
}

// ---- 2. the chain against curl, in this process --------------------------------------------

async function benchChain(photos: Buffer[]): Promise<void> {
  const server = await startServer();
  try {
    const files = new FakeFileStore();
    const cookieFetch: typeof fetch = (input, init) =>
      fetch(input, {
        ...init,
        headers: { ...(init?.headers as Record<string, string>), cookie: server.cookie },
      });
    const injector = benchInjector(server.api, [
      provideHttpClient(withFetch()),
      { provide: FILE_STORE, useValue: files },
      { provide: FILE_TRANSFER, useValue: new CookieFileTransfer(files, server.cookie) },
      { provide: KEY_VALUE_STORE, useValue: new FakeKeyValueStore() },
    ]);
    const chain = injector.get(CameraFileTransferProvider);
    const originalFetch = globalThis.fetch;
    globalThis.fetch = cookieFetch;
    const key = `${server.employeeId}_700001_${server.date}`;
    const paths = photos.map((photo, slot) => {
      const path = join(server.dataDir, `bench-${slot}.jpg`);
      writeFileSync(path, photo);
      return path;
    });
    const chainMs: number[] = [];
    const curlMs: number[] = [];
    try {
      for (let round = 0; round < 3; round++) {
        const slots: ImageSlot[] = photos.map((photo, slot) => ({
          id: slot,
          new: true,
          src: PHOTO_DATA_URL_PREFIX + photo.toString('base64'),
        }));
        const start = performance.now();
        await chain.uploadImage(0, '', key, slots, key);
        chainMs.push(performance.now() - start);
        if (slots.some((s) => s.new)) throw new Error('a photo was not uploaded');
        curlMs.push(curlUploads(server, key, paths));
      }
    } finally {
      globalThis.fetch = originalFetch;
    }
    const stored = await fetch(`${server.api}uploads/${encodeURIComponent(photoName(key, 2))}`, {
      headers: { cookie: server.cookie },
    });
    if (!Buffer.from(await stored.arrayBuffer()).equals(photos[2]))
      throw new Error('the server holds other bytes');
    console.log(
      `upload chain, 3 photos of ${(PHOTO_BYTES / 1048576).toFixed(0)} MiB + image list, loopback: median ${median(chainMs).toFixed(0)} ms; ` +
        `curl median ${median(curlMs).toFixed(0)} ms; ratio ${(median(chainMs) / median(curlMs)).toFixed(2)} (target <= 1.5)`,
    );
  } finally {
    await stopTaskServer(server);
  }
}

// ---- 3. in Chromium: freezes, and the browser's chain ---------------------------------------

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

interface LongTask {
  start: number;
  duration: number;
}

async function benchBrowser(): Promise<Buffer[] | undefined> {
  const appDir = process.env['KAVLO_BENCH_APP_DIR'] ?? join(root, 'dist/kavlo/browser');
  if (!existsSync(join(appDir, 'index.html'))) {
    console.log(
      `browser part skipped: no built app in ${appDir} (npx ng build, or set KAVLO_BENCH_APP_DIR)`,
    );
    return undefined;
  }
  const { findChrome } = (await import(join(root, 'scripts/find-chrome.mjs'))) as {
    findChrome: () => string | undefined;
  };
  const server = await startServer(appDir);
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? findChrome(),
    headless: true,
  });
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 420, height: 860 },
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(server.origin + '/');
    const photos = await realJpegs(page);
    await page.locator('kv-about ion-input.username input').fill(server.employeeId);
    await page.locator('kv-about ion-input.password input').fill(BENCH_PASSWORD);
    await page.locator('kv-about ion-button.login-button').click();
    const card = page.locator('kv-home ion-card.task', {
      has: page.locator('.counter-id', { hasText: /^700001$/ }),
    });
    await card.click();
    await page.locator('kv-note ion-button.save').waitFor();

    const now = () => page.evaluate(() => performance.now());
    const longTasks = () =>
      page.evaluate(() => (window as unknown as { longTasks: LongTask[] }).longTasks.slice());
    const phases: { name: string; from: number; to: number }[] = [];

    // Handed over by path, so the browser reads the files itself: a buffer would be turned
    // into bytes by the test driver's own script inside the page, a freeze that is not the app's.
    const photoPaths = photos.map((photo, slot) => {
      const path = join(server.dataDir, `picked-${slot}.jpg`);
      writeFileSync(path, photo);
      return path;
    });
    for (const [slot] of photos.entries()) {
      await page.locator('kv-note ion-button.select-image').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet button', { hasText: 'Load from Library' }).click();
      const from = await now();
      await (await chooser).setFiles(photoPaths[slot]);
      const shown = page.locator(`kv-note .photo[data-slot="${slot}"] img`);
      await shown.waitFor();
      await page.waitForFunction((s) => {
        const img = document.querySelector<HTMLImageElement>(
          `kv-note .photo[data-slot="${s}"] img`,
        );
        return !!img && img.complete && img.naturalWidth > 0;
      }, slot);
      phases.push({ name: `add and show photo ${slot + 1}`, from, to: await now() });
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    }

    let chainStart = 0;
    let chainEnd = 0;
    const uploads: { sent: number; answered: number }[] = [];
    page.on('response', (response) => {
      if (response.url().includes('saveNotesOfTask.php')) chainStart = Date.now();
    });
    // Each upload is matched to its own request: a finished event may arrive after the next
    // upload has already been sent.
    const byRequest = new Map<unknown, { sent: number; answered: number }>();
    page.on('request', (request) => {
      if (!request.url().includes('getImage.php')) return;
      const entry = { sent: Date.now(), answered: 0 };
      byRequest.set(request, entry);
      uploads.push(entry);
    });
    page.on('requestfinished', (request) => {
      const entry = byRequest.get(request);
      if (entry) entry.answered = Date.now();
    });
    const listAnswered = page.waitForResponse(
      (r) => r.url().includes('updateNotesImagesById.php'),
      { timeout: 120_000 },
    );
    const from = await now();
    await page.locator('kv-note ion-button.save').click();
    await listAnswered;
    chainEnd = Date.now();
    phases.push({ name: 'save and upload three photos', from, to: await now() });

    const tasks = await longTasks();
    for (const phase of phases) {
      const inPhase = tasks.filter((t) => t.start >= phase.from - 50 && t.start <= phase.to);
      const worst = inPhase.reduce((max, t) => Math.max(max, t.duration), 0);
      const freezes = inPhase.filter((t) => t.duration > 200);
      console.log(
        `chromium, ${phase.name}: ${(phase.to - phase.from).toFixed(0)} ms; long tasks ${inPhase.length}, longest ${worst.toFixed(0)} ms; ` +
          `freezes over 200 ms: ${freezes.length ? freezes.map((t) => `${t.duration.toFixed(0)} ms`).join(', ') : 'none'}`,
      );
    }

    const key = `${server.employeeId}_700001_${server.date}`;
    const curl = median([0, 1, 2].map(() => curlUploads(server, key, photoPaths)));
    const browserChain = chainEnd - chainStart;
    let last = chainStart;
    const steps = uploads.map((u) => {
      const step = `before ${u.sent - last} ms, upload ${u.answered - u.sent} ms`;
      last = u.answered;
      return step;
    });
    console.log(
      `chromium upload chain, per photo: ${steps.join('; ')}; image list ${chainEnd - last} ms`,
    );
    console.log(
      `chromium upload chain (from the saved note's reply to the image list's reply): ${browserChain} ms; ` +
        `curl median ${curl.toFixed(0)} ms; ratio ${(browserChain / curl).toFixed(2)} (target <= 1.5)`,
    );
    return photos;
  } finally {
    await browser.close();
    await stopTaskServer(server);
  }
}

const browserPhotos = process.argv.includes('--no-browser') ? undefined : await benchBrowser();
const photos = browserPhotos ?? [1, 2, 3].map((seed) => fakeJpeg(PHOTO_BYTES, seed));
const native = typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function';
// Node 20 has no Uint8Array.fromBase64, which Chromium has and the photo files use when present.
console.log(
  `in Node ${process.version}: ${native ? 'native base64 decoding' : 'atob decoding (no Uint8Array.fromBase64)'}`,
);
await benchSaveBase64(photos);
await benchChain(photos);
