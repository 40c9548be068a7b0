/*
 * Runs complete uploads and broken-off ones against a live server in the same process, ten rounds
 * of six each at once, and checks what is left on disk and open. Good uploads go through fetch;
 * dropped ones are written to a raw socket that is destroyed midway. A reader of an unrelated file
 * runs beside them all the while and collects its failures, which are judged only after the last
 * round. Because the server shares this process, its open descriptors can be read from
 * /proc/self/fd.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { until } from '../testing/until.js';
import { multipartBody, photoParts } from '../testing/multipart.js';

const tasks = ['824041_2019-01-21', '824040_2019-01-20', '100000_2019-01-21', 'a%2Fb_2026-01-02'];
/**
 * Four tasks with three slots give twelve names: the first six, of two tasks, are uploaded whole,
 * and the last six are dropped.
 */
const names = tasks.flatMap((task) => [0, 1, 2].map((slot) => `1_${task}__${slot}.jpg`));
/**
 * Size and fill both follow i, so photos differ between uploads and rounds: the good ones use
 * round * 12 + i, from 0 up to 113, and a file left from an earlier round fails the comparison.
 */
const photoOf = (i: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2_000_000 + i * 1000, i)]);

/** The descriptors this process holds open on files of the folder. */
const openIn = (folder: string) =>
  fs.readdirSync('/proc/self/fd').filter((fd) => {
    // The listing includes the descriptor that readdirSync itself used, which is closed by now, so
    // reading its link throws.
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith(`${folder}/`);
    } catch {
      return false;
    }
  });

describe('uploads dropped among good ones', () => {
  let server: LiveServer;
  let cookie: string;

  beforeAll(async () => {
    // Descriptors and files are the folder's own.
    server = await startLiveServer({ photosBucket: undefined });
    cookie = await server.signIn();
  });
  afterAll(() => server.close());

  const url = () => new URL(`${server.apiUrl}getImage.php`);

  const goodUpload = async (name: string, photo: Buffer) => {
    const { body, contentType } = multipartBody(photoParts(name, photo));
    const res = await fetch(url(), {
      method: 'POST',
      body: new Uint8Array(body),
      headers: { 'content-type': contentType, cookie },
    });
    return res.status;
  };

  /** Sends the head and part of the body, waits until the server has begun the file, then drops. */
  const droppedUpload = async (name: string, photo: Buffer) => {
    const { body, contentType } = multipartBody(photoParts(name, photo));
    const socket = net.connect(Number(url().port), url().hostname);
    // Without a listener, a reset connection would raise an uncaught error and fail the run.
    socket.on('error', () => undefined);
    socket.write(
      `POST ${url().pathname} HTTP/1.1\r\nHost: ${url().host}\r\nCookie: ${cookie}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Content-Length announced the whole body, so after this half the server is still waiting for
    // the rest when the socket goes.
    socket.write(body.subarray(0, body.length / 2));
    await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 30));
    socket.destroy();
  };

  const tempFiles = () =>
    fs.readdirSync(server.services.uploadsDir).filter((n) => n.endsWith('.tmp'));

  /**
   * Opens, reads and closes a file of its own in this process until stopped: a descriptor the
   * server closed twice would take one of its descriptors from under it.
   */
  const bystander = () => {
    const file = `${server.services.uploadsDir}/../bystander`;
    const content = Buffer.alloc(64 * 1024, 7);
    fs.writeFileSync(file, content);
    let running = true;
    const failures: string[] = [];
    const done = (async () => {
      while (running) {
        try {
          // If this descriptor were closed from outside, the read would fail, or return another
          // file's bytes once the number was reused.
          const handle = await fs.promises.open(file, 'r');
          const { buffer } = await handle.read(Buffer.alloc(content.length), 0, content.length, 0);
          await handle.close();
          if (!buffer.equals(content)) failures.push('read another file');
        } catch (err) {
          failures.push((err as Error).message);
        }
      }
    })();
    return async () => {
      running = false;
      // Waiting for the loop lets its last open, read and close finish before the failures are
      // handed over.
      await done;
      return failures;
    };
  };

  it('stores every good one whole, leaves no file or descriptor behind and goes on serving', async () => {
    const stopBystander = bystander();
    for (let round = 0; round < 10; round++) {
      const good = names.slice(0, 6).map((name, i) => ({ name, photo: photoOf(round * 12 + i) }));
      const dropped = names.slice(6).map((name, i) => ({ name, photo: photoOf(i + 6) }));
      const statuses = await Promise.all([
        ...good.map(({ name, photo }) => goodUpload(name, photo)),
        ...dropped.map(({ name, photo }) => droppedUpload(name, photo).then(() => 'dropped')),
      ]);

      expect(statuses).toEqual([...good.map(() => 200), ...dropped.map(() => 'dropped')]);
      for (const { name, photo } of good)
        expect(fs.readFileSync(`${server.services.uploadsDir}/${name}`).equals(photo)).toBe(true);
      // The server notices a dropped connection in its own time, so the temporary files are polled
      // for instead of checked once.
      await until('the dropped uploads are cleaned up', () => tempFiles().length === 0);
    }
    expect(await server.get('getTasks.php', { employee_id: '1' }, { cookie })).toMatchObject({
      status: 200,
    });
    expect(await stopBystander()).toEqual([]);
    // Links under /proc show resolved paths, so the folder must be resolved too or nothing would
    // match.
    expect(openIn(fs.realpathSync(server.services.uploadsDir))).toEqual([]);
  });
});
