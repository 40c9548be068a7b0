/*
 * Runs uploads against a live server over real connections while the disk or the database fails,
 * and checks the order of the disk steps behind a successful reply. The first group makes one step
 * fail by a spy, or spoils the form, then reads the refusal and a second reply from the same
 * connection. The second group wraps the functions of photoDisk so that each call leaves an entry
 * in a list, which is compared with the arrival of the reply. The spies act on objects shared with
 * the server in this process, so they are restored after each test.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { photoDisk } from '../photos/photo-disk.js';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { until } from '../testing/until.js';
import { multipartBody, photoParts, type FormPart } from '../testing/multipart.js';

const NAME = '1_824040_2019-01-20__0.jpg';
/**
 * Starts with FF D8 FF, so it passes the JPEG check, and is 300,004 bytes long. The full disk case
 * needs it to reach the disk in at least two appends, since fullDisk lets the first one through.
 */
const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300_000, 9)]);
const TIMEOUT_MS = 1000;

/** One keep-alive connection, sending whole requests and reading each reply by its length. */
class Connection {
  private readonly socket: net.Socket;
  /**
   * Bytes received and not yet handed out by reply(); what follows one reply stays here for the
   * next call.
   */
  private buffered = Buffer.alloc(0);
  /**
   * Resolves the wait of the reply() in progress. There is one slot, so a second reply() on the
   * same connection must not start before the first has ended.
   */
  private wake: (() => void) | undefined;
  readonly closed: Promise<void>;

  constructor(url: URL) {
    this.socket = net.connect(Number(url.port), url.hostname);
    this.socket.on('data', (chunk: Buffer) => {
      this.buffered = Buffer.concat([this.buffered, chunk]);
      this.wake?.();
    });
    // Node throws an 'error' event that has no listener, so a reset by the server would break the
    // run. The 'close' event still follows and settles closed.
    this.socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
  }

  write(data: string | Buffer): void {
    this.socket.write(data);
  }

  /**
   * Cuts one reply off the front of the buffer. With the blank line at byte 120 and a
   * content-length of 40, it waits until 164 bytes are there, returns the last 40 as the body and
   * keeps the rest.
   */
  async reply(): Promise<{ status: number; body: string }> {
    for (;;) {
      const end = this.buffered.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = this.buffered.subarray(0, end).toString();
        // A reply without a content-length counts as having an empty body; a chunked body would
        // stay in the buffer and be taken for the start of the next reply.
        const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        if (this.buffered.length >= end + 4 + length) {
          const body = this.buffered.subarray(end + 4, end + 4 + length).toString();
          this.buffered = this.buffered.subarray(end + 4 + length);
          return { status: Number(head.split(' ')[1]), body };
        }
      }
      // The promise's executor runs at once, so wake is set before control returns to the event
      // loop and no chunk can arrive unnoticed between the check above and this wait.
      await Promise.race([new Promise<void>((resolve) => (this.wake = resolve)), this.closed]);
      if (this.socket.destroyed && this.buffered.indexOf('\r\n\r\n') < 0)
        throw new Error('connection closed without a reply');
    }
  }

  end(): void {
    this.socket.destroy();
  }
}

describe('uploads the server cannot take', () => {
  let server: LiveServer;
  let cookie: string;

  beforeAll(async () => {
    // A full disk and a folder's flushes are the folder's own; bucket-faults.test.ts has the bucket's.
    server = await startLiveServer({ requestTimeoutMs: TIMEOUT_MS, photosBucket: undefined });
    cookie = await server.signIn();
  });
  afterAll(() => server.close());
  afterEach(() => vi.restoreAllMocks());

  const url = () => new URL(`${server.apiUrl}getImage.php`);
  // The length is a parameter of its own, so a test can announce a whole body and send just a part
  // of it.
  const uploadHead = (contentType: string, length: number, withCookie = true) =>
    `POST ${url().pathname} HTTP/1.1\r\nHost: ${url().host}\r\n` +
    (withCookie ? `Cookie: ${cookie}\r\n` : '') +
    `Content-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`;
  const listRequest = () =>
    `GET ${url().pathname.replace('getImage.php', 'getTasks.php')}?employee_id=1 HTTP/1.1\r\n` +
    `Host: ${url().host}\r\nCookie: ${cookie}\r\n\r\n`;
  const tempFiles = () =>
    fs.readdirSync(server.services.uploadsDir).filter((n) => n.endsWith('.tmp'));

  /** A disk that takes the first chunk of a photo and then is full. */
  function fullDisk() {
    // Taken before the spy is set; read inside the mock, it would be the mock itself and call
    // itself without end.
    const real = photoDisk.append;
    let taken = 0;
    vi.spyOn(photoDisk, 'append').mockImplementation(async (handle, chunks) => {
      if (taken++ === 0) return real(handle, chunks);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        syscall: 'write',
      });
    });
  }
  function failingDatabase() {
    // refusalOf wraps this rejection in a DatabaseFailure, which is what turns it into a 503
    // rather than a 400.
    vi.spyOn(server.services.tasks, 'findByKey').mockRejectedValue(
      new Error('Connection terminated unexpectedly'),
    );
  }
  // Two photo parts and five extras make 7, above the route's limit of 6 parts; the six fields
  // among them are also above its limit of 4. Both limits give the same answer.
  const sevenParts: FormPart[] = [
    ...photoParts(NAME, photo),
    ...Array.from({ length: 5 }, (_, i) => ({ name: `extra${i}`, value: 'x' })),
  ];

  const whole = (parts: FormPart[]) => multipartBody(parts);
  /** The form without its closing boundary, its length as sent. */
  const cut = (parts: FormPart[]) => {
    const { body, contentType } = multipartBody(parts);
    // The last CR LF and two dashes begin the closing boundary. The caller announces the shortened
    // length, so the HTTP request is complete and the form parser is what fails, not the request
    // deadline.
    return { body: body.subarray(0, body.lastIndexOf('\r\n--')), contentType };
  };

  it.each<[string, () => void, FormPart[], typeof whole, number, string]>([
    ['a full disk', fullDisk, photoParts(NAME, photo), whole, 507, 'storage full'],
    [
      'a failing database',
      failingDatabase,
      photoParts(NAME, photo),
      whole,
      503,
      'database unavailable',
    ],
    ['too many parts', () => undefined, sevenParts, whole, 400, 'too many parts'],
    [
      'a form cut before its end',
      () => undefined,
      photoParts(NAME, photo),
      cut,
      400,
      'unreadable form',
    ],
    [
      'a file cut before its end',
      () => undefined,
      photoParts(NAME, photo, false),
      cut,
      400,
      'unreadable form',
    ],
  ])(
    'answers %s with its status and reason, keeps no file and serves the next request on the connection',
    async (_case, breakIt, parts, form, status, error) => {
      breakIt();
      const before = await server.snapshot();
      const { body, contentType } = form(parts);
      const connection = new Connection(url());
      connection.write(uploadHead(contentType, body.length));
      connection.write(body);
      const refusal = await connection.reply();
      // Sent down the same socket, so it is answered only if the server has read past the rest of
      // the refused upload. A database mock still stands here, but it rejects findByKey alone.
      connection.write(listRequest());
      const next = await connection.reply();
      connection.end();

      expect(refusal.status).toBe(status);
      expect(JSON.parse(refusal.body)).toEqual({ success: false, error });
      expect(next.status).toBe(200);
      expect(JSON.parse(next.body)[0]).toEqual({ success: true, msg: '' });
      expect(tempFiles()).toEqual([]);
      expect(await server.snapshot()).toEqual(before);
    },
  );

  it('cuts an upload without a session that trickles its body, after answering it 401', async () => {
    const { body, contentType } = multipartBody(photoParts(NAME, photo));
    const connections = Array.from({ length: 5 }, () => {
      const connection = new Connection(url());
      // Announces more than 300,000 bytes without a cookie, while the next line sends 1000 of
      // them.
      connection.write(uploadHead(contentType, body.length, false));
      connection.write(body.subarray(0, 1000));
      return connection;
    });
    const started = performance.now();
    const replies = await Promise.all(connections.map((c) => c.reply()));
    // A byte every 100 ms keeps the connection from ever looking idle. At ten bytes a second the
    // body would take over eight hours, so the close has to come from a limit on the whole
    // request.
    const trickle = setInterval(() => connections.forEach((c) => c.write('x')), 100);
    await Promise.all(connections.map((c) => c.closed));
    clearInterval(trickle);

    expect(replies.map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
    // Allows 3000 ms in all: the time-out of 1000 and two seconds of slack.
    expect(performance.now() - started).toBeLessThan(TIMEOUT_MS + 2000);
  });
});

describe('an acknowledged photo', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // Steps as they end: the file's flush inside its write, the folder's inside the rename.
    [true, ['sync', 'write', 'syncFolder', 'rename', 'reply']],
    [false, ['write', 'rename', 'reply']],
  ])(
    'with durable writes %s, is on the disk before the reply (%j)',
    async (durableWrites, steps) => {
      const server = await startLiveServer({ durableWrites, photosBucket: undefined });
      try {
        const cookie = await server.signIn();
        const seen: string[] = [];
        for (const step of ['write', 'sync', 'rename', 'syncFolder'] as const) {
          const real = photoDisk[step] as (...args: unknown[]) => Promise<never>;
          // The step is noted after the real call has ended, so a step that runs inside another is
          // listed before it.
          vi.spyOn(photoDisk, step).mockImplementation(async (...args: unknown[]) => {
            const result = await real(...args);
            seen.push(step);
            return result;
          });
        }
        const { body, contentType } = multipartBody(photoParts(NAME, photo));
        const res = await fetch(`${server.apiUrl}getImage.php`, {
          method: 'POST',
          body: new Uint8Array(body),
          headers: { 'content-type': contentType, cookie },
        });
        seen.push('reply');
        expect(res.status).toBe(200);
        expect(seen).toEqual(steps);
        expect(fs.readFileSync(`${server.services.uploadsDir}/${NAME}`)).toEqual(photo);
      } finally {
        await server.close();
      }
    },
  );

  it('that came while its folder was being flushed waits for a flush that started after its rename', async () => {
    const server = await startLiveServer({ photosBucket: undefined });
    try {
      const cookie = await server.signIn();
      const events: string[] = [];
      let releaseFlushes = () => {};
      // The executor runs at once, so releaseFlushes is the real resolver before any flush can
      // begin.
      let held: Promise<void> | undefined = new Promise<void>((resolve) => {
        releaseFlushes = resolve;
      });
      const real = photoDisk.syncFolder;
      const flushes = vi.spyOn(photoDisk, 'syncFolder').mockImplementation(async (folder) => {
        events.push('flush starts');
        // Reads held at the time of the call: a flush that starts before the release waits here,
        // and one that starts after held is cleared passes straight on.
        await held;
        await real(folder);
        events.push('flush ends');
      });
      const send = async (slot: number) => {
        const name = `1_824040_2019-01-20__${slot}.jpg`;
        const { body, contentType } = multipartBody(photoParts(name, photo));
        const res = await fetch(`${server.apiUrl}getImage.php`, {
          method: 'POST',
          body: new Uint8Array(body),
          headers: { 'content-type': contentType, cookie },
        });
        events.push(`reply ${slot} ${res.status}`);
      };
      const stored = (slot: number) =>
        fs.existsSync(`${server.services.uploadsDir}/1_824040_2019-01-20__${slot}.jpg`);

      // Not awaited, because its reply depends on the flush that this test is holding back;
      // awaiting it here would never end.
      const first = send(0);
      await until(
        "the first photo's folder flush has started",
        () => flushes.mock.calls.length === 1,
      );
      const later = [send(1), send(2)];
      // Both files stand under their final names while the first flush is still held, so that
      // flush began before their renames and cannot vouch for them.
      await until('the later photos are renamed', () => stored(1) && stored(2));
      events.push('later photos renamed');
      held = undefined;
      releaseFlushes();
      await Promise.all([first, ...later]);

      // One flush for the photo that came first, one for the two that came while it ran.
      expect(flushes).toHaveBeenCalledTimes(2);
      const renamed = events.indexOf('later photos renamed');
      // Searching from the marker skips the first flush. In "flush starts, later photos renamed,
      // flush ends, flush starts, flush ends" the marker is at 1, this finds 3 and the next line
      // finds 4.
      const startedAfter = events.indexOf('flush starts', renamed);
      const endedAfter = events.indexOf('flush ends', startedAfter);
      expect(startedAfter).toBeGreaterThan(renamed);
      for (const slot of [1, 2])
        expect(events.indexOf(`reply ${slot} 200`)).toBeGreaterThan(endedAfter);
      expect(events.indexOf('reply 0 200')).toBeGreaterThan(events.indexOf('flush ends'));
    } finally {
      await server.close();
    }
  });
});
