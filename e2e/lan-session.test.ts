import { rmSync } from 'node:fs';
import config from '../playwright.config';
import { storeValue } from './support/browser-store';
import {
  BASE_PATH,
  FULL_SIZE_PHOTOS,
  appDir,
  expect,
  localDay,
  test as base,
} from './support/kavlo';
import {
  addPhoto,
  closeNote,
  commentBox,
  makeJpeg,
  noteOnServer,
  openApp,
  openTab,
  openTask,
  photosShown,
  showTasks,
  signIn,
  taskCard,
  taskKeyOf,
  saveNote,
} from './support/steps';
import { appWithSettings, freePort, startTaskServer, stopTaskServer } from './support/task-server';

/**
 * A phone build on a plain-HTTP LAN, as a browser can show it: the app on its own origin (a
 * secure one, as the WebView's https://localhost is), the task server on another site over plain
 * HTTP (`kavlo.lan`, resolved to this machine). The server's cross-site cookie is `Secure`, which
 * the browser drops from a plain-HTTP reply just as the WebView does: the session must hold
 * without it, for the lists, the notes, the photo uploads and the image folder, across a restart.
 */

const LAN_HOST = 'kavlo.lan';

const test = base.extend<object, { taskServer: Awaited<ReturnType<typeof startTaskServer>> }>({
  taskServer: [
    async ({}, use, workerInfo) => {
      const port = await freePort();
      const app = appWithSettings(appDir, {
        ...FULL_SIZE_PHOTOS,
        serverUrl: `http://${LAN_HOST}:${port}${BASE_PATH}`,
      });
      const server = await startTaskServer({
        root: `${__dirname}/..`,
        appDir: app,
        port,
        name: `kavlo-e2e-lan-${workerInfo.workerIndex}`,
        env: { KAVLO_CORS_ORIGINS: `http://127.0.0.1:${port}` },
      });
      await use(server);
      await stopTaskServer(server);
      rmSync(app, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
  },
  serviceWorkers: 'block',
});

test('a build for a plain-HTTP server on another site keeps its session: lists, notes, photos and a restart', async ({
  page,
  kavlo,
}) => {
  test.setTimeout(90_000);
  const employee = await kavlo.addEmployee();
  const day = localDay(0);
  await kavlo.importTasks(employee.id, [{ counter_id: '733001', date: day, invoice: 'INV-1' }]);
  await openApp(page, kavlo.server.url, { english: true });
  await signIn(page, employee);

  await expect(taskCard(page, '733001')).toBeVisible();
  expect(await page.context().cookies(`http://${LAN_HOST}`)).toEqual([]);
  await openTask(page, '733001');
  await commentBox(page).fill('over the office Wi-Fi');
  const photo = await makeJpeg(page, 200);
  await addPhoto(page, photo, 'meter.jpg');
  await saveNote(page);
  const key = taskKeyOf(employee, '733001', day);
  const client = await kavlo.signedIn(employee);
  await expect
    .poll(async () => (await noteOnServer(client, key, 1))?.photos[0]?.equals(photo) ?? false, {
      timeout: 20_000,
    })
    .toBe(true);

  // A new start: still signed in, and the photo comes back from the server's image folder.
  await page.reload();
  await showTasks(page, 'tasks_done');
  await openTask(page, '733001');
  await expect(commentBox(page)).toHaveValue('over the office Wi-Fi');
  await expect
    .poll(() => photosShown(page).evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBe(64);
  await closeNote(page);

  // Signing out ends that session on the server too, and the phone forgets it.
  const token = String(await storeValue(page, 'ii-session'));
  await openTab(page, 'account');
  await page.locator('kv-contact ion-button.log-out').click();
  await expect(page.locator('ion-input.username')).toBeVisible();
  await expect.poll(() => storeValue(page, 'ii-session')).toBeUndefined();
  const [head] = await (
    await fetch(`${kavlo.server.api}getTasks.php?employee_id=${employee.id}`, {
      headers: { authorization: `Bearer ${JSON.parse(token).token}` },
    })
  ).json();
  expect(head).toEqual({ success: false, msg: 'Sign in again' });
});
