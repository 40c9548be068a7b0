/**
 * Bytes on the wire for one note of three camera-sized photos, in Chromium on the built app
 * against the real task server on loopback: once with the one setting that keeps photos at full
 * size (`photoLongestEdge` 0, as the camera gave them) and once with a longest edge of 2048
 * pixels at quality 85, the default.
 * The photos are real JPEGs of a meter scene, 4000 x 3000 at the encoder's top quality, picked
 * through the note editor; the note is saved online and its three uploads counted as the
 * browser sent them (headers and body). With KAVLO_UPDATE_PICTURES=1 it also writes the crops of
 * the meter's digits and small print at both settings into docs/, from the photos the server
 * stored.
 * Run with `node scripts/bench.mjs photo-size`.
 */
import type { Page } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jpegSize, meterPhoto } from '../e2e/support/meter-photo';
import { addPhoto, openApp, openTask, signIn } from '../e2e/support/steps';
import { appWithSettings } from '../e2e/support/task-server';
import {
  type BenchServer,
  builtApp,
  freshContext,
  launchChromium,
  localDay,
  root,
  startBenchServer,
  stopTaskServer,
  taskKeyOf,
} from './bench-browser';

const SIZED = { photoLongestEdge: 2048, photoQuality: 85 };
const UPLINK_BITS_PER_SECOND = 1_000_000;
const READINGS = ['042738', '118406', '907215'];

interface Sent {
  /** Bytes of the three uploads as sent: request line and headers, and body. */
  bytes: number;
  /** The photos as the server stored them. */
  stored: Buffer[];
}

/** Saves one note with the three photos online and counts what its uploads sent. */
async function sendNote(page: Page, server: BenchServer, paths: string[]): Promise<Sent> {
  const [employee] = server.employees;
  const day = localDay();
  const uploads: Promise<number>[] = [];
  page.on('requestfinished', (request) => {
    if (!request.url().includes('getImage.php')) return;
    // The body is a FormData of a Blob, which the browser's own count leaves out: its stated
    // length is what went.
    uploads.push(
      Promise.all([request.sizes(), request.headerValue('content-length')]).then(
        ([sizes, length]) => sizes.requestHeadersSize + Number(length),
      ),
    );
  });
  await openApp(page, server.url, { english: true });
  await signIn(page, employee);
  await openTask(page, '824040');
  for (const [slot, path] of paths.entries()) await addPhoto(page, path, `meter-${slot}.jpg`);
  const listed = page.waitForResponse((r) => r.url().includes('updateNotesImagesById'), {
    timeout: 120_000,
  });
  await page.locator('kv-note ion-button.save').click();
  await listed;
  if (uploads.length !== 3) throw new Error(`the note sent ${uploads.length} photos, not 3`);
  const key = taskKeyOf(employee.id, '824040', day);
  const stored = await Promise.all(
    [0, 1, 2].map(async (slot) => {
      const reply = await fetch(
        `${server.api}uploads/${encodeURIComponent(`${key}__${slot}.jpg`)}`,
        { headers: { cookie: employee.cookie } },
      );
      if (!reply.ok) throw new Error(`photo ${slot} not on the server`);
      return Buffer.from(await reply.arrayBuffer());
    }),
  );
  return { bytes: (await Promise.all(uploads)).reduce((a, b) => a + b, 0), stored };
}

/** A crop of the meter's last digits and small print, at the photo's own pixels, as a PNG. */
async function crop(page: Page, photo: Buffer): Promise<Buffer> {
  const base64 = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    // The scene's unit, as the meter photo draws it: a thousandth of the short edge.
    const u = Math.min(bitmap.width, bitmap.height) / 1000;
    const [x, y, w, h] = [-60, -280, 400, 340].map((v, i) =>
      Math.round((i < 2 ? (i === 0 ? bitmap.width : bitmap.height) / 2 : 0) + v * u),
    );
    const canvas = new OffscreenCanvas(w, h);
    canvas.getContext('2d')!.drawImage(bitmap, x, y, w, h, 0, 0, w, h);
    const out = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
    let binary = '';
    for (let i = 0; i < out.length; i += 0x8000)
      binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
    return btoa(binary);
  }, photo.toString('base64'));
  return Buffer.from(base64, 'base64');
}

const day = localDay();
const tasks = [{ counter_id: '824040', date: day, invoice: 'INV-1' }];
const sizedApp = appWithSettings(builtApp(), SIZED);
const fullApp = appWithSettings(builtApp(), { photoLongestEdge: 0 });
const fullServer = await startBenchServer([tasks], fullApp);
const sizedServer = await startBenchServer([tasks], sizedApp);
const browser = await launchChromium();
try {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await page.goto(fullServer.url);
  const paths: string[] = [];
  for (const [i, reading] of READINGS.entries()) {
    const photo = await meterPhoto(page, { width: 4000, height: 3000, quality: 1, reading });
    const path = join(fullServer.dataDir, `camera-${i}.jpg`);
    writeFileSync(path, photo);
    paths.push(path);
  }
  await context.close();

  const runs: Sent[] = [];
  for (const server of [fullServer, sizedServer]) {
    const runContext = await freshContext(browser);
    runs.push(await sendNote(await runContext.newPage(), server, paths));
    await runContext.close();
  }
  const [full, sized] = runs;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const atUplink = (bytes: number) => `${((bytes * 8) / UPLINK_BITS_PER_SECOND).toFixed(0)} s`;
  const size = (photo: Buffer) => {
    const { width, height } = jpegSize(photo);
    return `${width} x ${height}`;
  };
  console.log(
    `full size: photos of ${size(full.stored[0])}, ${full.stored.map((p) => mb(p.length)).join(', ')}; ` +
      `on the wire ${mb(full.bytes)}, ${atUplink(full.bytes)} at 1 Mbit/s`,
  );
  console.log(
    `2048 px / quality 85: photos of ${size(sized.stored[0])}, ${sized.stored.map((p) => mb(p.length)).join(', ')}; ` +
      `on the wire ${mb(sized.bytes)}, ${atUplink(sized.bytes)} at 1 Mbit/s`,
  );

  if (process.env['KAVLO_UPDATE_PICTURES'] === '1') {
    const picturePage = await (await freshContext(browser)).newPage();
    await picturePage.goto(fullServer.url);
    writeFileSync(join(root, 'docs/meter-full-size.png'), await crop(picturePage, full.stored[0]));
    writeFileSync(join(root, 'docs/meter-2048-q85.png'), await crop(picturePage, sized.stored[0]));
    console.log('wrote docs/meter-full-size.png and docs/meter-2048-q85.png');
  }
  console.log(
    `bytes on the wire for one note of three camera photos, 2048 px / quality 85 vs full size: ` +
      `ratio ${(sized.bytes / full.bytes).toFixed(3)}`,
  );
} finally {
  await browser.close();
  await stopTaskServer(fullServer);
  await stopTaskServer(sizedServer);
  rmSync(sizedApp, { recursive: true, force: true });
  rmSync(fullApp, { recursive: true, force: true });
}
