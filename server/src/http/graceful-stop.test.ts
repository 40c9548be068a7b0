/*
 * Runs the server as a child process, stops it with SIGTERM while connections are at chosen
 * stages, and checks what each one receives and when the process exits. Raw sockets are used so
 * that a request can be halted in the middle of its body. The data is written through services
 * that are closed before the server starts, and the first test opens it again after the exit to
 * compare the stored notes with the replies. One test lets all work finish; the other leaves an
 * upload hanging until the drain deadline.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openServices } from '../services.js';
import { resolveSettings } from '../settings.js';
import { appQuery, ONE, seedFixtureData } from '../testing/fixture.js';
import { multipartBody, photoParts } from '../testing/multipart.js';
import { sentNote } from '../testing/notes.js';
import { serveInProcess, type ServerProcess } from '../testing/server-process.js';
import { freshData, type DataPlace } from '../testing/test-data.js';
import { until } from '../testing/until.js';
import { SESSION_COOKIE } from '../auth/session.js';

const UPLOADS = 30;
const SAVES = 30;
const DATE = '2026-01-05';
/**
 * Upload i and save i use the same number and so meet on the same task.
 */
const counter = (i: number) => String(900_000 + i);
/**
 * Length and filling both depend on i: photo 3 has 4 + 1,000,003 bytes, the latter all of value 3.
 * A truncated or swapped file therefore fails the comparison.
 */
const photoOf = (i: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1_000_000 + i, i)]);

/** The fixture's data and a task for each upload and save, written before the server starts. */
async function prepare(): Promise<DataPlace> {
  const place = await freshData();
  const services = await openServices(resolveSettings({ ...place, appDir: '/nonexistent' }));
  await seedFixtureData(services);
  for (let i = 0; i < Math.max(UPLOADS, SAVES); i++)
    await services.tasks.upsert({
      employee_id: ONE.id,
      counter_id: counter(i),
      date: DATE,
      invoice: String(i),
      extra: {},
    });
  // The store is released here, before the server process opens the same data.
  await services.store.close();
  return place;
}

/** One raw connection: what it sent and what came back, and when it closed. */
function connect(url: URL) {
  const socket = net.connect(Number(url.port), url.hostname);
  let received = '';
  // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // Without a listener, a reset or refused connection would be thrown as an uncaught error. The
  // close event still follows, so closed resolves in that case too.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, connected, received: () => received };
}

async function signIn(api: URL): Promise<string> {
  const reply = await fetch(
    `${api}existsEmployee.php?${appQuery({ employee_id: ONE.id, employee_pwd: ONE.pwd })}`,
  );
  // Keeps only the name=value pair before the first semicolon, as a Cookie header needs it. With
  // no session cookie in the reply the match is null and the test fails here.
  return new RegExp(`${SESSION_COOKIE}=[^;]+`).exec(reply.headers.get('set-cookie') ?? '')![0];
}

/**
 * Gives 0 when nothing, or no HTTP/1.1 status line, has arrived.
 */
const statusOf = (reply: string) => Number(/^HTTP\/1\.1 (\d+)/.exec(reply)?.[1] ?? 0);

describe('a stop by SIGTERM', () => {
  let server: ServerProcess | undefined;
  // Ends a server that a failed test left running.
  afterEach(() => {
    server?.child.kill('SIGKILL');
  });

  it('answers every upload and save in flight, closes idle connections at once, then exits 0', async () => {
    const place = await prepare();
    // The deadline of 20 s lies beyond the 15 s allowed for the exit below, so passing shows that
    // the server stopped because its work was done.
    server = serveInProcess(place, { KAVLO_DRAIN_TIMEOUT_S: '20' });
    const api = new URL(await server.started);
    const cookie = await signIn(api);
    const uploadsDir = `${place.dataDir}/uploads`;
    // Each extra header must bring its own line end; the last one here adds the blank line that
    // closes the head.
    const head = (method: string, target: string, extra = '') =>
      `${method} ${api.pathname}${target} HTTP/1.1\r\nHost: ${api.host}\r\nCookie: ${cookie}\r\n${extra}\r\n`;

    // HTTP/1.1 keeps the connection open after the reply, which leaves it idle when the signal
    // comes.
    const idle = connect(api);
    idle.socket.write(head('GET', `getTasks.php?employee_id=${ONE.id}`));
    await until('the idle connection had its reply', () => idle.received().includes('"success"'));

    const uploads = Array.from({ length: UPLOADS }, (_, i) => {
      const name = `${ONE.id}_${counter(i)}_${DATE}__0.jpg`;
      const photo = photoOf(i);
      const { body, contentType } = multipartBody(photoParts(name, photo));
      const connection = connect(api);
      connection.socket.write(
        head(
          'POST',
          'getImage.php',
          `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n`,
        ),
      );
      // The head announces the full length but only half the body follows, so no upload can finish
      // before the rest is sent.
      connection.socket.write(body.subarray(0, body.length / 2));
      return { name, photo, rest: body.subarray(body.length / 2), connection };
    });
    // One temporary file per upload proves that the server has begun them all before it is told to
    // stop.
    await until(
      'every upload is being written',
      () => fs.readdirSync(uploadsDir).filter((n) => n.endsWith('.tmp')).length === UPLOADS,
    );
    const saves = Array.from({ length: SAVES }, (_, i) => {
      const task = { employee_id: ONE.id, counter_id: counter(i), date: DATE, invoice: String(i) };
      const connection = connect(api);
      const query = appQuery({
        task_with_note: JSON.stringify({ ...task, ...sentNote, comment: `c${i}` }),
      });
      connection.socket.write(head('GET', `saveNotesOfTask.php?${query}`));
      return { i, connection };
    });
    // Waits for the connections only, not for replies, so the signal may find a save at any stage;
    // that is why an empty reply is accepted below.
    await Promise.all(saves.map((s) => s.connection.connected));

    const stopped = performance.now();
    server.child.kill('SIGTERM');
    // The uploads still lack their second halves here, so the idle connection has to close without
    // waiting for them.
    await idle.closed;
    const idleClosedMs = performance.now() - stopped;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const late = connect(api);
    // A refused connection closes without ever connecting and gives true; one that is accepted
    // connects first and gives false.
    const refused = await Promise.race([
      late.closed.then(() => late.received() === ''),
      late.connected.then(() => false),
    ]);
    // Sent only after the stop has begun, so a 200 shows that the server went on reading its open
    // requests.
    for (const upload of uploads) upload.connection.socket.write(upload.rest);
    const code = await server.exited;
    const exitMs = performance.now() - stopped;

    expect(code).toBe(0);
    expect(idleClosedMs).toBeLessThan(1000);
    expect(refused).toBe(true);
    expect(exitMs).toBeLessThan(15_000);
    for (const { name, photo, connection } of uploads) {
      expect(statusOf(connection.received())).toBe(200);
      expect(fs.readFileSync(`${uploadsDir}/${name}`).equals(photo)).toBe(true);
    }
    expect(fs.readdirSync(uploadsDir).filter((n) => n.endsWith('.tmp'))).toEqual([]);

    // Every save acknowledged is kept; one never answered may or may not be, and is sent again.
    const services = await openServices(resolveSettings({ ...place, appDir: '/nonexistent' }));
    try {
      for (const { i, connection } of saves) {
        const reply = connection.received();
        if (reply === '') continue;
        expect(statusOf(reply)).toBe(200);
        expect(reply).toContain('notes_saved');
        const task = await services.tasks.find(ONE.id, counter(i), DATE);
        expect((await services.notes.get(task!.id))?.comment).toBe(`c${i}`);
      }
    } finally {
      await services.store.close();
    }
  });

  it('cuts what is still running at the drain deadline and exits 0', async () => {
    const place = await prepare();
    server = serveInProcess(place, { KAVLO_DRAIN_TIMEOUT_S: '1' });
    const api = new URL(await server.started);
    const cookie = await signIn(api);
    const stalled = connect(api);
    // Three body bytes of an announced 100000 are sent and the socket stays open, so this request
    // cannot end by itself.
    stalled.socket.write(
      `POST ${api.pathname}getImage.php HTTP/1.1\r\nHost: ${api.host}\r\nCookie: ${cookie}\r\n` +
        'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stopped = performance.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    await stalled.closed;
    // The lower bound shows that the server waited for its 1 s deadline, with some slack for
    // timers; the upper one, that it did not wait for the upload.
    expect(performance.now() - stopped).toBeGreaterThan(900);
    expect(performance.now() - stopped).toBeLessThan(5000);
    expect(server.output()).toContain('cut');
  });
});
