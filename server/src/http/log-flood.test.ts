import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appQuery } from '../testing/fixture.js';
import { startLiveServer, type LiveServer } from '../testing/live-server.js';
import { boundedLogStream } from './access-log.js';

const LIMIT = 16 * 1024;

/** A log reader that takes 20 ms for each line, far slower than the flood writes them. */
class SlowReader extends Writable {
  readonly lines: string[] = [];
  constructor() {
    super({ highWaterMark: 16 });
  }
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(chunk.toString());
    setTimeout(done, 20);
  }
}

describe('a log flood, over HTTP', () => {
  const reader = new SlowReader();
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
    const rssBefore = process.memoryUsage().rss;
    let maxPending = 0;
    let sent = 0;
    const until = performance.now() + 2000;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (performance.now() < until) {
          const res = await fetch(`${server.apiUrl}saveNotesOfTask.php?${query}`);
          expect(res.status).toBe(200);
          await res.arrayBuffer();
          sent++;
          maxPending = Math.max(maxPending, reader.writableLength);
        }
      }),
    );
    const rssGrowth = process.memoryUsage().rss - rssBefore;

    expect(sent).toBeGreaterThan(50);
    expect(maxPending).toBeLessThanOrEqual(LIMIT);
    expect(rssGrowth).toBeLessThan(200 * 1024 * 1024);
    await expect.poll(() => reader.writableLength, { timeout: 15_000 }).toBe(0);
    // The reader has caught up: one more line brings the count of those dropped.
    await fetch(`${server.apiUrl}getTasks.php?employee_id=1`);
    await expect
      .poll(() => reader.lines.some((line) => line.includes('log lines dropped')))
      .toBe(true);
    const access = reader.lines.map((line) => JSON.parse(line)).filter((l) => l.msg === 'request');
    expect(access.length).toBeGreaterThan(0);
    expect(access[0]).toMatchObject({
      path: '/Kavlo-admin/database/app/saveNotesOfTask.php',
      params: ['task_with_note', 'employee_pwd'],
      status: 200,
    });
    for (const line of reader.lines) {
      expect(line.length).toBeLessThan(1024);
      expect(line).not.toContain('Layla');
      expect(line).not.toContain('Sup3r');
    }
  });
});
