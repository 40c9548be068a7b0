/**
 * Two servers on one database and one bucket of a Ceph cluster of this file's own, whose gateway
 * it stops and starts: a note's three photos sent through one are served byte-equal by the other
 * and in the office ZIP, and an upload that the gateway or the client drops leaves no half photo.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCephCluster, type CephCluster } from '../../scripts/ceph-cluster.mjs';
import { startServer, type RunningServer } from '../app.js';
import type { PhotoBucketSettings } from '../settings.js';
import { appQuery, ONE, seedFixtureData, tempDir } from '../testing/fixture.js';
import { multipartBody, photoParts } from '../testing/multipart.js';
import { sentNote } from '../testing/notes.js';
import { addOfficeUser, officeClient } from '../testing/office-client.js';
import { leftovers, storedBytes, storedNames } from '../testing/stored-photos.js';
import { freshData, testBucket } from '../testing/test-data.js';
import { zipEntries } from '../testing/zip-entries.js';
import { bucketClient } from './bucket-client.js';
import { partBytes } from './bucket-upload.js';

const task = { employee_id: '1', counter_id: '824040', date: '2019-01-20', invoice: 'INV-5' };
/**
 * The same three fields of `task` joined with underscores, in the form `taskKey` builds. The photo
 * names and the `note_id` below come from it, so a change to one of `task`'s ids or its date must
 * be made here too.
 */
const key = '1_824040_2019-01-20';
/**
 * Repeatable bytes that differ by seed, so a photo stored under the wrong slot fails the
 * comparison. Each 4-byte word is its offset times the constant plus the seed, cut to 32 bits by
 * `>>> 0`, since `writeUInt32LE` throws on anything larger: at offset 4 with seed 1, 10617743045
 * becomes 2027808453. A size that is no multiple of 4 ends in zero bytes.
 */
const photoOf = (size: number, seed: number) => {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i + 4 <= size; i += 4) bytes.writeUInt32LE((i * 2654435761 + seed) >>> 0, i);
  // Written last, over the first word, so every photo begins with the JPEG marker whatever its
  // seed.
  bytes.set([0xff, 0xd8, 0xff], 0);
  return bytes;
};

/** Sends a form over a socket of its own, in two halves, calling `between` after the first. */
function uploadInHalves(
  server: RunningServer,
  cookie: string,
  form: { body: Buffer; contentType: string },
  between: (socket: net.Socket) => Promise<void>,
): Promise<{ status: number; text: string } | 'cut'> {
  const { port } = new URL(server.url);
  // Settles only when the socket closes, which the `Connection: close` header makes the server do
  // after its reply. A dropped connection therefore gives a result too, not a rejection.
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk));
    // Without a listener a reset socket would throw as an uncaught error. Nothing is lost by
    // ignoring it here: `close` follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // `HTTP/1.1 503 ...` gives 503; a connection closed before any status line gives no match,
      // and so `cut`.
      const status = /^HTTP\/1\.1 (\d+)/.exec(reply)?.[1];
      resolve(status ? { status: Number(status), text: reply } : 'cut');
    });
    socket.once('connect', async () => {
      // The header announces the whole length while only half is sent, so the server is still
      // waiting for the rest of the body while `between` runs. A body of 101 bytes goes as 50 and
      // then 51.
      const half = Math.floor(form.body.length / 2);
      socket.write(
        `POST ${server.settings.basePath}getImage.php HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\n` +
          `Content-Type: ${form.contentType}\r\nContent-Length: ${form.body.length}\r\nConnection: close\r\n\r\n`,
      );
      socket.write(form.body.subarray(0, half));
      await between(socket);
      // Not ended: a client that half-closes is cut by the server before its reply.
      if (!socket.destroyed) socket.write(form.body.subarray(half));
    });
  });
}

describe.runIf(testBucket)('two servers on one bucket', () => {
  let cluster: CephCluster;
  let bucket: PhotoBucketSettings;
  let first: RunningServer;
  let second: RunningServer;
  let cookie: string;

  beforeAll(async () => {
    cluster = await startCephCluster();
    const keys = path.join(tempDir('kavlo-keys-'), 'credentials');
    fs.writeFileSync(
      keys,
      `[default]\naws_access_key_id = ${cluster.accessKeyId}\naws_secret_access_key = ${cluster.secretAccessKey}\n`,
    );
    bucket = {
      bucket: 'shared',
      endpoint: cluster.endpoint,
      region: cluster.region,
      prefix: 'kavlo/',
      pathStyle: true,
      credentialsFile: keys,
      timeoutMs: 3000,
    };
    // Both servers get this same object, and with it one database and one bucket; port 0 lets the
    // system pick a free port for each of them.
    const place = { ...(await freshData()), photosBucket: bucket };
    const settings = { port: 0, appDir: '/nonexistent', ...place };
    const client = bucketClient(bucket);
    // The bucket has to exist before either server is used, so a client of the test's own makes it
    // first.
    await client.send(new CreateBucketCommand({ Bucket: bucket.bucket }));
    client.destroy();
    first = await startServer(settings, { log: false });
    second = await startServer(settings, { log: false });
    await seedFixtureData(first.services);
    const signIn = await fetch(
      `${first.apiUrl}existsEmployee.php?${appQuery({ employee_id: ONE.id, employee_pwd: ONE.pwd })}`,
    );
    // Keeps only the `name=value` pair before the first semicolon, without the cookie's
    // attributes. The sign-in was at the first server, yet the tests send this cookie to the
    // second as well.
    cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
  }, 90_000);
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // The cluster stops last, after the servers that use it have closed.
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await cluster?.stop();
  });

  const upload = (server: RunningServer, name: string, bytes: Buffer) => {
    const { body, contentType } = multipartBody(photoParts(name, bytes));
    return fetch(`${server.apiUrl}getImage.php`, {
      method: 'POST',
      body: new Uint8Array(body),
      headers: { 'content-type': contentType, cookie },
    });
  };

  it("serves a note's three photos sent through one server byte-equal through the other and in the office ZIP", async () => {
    // The middle photo is larger than `partBytes` and the first is well below a megabyte, so one
    // note covers different upload sizes.
    const photos = [photoOf(300_000, 1), photoOf(partBytes + 500_000, 2), photoOf(1_000_000, 3)];
    const save = await fetch(
      `${first.apiUrl}saveNotesOfTask.php?${appQuery({ task_with_note: JSON.stringify({ ...task, ...sentNote }) })}`,
      { headers: { cookie } },
    );
    expect((await save.json())[0]).toMatchObject({ success: true });
    for (const [slot, bytes] of photos.entries())
      expect((await upload(first, `${key}__${slot}.jpg`, bytes)).status).toBe(200);
    const images = await fetch(
      `${first.apiUrl}updateNotesImagesById.php?${appQuery({ note_id: key, images_id: '0_1_2_' })}`,
      { headers: { cookie } },
    );
    expect((await images.json())[0]).toMatchObject({ success: true });

    for (const [slot, bytes] of photos.entries()) {
      const served = await fetch(`${second.apiUrl}uploads/${key}__${slot}.jpg`, {
        headers: { cookie },
      });
      expect(served.status).toBe(200);
      expect(served.headers.get('content-length')).toBe(String(bytes.length));
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    }
    await addOfficeUser(second.services, 'boss', 'admin');
    const office = officeClient(second.app);
    const session = await office.signIn('boss', 'boss-pw');
    const zip = await office.get('/export/photos.zip?employee_id=1', session);
    const entries = await zipEntries(zip.rawPayload);
    // The lists are compared in order, so an extra, missing or misplaced entry fails, not only a
    // wrong name.
    expect([...entries.keys()]).toEqual([0, 1, 2].map((slot) => `${key}__${slot}.jpg`));
    for (const [slot, bytes] of photos.entries())
      expect(entries.get(`${key}__${slot}.jpg`)!.equals(bytes)).toBe(true);
  });

  // Before the gateway is killed: radosgw-admin would wait for the dead gateway's answer.
  it('answers 507 when the bucket is full, keeping the photo it had, and stores again once there is room', async () => {
    const name = '1_824041_2019-01-21__2.jpg';
    const old = photoOf(10_000, 11);
    expect((await upload(first, name, old)).status).toBe(200);
    // A quota of one byte for the user: every object is past it.
    await cluster.admin('quota', 'set', '--quota-scope=user', '--uid=kavlo', '--max-size=1');
    await cluster.admin('quota', 'enable', '--quota-scope=user', '--uid=kavlo');
    // The quota is lifted even when an expectation fails, because the tests after this one store
    // photos as the same user.
    try {
      const full = await upload(second, name, photoOf(20_000, 12));
      expect([full.status, await full.json()]).toEqual([
        507,
        { success: false, error: 'storage full' },
      ]);
      // Read through the first server's store, though the second refused the upload: the old photo
      // must survive in the bucket itself.
      expect(await storedBytes(first.services.photos, name)).toEqual(old);
    } finally {
      await cluster.admin('quota', 'disable', '--quota-scope=user', '--uid=kavlo');
    }
    expect((await upload(second, name, photoOf(20_000, 12))).status).toBe(200);
  });

  it.each([
    ['a photo of one part', 2_000_000],
    ['a photo of several parts', 2 * partBytes + 100_000],
  ])(
    'answers %s 503 or stores it whole when the gateway stops mid-upload, and serves again once it is back',
    async (_case, size) => {
      const name = `1_824041_2019-01-21__0.jpg`;
      // Stored beforehand so that a failed replacement has something to damage; without it the 503
      // case could not show that the earlier photo is kept.
      const old = photoOf(50_000, 7);
      expect((await upload(first, name, old)).status).toBe(200);
      const photo = photoOf(size, size);
      const reply = await uploadInHalves(
        first,
        cookie,
        multipartBody(photoParts(name, photo)),
        () => cluster.stopGateway(),
      );
      expect(reply).not.toBe('cut');
      const { status, text } = reply as { status: number; text: string };
      // Which answer comes depends on how far the upload had got when the gateway stopped, so both
      // are allowed here. The stored bytes are checked against the answer once the gateway is
      // back.
      expect(status === 200 || status === 503).toBe(true);
      if (status === 503) expect(text).toContain('photo store unavailable');
      const photoRead = await fetch(`${second.apiUrl}uploads/${name}`, { headers: { cookie } });
      expect(photoRead.status).toBe(503);
      const ready = async () => (await fetch(`${second.url}/readyz`)).json();
      expect((await ready()).checks['photo bucket']).toBe('bucket unreachable');

      await cluster.startGateway();
      expect(await ready()).toEqual({
        ready: true,
        checks: { database: 'ok', 'photo bucket': 'ok' },
      });
      const stored = await storedBytes(first.services.photos, name);
      // A 200 must mean the new photo and a 503 the old one, byte for byte; a mixture or a missing
      // photo fails either way.
      expect(stored!.equals(status === 200 ? photo : old)).toBe(true);
      // An abort the stopped gateway missed goes with the sweep.
      await first.services.photos.sweep(0);
      // The age limit of zero above lets the sweep take uploads abandoned moments ago, so nothing
      // may be left.
      expect(await leftovers(first.services.photos)).toEqual([]);
      expect((await upload(second, name, photo)).status).toBe(200);
      expect((await storedBytes(first.services.photos, name))!.equals(photo)).toBe(true);
    },
    60_000,
  );

  it('leaves no object and no multipart upload when the client drops an upload', async () => {
    const name = '1_100000_2019-01-21__2.jpg';
    // Earlier tests have left photos in this bucket, so the end state is compared with this list
    // and not with an empty one.
    const before = await storedNames(first.services.photos);
    const reply = await uploadInHalves(
      second,
      cookie,
      multipartBody(photoParts(name, photoOf(2 * partBytes + 10, 9))),
      async (socket) => {
        // Once a part is in the bucket, the client goes away.
        await new Promise((resolve) => setTimeout(resolve, 500));
        // `uploadInHalves` finds the socket destroyed and never sends the second half, so the body
        // stays short of its announced length.
        socket.destroy();
      },
    );
    expect(reply).toBe('cut');
    // Polled because the client is gone and no reply tells when the server has finished cleaning
    // up; it has five seconds.
    await expect.poll(() => leftovers(first.services.photos), { timeout: 5000 }).toEqual([]);
    expect(await storedNames(first.services.photos)).toEqual(before);
  });
});
