/*
 * Fills the gate with checks whose end the tests choose, then looks at who runs, who waits and who
 * is told 'busy'. `run` takes a place or joins the line before its first await, so the order of
 * the calls is the order of admission.
 */
import { describe, expect, it, vi } from 'vitest';
import { PasswordGate } from './password-gate.js';

describe('PasswordGate', () => {
  it('runs two checks at once, lines up the next ones and turns away those past the line', async () => {
    const gate = new PasswordGate({ concurrency: 2, maxWaiting: 3 });
    let running = 0;
    let most = 0;
    const finish: (() => void)[] = [];
    const check = () =>
      new Promise<boolean>((resolve) => {
        running++;
        most = Math.max(most, running);
        finish.push(() => {
          running--;
          resolve(true);
        });
      });
    // Calls 1 and 2 run, 3 to 5 fill the line, and the sixth is refused before any check has
    // ended.
    const results = Array.from({ length: 6 }, () => gate.run(check));
    expect(await results[5]).toBe('busy');
    // Each round ends the checks that run; the lined-up ones follow, two at a time.
    for (let round = 0; round < 5; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      finish.splice(0).forEach((done) => done());
    }
    expect(await Promise.all(results.slice(0, 5))).toEqual([true, true, true, true, true]);
    expect(most).toBe(2);
  });

  it('turns away a check whose wait is over, and lets the next one in', async () => {
    vi.useFakeTimers();
    try {
      const gate = new PasswordGate({ concurrency: 1, maxWaitMs: 5000 });
      let finish = () => {};
      const first = gate.run(
        () => new Promise<string>((resolve) => (finish = () => resolve('first'))),
      );
      const waiting = gate.run(async () => 'never');
      await vi.advanceTimersByTimeAsync(5001);
      expect(await waiting).toBe('busy');
      // The expired waiter must have left the line by now: ending `first` admits only the head of
      // it, and a leftover would take the place meant for `next`.
      const next = gate.run(async () => 'next');
      finish();
      expect([await first, await next]).toEqual(['first', 'next']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets the next check in when one fails', async () => {
    const gate = new PasswordGate({ concurrency: 1, maxWaiting: 1 });
    const failing = gate.run(() => Promise.reject(new Error('scrypt failed')));
    const next = gate.run(async () => 'ran');
    // `run` hands its place over in a `finally`, so a rejected check frees it too.
    await expect(failing).rejects.toThrow('scrypt failed');
    expect(await next).toBe('ran');
  });
});
