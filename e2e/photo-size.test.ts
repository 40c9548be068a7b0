import { rmSync } from 'node:fs';
import { jpegSize, meterPhoto } from './support/meter-photo';
import { appDir, expect, localDay, test as base } from './support/kavlo';
import { addPhoto, openApp, openTask, photosShown, signIn } from './support/steps';
import { appWithSettings, startTaskServer, stopTaskServer } from './support/task-server';

/**
 * New photos sized by the deployment's settings (a longest edge of 2048 pixels, quality 85),
 * in Chromium against the real server: what the note shows is what the server receives, scaled
 * down, upright, and smaller than the camera's picture.
 */

const SETTINGS = { photoLongestEdge: 2048, photoQuality: 85 };

const test = base.extend<object, { taskServer: Awaited<ReturnType<typeof startTaskServer>> }>({
  taskServer: [
    async ({}, use, workerInfo) => {
      const app = appWithSettings(appDir, SETTINGS);
      const server = await startTaskServer({
        root: `${__dirname}/..`,
        appDir: app,
        name: `kavlo-e2e-sized-${workerInfo.workerIndex}`,
      });
      await use(server);
      await stopTaskServer(server);
      rmSync(app, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

test.use({ serviceWorkers: 'block' });

test('a new photo is scaled, kept upright and encoded as the settings say before it is shown and sent', async ({
  page,
  kavlo,
}) => {
  test.setTimeout(90_000);
  const employee = await kavlo.addEmployee();
  const day = localDay(0);
  await kavlo.importTasks(employee.id, [{ counter_id: '824040', date: day, invoice: 'INV-1' }]);
  await openApp(page, kavlo.server.url, { english: true });
  const landscape = await meterPhoto(page, { width: 4000, height: 3000, quality: 1 });
  // Stored lying on its side, with EXIF saying the camera was turned: upright, it stands.
  const turned = await meterPhoto(page, {
    width: 2400,
    height: 1800,
    quality: 0.9,
    orientation: 6,
  });
  await signIn(page, employee);
  await openTask(page, '824040');
  await addPhoto(page, landscape, 'landscape.jpg');
  await addPhoto(page, turned, 'turned.jpg');

  const shown = await photosShown(page).evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => `${img.naturalWidth}x${img.naturalHeight}`),
  );
  expect(shown).toEqual(['2048x1536', '1536x2048']);

  await page.locator('kv-note ion-button.save').click();
  const client = await kavlo.signedIn(employee);
  const key = `${employee.id}_824040_${day}`;
  await expect.poll(async () => (await client.photo(`${key}__1.jpg`)) !== null).toBe(true);
  const sent = [(await client.photo(`${key}__0.jpg`))!, (await client.photo(`${key}__1.jpg`))!];
  expect(sent.map(jpegSize)).toEqual([
    { width: 2048, height: 1536 },
    { width: 1536, height: 2048 },
  ]);
  // Encoded anew at quality 85, the camera-sized picture is a fraction of its bytes.
  expect(sent[0].length).toBeLessThan(landscape.length / 3);
});
