/*
 * Checks what the access log may reveal and how much it may hold. URLs are summed up without any
 * parameter values, and the bounded stream is driven first with a hand-controlled backlog, then
 * with a real Writable that never finishes a write.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { boundedLogStream, summarizeUrl } from './access-log.js';

describe('summarizeUrl', () => {
  // Names are decoded before they are compared, so employee%5Fpwd is left out like the plain
  // spelling. The last path has 301 characters with its slash: 200 are kept and the full length is
  // appended.
  it.each([
    [
      '/x.php?employee_id=1&employee_pwd=s%26cret',
      { path: '/x.php', params: ['employee_id'], otherParams: 0 },
    ],
    ['/x.php?employee%5Fpwd=abc', { path: '/x.php', params: [], otherParams: 0 }],
    // A password sent unencoded spills into names of its own: they are counted, never shown.
    [
      '/x.php?employee_id=1&employee_pwd=a&b=c&secret',
      { path: '/x.php', params: ['employee_id'], otherParams: 2 },
    ],
    ['/x.php?note_id=1&note_id=2', { path: '/x.php', params: ['note_id'], otherParams: 0 }],
    ['/x.php', { path: '/x.php', params: [], otherParams: 0 }],
    [`/${'a'.repeat(300)}`, { path: `/${'a'.repeat(199)}…(301)`, params: [], otherParams: 0 }],
  ])('sums %j up as %j', (url, summary) => {
    expect(summarizeUrl(url)).toEqual(summary);
  });
});

describe('boundedLogStream', () => {
  it('drops lines while its reader is behind, then says how many', () => {
    const written: string[] = [];
    let pending = 0;
    const out = {
      write: (text: string) => void (written.push(text), (pending += text.length)),
      get writableLength() {
        return pending;
      },
    };
    const log = boundedLogStream(out, 100);
    // Each line is 10 bytes, so ten fill the limit of 100 exactly and the other twenty are
    // dropped.
    for (let i = 0; i < 30; i++) log.write(`line ${String(i).padStart(4, '0')}\n`);
    expect(written).toHaveLength(10);
    // Emptying the backlog lets the next write through; the notice goes out first, as a write of
    // its own.
    pending = 0;
    log.write('after\n');
    expect(JSON.parse(written[10]!)).toMatchObject({ msg: 'log lines dropped', dropped: 20 });
    expect(written[11]).toBe('after\n');
  });

  it('holds at most its limit in a stream that never drains', () => {
    // The callback is never called, so even the first chunk stays counted in writableLength.
    const stuck = new Writable({ highWaterMark: 1, write: () => undefined });
    const log = boundedLogStream(stuck, 64 * 1024);
    for (let i = 0; i < 10_000; i++) log.write(`${'x'.repeat(199)}\n`);
    expect(stuck.writableLength).toBeLessThanOrEqual(64 * 1024);
    expect(stuck.writableLength).toBeGreaterThan(60 * 1024);
  });
});
