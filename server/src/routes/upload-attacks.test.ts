/*
 * Sends bad, stalled and abandoned uploads and an over-nested note to a live server, and checks
 * that they leave the stored data as it was by comparing snapshots from before and after. Complete
 * uploads go through `fetch`; those that must stop halfway are written by hand to a raw socket.
 * Temporary files are polled for, since they appear and vanish independently of the client. The
 * last group restarts a server on the same data to see which leftovers go at the start.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appQuery } from '../testing/fixture.js';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { multipartBody, photoParts } from '../testing/multipart.js';
import { leftovers } from '../testing/stored-photos.js';
import { testBucket } from '../testing/test-data.js';

const NAME = '1_824040_2019-01-20__0.jpg';
const good = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 9)]);
const TIMEOUT_MS = 1000;

describe('uploads that go wrong, over HTTP', () => {
  let server: LiveServer;
  let cookie: string;
  // Makes a photo name of 270 characters: 2 before the counter, 250 in it and 18 after. Common
  // file systems stop at 255 bytes.
  const longCounter = 'c'.repeat(250);

  beforeAll(async () => {
    server = await startLiveServer({ requestTimeoutMs: TIMEOUT_MS, uploadLimitBytes: 1024 * 1024 });
    // With this task in the store, the long photo name matches a real counter and date, and its
    // length is what is wrong with it.
    await server.services.tasks.upsert({
      employee_id: '1',
      counter_id: longCounter,
      date: '2026-01-05',
      invoice: '1',
      extra: {},
    });
    cookie = await server.signIn();
    // `upload` sends `cookie`, so this has to follow the sign-in. It stores the photo that the
    // refused uploads must leave alone.
    expect((await upload(NAME, good)).status).toBe(200);
  });
  afterAll(() => server.close());

  function upload(name: string, bytes: Buffer) {
    const { body, contentType } = multipartBody(photoParts(name, bytes));
    return fetch(`${server.apiUrl}getImage.php`, {
      method: 'POST',
      body: new Uint8Array(body),
      headers: { 'content-type': contentType, cookie },
    });
  }
  const tempFiles = () => leftovers(server.services.photos);
  // A bucket holds an unfinished small photo in memory only: nothing to see while it comes.
  const whileComing = testBucket ? it.skip : it;

  it.each<[string, string, Buffer, string]>([
    ['an empty file', NAME, Buffer.alloc(0), 'not a JPEG photo'],
    [
      'an HTML page',
      NAME,
      Buffer.from('<html><script>alert(1)</script></html>'),
      'not a JPEG photo',
    ],
    ['two bytes of a JPEG', NAME, Buffer.from([0xff, 0xd8]), 'not a JPEG photo'],
    [
      'a name longer than a file name may be',
      `1_${longCounter}_2026-01-05__0.jpg`,
      good,
      'bad photo name',
    ],
  ])(
    'refuses %s with 400, keeps the good photo and leaves no file',
    async (_case, name, bytes, error) => {
      const before = await server.snapshot();
      const res = await upload(name, bytes);
      const text = await res.text();
      expect(res.status).toBe(400);
      expect(JSON.parse(text)).toEqual({ success: false, error });
      // The error must not tell the client where on the disk the photos are kept.
      expect(text).not.toContain(server.services.uploadsDir);
      expect(await server.snapshot()).toEqual(before);
    },
  );

  /** Starts an upload by hand and sends only the first part of its body. */
  function startUpload(): Promise<net.Socket> {
    // The body is a little over 200,000 bytes and the header announces all of it, but only 60,000
    // are sent, so the server is left waiting for the rest.
    const { body, contentType } = multipartBody(
      photoParts(NAME, Buffer.concat([good, Buffer.alloc(200_000, 1)])),
    );
    const url = new URL(`${server.apiUrl}getImage.php`);
    return new Promise((resolve) => {
      const socket = net.connect(Number(url.port), url.hostname, () => {
        socket.write(
          `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nCookie: ${cookie}\r\n` +
            `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        socket.write(body.subarray(0, 60_000));
        resolve(socket);
      });
      // Node throws when a socket's `error` event has no listener, and a connection cut by the
      // server can raise one.
      socket.on('error', () => undefined);
    });
  }
  const closed = (socket: net.Socket) =>
    new Promise<number>((resolve) => {
      // Time runs from the call of `closed`, not from when the socket connected.
      const started = performance.now();
      socket.once('close', () => resolve(performance.now() - started));
    });

  whileComing('cuts uploads that trickle, and removes their temporary files', async () => {
    const before = await server.snapshot();
    const sockets = await Promise.all(Array.from({ length: 5 }, startUpload));
    await expect.poll(async () => (await tempFiles()).length).toBe(5);
    // One byte every 100 ms keeps the connection from ever looking idle, yet could not deliver the
    // missing 140,000 bytes in hours. Only a limit on the whole request ends it.
    const timers = sockets.map((socket) => setInterval(() => socket.write('x'), 100));
    const after = await Promise.all(sockets.map(closed));
    timers.forEach(clearInterval);
    for (const ms of after) expect(ms).toBeLessThan(TIMEOUT_MS + 2000);
    await expect.poll(tempFiles).toEqual([]);
    expect(await server.snapshot()).toEqual(before);
  });

  whileComing('removes the temporary file of an upload whose client goes away', async () => {
    const before = await server.snapshot();
    const socket = await startUpload();
    // Waits until the file is there; otherwise the client might leave before the server had
    // anything to remove.
    await expect.poll(async () => (await tempFiles()).length).toBe(1);
    socket.destroy();
    await expect.poll(tempFiles).toEqual([]);
    expect(await server.snapshot()).toEqual(before);
  });

  it('refuses a note whose record nests deeper than any the app sends, and stores nothing', async () => {
    const before = await server.snapshot();
    // The brackets pair up, so this is valid JSON, 10,000 arrays deep. It is the depth that has to
    // be refused, not the syntax.
    const state = '['.repeat(10_000) + ']'.repeat(10_000);
    const record =
      '{"employee_id":"1","counter_id":"824040","date":"2019-01-20","service_status":"1",' +
      `"connection_status":"1","counter_status":"1","property_status":"1","state":${state}}`;
    const res = await fetch(
      `${server.apiUrl}saveNotesOfTask.php?${appQuery({ task_with_note: record })}`,
      { headers: { cookie } },
    );
    // Unlike an upload, a refused note answers 200 and reports the failure in the body.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ success: false, msg: 'data_not_send' }]);
    expect(await server.snapshot()).toEqual(before);
  });
});

describe('temporary files a killed server left behind', () => {
  it('go at the next start, unless another server may still be writing them', async () => {
    // Photos are kept on the disk here whatever the test run uses, because the test puts files
    // into the uploads folder itself.
    const first = await startLiveServer({ photosBucket: undefined });
    const { settings } = first;
    await first.close();
    const stale = path.join(first.services.uploadsDir, `.upload-${randomUUID()}.tmp`);
    const recent = path.join(first.services.uploadsDir, `.upload-${randomUUID()}.tmp`);
    const photo = path.join(first.services.uploadsDir, NAME);
    for (const file of [stale, recent, photo]) fs.writeFileSync(file, good);
    const old = new Date(Date.now() - 10 * 60_000);
    fs.utimesSync(stale, old, old);
    // The photo is made as old as the stale file, to show that age alone does not get a file
    // removed.
    fs.utimesSync(photo, old, old);

    // Port 0 asks the system for a free port in place of the first server's. The three-second
    // request time-out lies between the ages of the two temporary files, ten minutes and almost
    // nothing, so only the old one goes at the start.
    const second = await startLiveServer({ ...settings, port: 0, requestTimeoutMs: 3000 });
    try {
      expect(fs.readdirSync(second.services.uploadsDir).sort()).toEqual(
        [path.basename(recent), NAME].sort(),
      );
      // One time-out later the recent one is stale too, and goes.
      await expect
        .poll(() => fs.readdirSync(second.services.uploadsDir), { timeout: 8000 })
        .toEqual([NAME]);
    } finally {
      await second.close();
    }
  });
});
