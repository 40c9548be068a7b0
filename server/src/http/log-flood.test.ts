/*
 * Floods a live server with requests carrying a huge parameter while the log's reader accepts
 * nothing, and checks that pending log and process memory stay bounded. The lines go through
 * `boundedLogStream` into a `StuckReader`, which holds back its completions. Only once the flood
 * has been measured is the reader released; it then drains, and the lines it collected are checked
 * for size, shape and leaked values.
 */
import { Writable } from 'node:stream';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appQuery } from '../testing/fixture.js';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { boundedLogStream } from './access-log.js';

const LIMIT = 16 * 1024;

// Garbage left by earlier requests is not what the flood holds: memory is read after a collection.
setFlagsFromString('--expose-gc');
/**
 * V8 installs `gc` only in contexts created after the flag is set, so it is taken from a fresh
 * one.
 */
const collectGarbage = runInNewContext('gc') as () => void;
function rssAfterCollection(): number {
  collectGarbage();
  return process.memoryUsage().rss;
}

/** A log reader that reads nothing until released, as one that has fallen far behind. */
class StuckReader extends Writable {
  readonly lines: string[] = [];
  private held: (() => void)[] | undefined = [];
  constructor() {
    super({ highWaterMark: 16 });
  }
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(chunk.toString());
    // A Writable hands over its next chunk only after `done`, so holding it back makes later lines
    // pile up in `writableLength`.
    if (this.held) this.held.push(done);
    else done();
  }
  release(): void {
    const held = this.held ?? [];
    // Cleared before the callbacks run: a `done` can start the next `_write` at once, which would
    // otherwise be held again with nothing left to release it.
    this.held = undefined;
    held.forEach((done) => done());
  }
}

describe('a log flood, over HTTP', () => {
  const reader = new StuckReader();
  let server: LiveServer;
  beforeAll(async () => {
    server = await startLiveServer({}, boundedLogStream(reader, LIMIT));
  });
  afterAll(() => server.close());

  it('keeps the log and the memory bounded, and the values out of the log', async () => {
    const customer = 'Layla Nasser, 5 Nile Street';
    const query = appQuery({
      task_with_note: JSON.stringify({ comment: `${customer} `.repeat(12_000) }),
      employee_pwd: 'Sup3r$ecret',
    });
    expect(query.length).toBeGreaterThan(400_000);
    const before = await server.snapshot();
    const rssBefore = rssAfterCollection();
    let maxPending = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        // 16 clients with 8 requests each make 128 requests, together over 51 million characters
        // of query against a log limit of 16,384 bytes.
        for (let i = 0; i < 8; i++) {
          const res = await fetch(`${server.apiUrl}saveNotesOfTask.php?${query}`);
          expect(res.status).toBe(200);
          await res.arrayBuffer();
          maxPending = Math.max(maxPending, reader.writableLength);
        }
      }),
    );
    const rssGrowth = rssAfterCollection() - rssBefore;

    expect(maxPending).toBeLessThanOrEqual(LIMIT);
    expect(rssGrowth).toBeLessThan(200 * 1024 * 1024);
    expect(await server.snapshot()).toEqual(before);
    reader.release();
    await expect.poll(() => reader.writableLength).toBe(0);
    // The reader has caught up: the next line brings the count of those dropped.
    await fetch(`${server.apiUrl}getTasks.php?employee_id=1`);
    await expect
      .poll(() => reader.lines.some((line) => line.includes('log lines dropped')))
      .toBe(true);
    // `JSON.parse` throws on a cut line, so this also requires that lines are dropped whole.
    const access = reader.lines.map((line) => JSON.parse(line)).filter((l) => l.msg === 'request');
    expect(access.length).toBeGreaterThan(0);
    expect(access[0]).toMatchObject({
      path: '/Kavlo-admin/database/app/saveNotesOfTask.php',
      params: ['task_with_note'],
      status: 200,
    });
    for (const line of reader.lines) {
      expect(line.length).toBeLessThan(1024);
      expect(line).not.toContain('Layla');
      expect(line).not.toContain('Sup3r');
      expect(line).not.toContain('pwd');
    }
  });
});
