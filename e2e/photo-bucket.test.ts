/*
 * Proves that photos live in the shared bucket and not with the instance that took them. The
 * worker's fixtures start a PostgreSQL cluster and a Ceph cluster; the `servers` fixture makes one
 * database and one bucket there and starts two task servers on both. The test then writes through
 * the first server with a real browser and reads through the second over plain HTTP requests,
 * comparing bytes. Teardown runs the other way round: servers stop before the clusters they depend
 * on.
 */
import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CephCluster } from '../server/scripts/ceph-cluster.mjs';
import type { Cluster } from '../server/scripts/pg-cluster.mjs';
import { FULL_SIZE_PHOTOS, localDay } from './support/kavlo';
import { addOfficeUser, officeApi, zipEntries } from './support/office';
import {
  addPhoto,
  commentBox,
  makeJpeg,
  notesSent,
  openApp,
  openTask,
  saveNote,
  signIn,
} from './support/steps';
import {
  addEmployee,
  appWithSettings,
  importTasks,
  signInCookie,
  startTaskServer,
  stopTaskServer,
  type TaskServer,
} from './support/task-server';

/**
 * Two task server instances on one PostgreSQL database and one bucket of a throwaway Ceph
 * cluster: a note with three photos saved through the first instance is served byte-equal by the
 * second, and is in the second's office ZIP.
 */

const root = resolve(__dirname, '..');
const appDir = process.env.KAVLO_E2E_APP_DIR ?? join(root, 'dist/kavlo/browser');

/**
 * The first type argument lists what is made for a test, the second what a worker keeps across its
 * tests. The clusters are slow to start and therefore belong to the worker, while a test gets
 * fresh servers, database and bucket.
 */
const test = base.extend<
  { servers: Record<'first' | 'second', TaskServer> },
  { database: Cluster; gateway: CephCluster }
>({
  database: [
    async ({}, use) => {
      const { startCluster } = await import('../server/scripts/pg-cluster.mjs');
      const cluster = await startCluster();
      await use(cluster);
      await cluster.stop();
    },
    { scope: 'worker' },
  ],
  gateway: [
    async ({}, use) => {
      // The 90 seconds given below are this fixture's own limit, so a slow cluster start doesn't
      // use up the time of the test.
      const { startCephCluster } = await import('../server/scripts/ceph-cluster.mjs');
      const cluster = await startCephCluster();
      await use(cluster);
      await cluster.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  servers: async ({ database, gateway }, use) => {
    const keysDir = mkdtempSync(join(tmpdir(), 'kavlo-s3-keys-'));
    const keys = join(keysDir, 'credentials');
    // The AWS credentials file format, readable by the owner alone. The servers are handed its
    // path, not the keys themselves.
    writeFileSync(
      keys,
      `[default]\naws_access_key_id = ${gateway.accessKeyId}\naws_secret_access_key = ${gateway.secretAccessKey}\n`,
      { mode: 0o600 },
    );
    // The last digits of the clock in milliseconds: 1700000123456 gives `photos-123456`.
    const bucket = `photos-${Date.now() % 1_000_000}`;
    const { createBucket } = await import('../server/src/testing/test-data');
    await createBucket({
      bucket,
      endpoint: gateway.endpoint,
      region: gateway.region,
      prefix: '',
      pathStyle: true,
      credentialsFile: keys,
      timeoutMs: 10_000,
    });
    // Photos as taken, so that the bucket's copies can be compared with what was picked.
    const app = appWithSettings(appDir, FULL_SIZE_PHOTOS);
    // One object for both servers, and `createDatabase` is called once while it is built. Building
    // the options per server would give each its own database, and the second would know neither
    // the employee nor the note.
    const options = {
      root,
      appDir: app,
      databaseUrl: await database.createDatabase(),
      name: 'kavlo-bucket-instance',
      env: {
        KAVLO_PHOTOS_S3_BUCKET: bucket,
        KAVLO_PHOTOS_S3_ENDPOINT: gateway.endpoint,
        KAVLO_PHOTOS_S3_PREFIX: 'kavlo/',
        KAVLO_PHOTOS_S3_CREDENTIALS_FILE: keys,
      },
    };
    const first = await startTaskServer(options);
    const second = await startTaskServer(options);
    await use({ first, second });
    // The servers go first, since the credentials and the app folder removed next are the ones
    // they were started with.
    await Promise.all([stopTaskServer(first), stopTaskServer(second)]);
    rmSync(keysDir, { recursive: true, force: true });
    rmSync(app, { recursive: true, force: true });
  },
});

test.use({ serviceWorkers: 'block' });

test('a note with three photos through one instance is served byte-equal by the other and in its office ZIP', async ({
  page,
  servers,
}) => {
  test.setTimeout(120_000);
  const employee = { id: '7002', password: 'bucket-photos', name: 'Samir', office: 'North' };
  await addEmployee(servers.first, employee);
  const today = localDay(0);
  await importTasks(servers.first, employee.id, [
    { counter_id: '824040', date: today, invoice: 'INV-1' },
  ]);

  await openApp(page, servers.first.url, { english: true });
  await signIn(page, employee);
  await openTask(page, '824040');
  await commentBox(page).fill('Three photos into the bucket');
  const photos = [await makeJpeg(page, 10), await makeJpeg(page, 130), await makeJpeg(page, 250)];
  // One after the other, because a photo's position becomes its slot, and the slot ends the file
  // name compared below.
  for (const [slot, photo] of photos.entries()) await addPhoto(page, photo, `meter${slot}.jpg`);
  await saveNote(page);
  // Saving and sending are separate steps; the second instance can be asked for the photos once
  // the note has been sent.
  await notesSent(page, 1);

  // Employee, task, day and slot make the name: the first photo is `7002_824040_`, then the day,
  // then `__0.jpg`.
  const names = photos.map((_, slot) => `${employee.id}_824040_${today}__${slot}.jpg`);
  // The employee was added through the first server, so signing in at the second already relies on
  // the common database.
  const cookie = await signInCookie(servers.second, employee);
  for (const [slot, name] of names.entries()) {
    const served = await fetch(`${servers.second.api}uploads/${name}`, { headers: { cookie } });
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(photos[slot]!)).toBe(true);
  }

  const { context } = await officeApi(
    servers.second,
    await addOfficeUser(servers.second, 'supervisor'),
  );
  const zip = await context.get(`export/photos.zip?employee_id=${employee.id}`);
  expect(zip.status()).toBe(200);
  const entries = await zipEntries(await zip.body());
  // Compares the whole list in order, so an extra, missing or misplaced entry fails before any
  // bytes are compared.
  expect([...entries.keys()]).toEqual(names);
  for (const [slot, name] of names.entries())
    expect(entries.get(name)!.equals(photos[slot]!)).toBe(true);
  await context.dispose();
});
