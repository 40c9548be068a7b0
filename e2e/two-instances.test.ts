/*
 * Drives one browser through a small HTTP proxy to two task servers started with the same
 * settings. The fixtures build on each other: the worker's cluster gives a test its own database,
 * both servers start on it, and the proxy opens over them; teardown runs the other way round. The
 * test switches the proxy's target between steps, so the page's work in one step has to be done
 * before the next switch. The proxy's log, split by instance, then proves which server got which
 * request.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Cluster } from '../server/scripts/pg-cluster.mjs';
import { FULL_SIZE_PHOTOS, localDay } from './support/kavlo';
import {
  addPhoto,
  commentBox,
  notesSent,
  openApp,
  openTask,
  saveNote,
  showTasks,
  signIn,
} from './support/steps';
import {
  addEmployee,
  appWithSettings,
  freePort,
  importTasks,
  startTaskServer,
  stopTaskServer,
  type TaskServer,
} from './support/task-server';

/**
 * Two task server instances on one PostgreSQL database and one photo folder, behind a reverse
 * proxy without sticky sessions: the phone signs in through the first, saves a note with a photo
 * through the second and reads both back through the first.
 */

const root = resolve(__dirname, '..');
/**
 * Falls back to the local build only when the variable is unset; an empty value would be kept as
 * it is.
 */
const appDir = process.env.KAVLO_E2E_APP_DIR ?? join(root, 'dist/kavlo/browser');

/** A loopback proxy that sends every request to the instance chosen at the time. */
interface Balancer {
  url: string;
  send(to: 'first' | 'second'): void;
  /** The API requests so far, each with the instance that answered it. */
  served: { instance: 'first' | 'second'; path: string }[];
  close(): Promise<void>;
}

async function startProxy(instances: Record<'first' | 'second', TaskServer>): Promise<Balancer> {
  let target: 'first' | 'second' = 'first';
  const served: Balancer['served'] = [];
  const proxy = http.createServer((request, reply) => {
    // Read once per request, so a request under way stays with its instance when send() changes
    // the target, and the log names the instance it was forwarded to.
    const instance = target;
    const path = request.url ?? '/';
    // Other paths, such as the page's own files, stay out of the log. The query is cut off so that
    // the last path segment can later be compared as a plain file name.
    if (path.includes('/Kavlo-admin/database/app/'))
      served.push({ instance, path: path.split('?')[0]! });
    const upstream = http.request(
      `${instances[instance].origin}${path}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    // An instance that can't be reached shows up in the page as a broken connection, not as an
    // HTTP status. Without this listener the error event would be thrown in the test process.
    upstream.on('error', () => reply.destroy());
    // Piping also ends the upstream request, which a request without a body needs too before it is
    // complete.
    request.pipe(upstream);
  });
  const port = await freePort();
  await new Promise<void>((ready) => proxy.listen(port, '127.0.0.1', ready));
  return {
    url: `http://127.0.0.1:${port}/`,
    send: (to) => void (target = to),
    served,
    close: () => new Promise((done) => proxy.close(() => done())),
  };
}

const test = base.extend<
  { balancer: Balancer; servers: Record<'first' | 'second', TaskServer> },
  { cluster: Cluster }
>({
  cluster: [
    async ({}, use) => {
      // The import at the top is type-only and vanishes at run time, so the module itself is
      // loaded here, when a worker first needs a cluster.
      const { startCluster } = await import('../server/scripts/pg-cluster.mjs');
      const cluster = await startCluster();
      await use(cluster);
      await cluster.stop();
    },
    { scope: 'worker' },
  ],
  servers: async ({ cluster }, use) => {
    const databaseUrl = await cluster.createDatabase();
    const uploadsDir = mkdtempSync(join(tmpdir(), 'kavlo-shared-photos-'));
    // Photos as taken, so that the photo folder's copy is compared byte for byte.
    const app = appWithSettings(appDir, FULL_SIZE_PHOTOS);
    const options = { root, appDir: app, databaseUrl, uploadsDir, name: 'kavlo-instance' };
    const first = await startTaskServer(options);
    const second = await startTaskServer(options);
    await use({ first, second });
    // Both servers are stopped before the folders they were started with are removed.
    await Promise.all([stopTaskServer(first), stopTaskServer(second)]);
    rmSync(uploadsDir, { recursive: true, force: true });
    rmSync(app, { recursive: true, force: true });
  },
  balancer: async ({ servers }, use) => {
    const proxy = await startProxy(servers);
    await use(proxy);
    await proxy.close();
  },
});

// The service worker would answer the page's requests itself, not through the proxy.
test.use({ serviceWorkers: 'block' });

/**
 * Draws the picture in the page, where a canvas is available, and returns its bytes to Node. The
 * data URL's prefix ends at its first comma, and only the base64 text after it is decoded.
 */
async function makeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2a6';
    context.fillRect(0, 0, 64, 48);
    const url = canvas.toDataURL('image/jpeg', 0.9);
    return url.slice(url.indexOf(',') + 1);
  });
  return Buffer.from(base64, 'base64');
}

test('two instances on one database and one photo folder serve one employee in turn', async ({
  page,
  servers,
  balancer: proxy,
}) => {
  test.setTimeout(90_000);
  const employee = { id: '7001', password: 'two-instances', name: 'Nadia', office: 'North' };
  // The employee is added through one instance and the tasks through the other, so even the setup
  // relies on the shared database.
  await addEmployee(servers.first, employee);
  const today = localDay(0);
  await importTasks(servers.second, employee.id, [
    { counter_id: '824040', date: today, invoice: 'INV-1' },
  ]);

  proxy.send('first');
  await openApp(page, proxy.url, { english: true });
  await signIn(page, employee);

  proxy.send('second');
  await openTask(page, '824040');
  const comment = 'Saved through the second instance';
  await commentBox(page).fill(comment);
  const photo = await makeJpeg(page);
  await addPhoto(page, photo, 'meter.jpg');
  await saveNote(page);
  await notesSent(page, 1);
  // Slot 0 of the note, so the name starts with "7001_824040_" and ends with "__0.jpg". The upload
  // went through the second instance, while the folder is looked up from the first.
  const name = `${employee.id}_824040_${today}__0.jpg`;
  expect(readFileSync(join(servers.first.uploadsDir, name)).equals(photo)).toBe(true);

  proxy.send('first');
  await showTasks(page, 'tasks_done');
  await openTask(page, '824040');
  await expect(commentBox(page)).toHaveValue(comment);
  const shown = page.locator('kv-note .photo[data-slot="0"] img');
  // naturalWidth stays 0 until the image has loaded, hence the polling; 64 is the canvas width set
  // in makeJpeg.
  await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(64);

  const by = (instance: 'first' | 'second') =>
    proxy.served.filter((r) => r.instance === instance).map((r) => r.path.split('/').pop());
  // Order and further requests don't matter here. The photo's file name in the list shows that the
  // picture was fetched through the first instance.
  expect(by('first')).toEqual(
    expect.arrayContaining(['existsEmployee.php', 'getNotesById.php', name]),
  );
  expect(by('second')).toEqual(
    expect.arrayContaining(['saveNotesOfTask.php', 'getImage.php', 'updateNotesImagesById.php']),
  );
  // The second instance took the save without ever getting existsEmployee.php, and the first never
  // got the save, so the switches took effect.
  expect(by('second')).not.toContain('existsEmployee.php');
  expect(by('first')).not.toContain('saveNotesOfTask.php');
});
