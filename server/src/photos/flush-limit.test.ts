/*
 * Holds flushes open and ends them by hand, to show that a `FlushLimit` of two starts them in call
 * order and passes a place on even when the flush that held it fails.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../testing/until.js';
import { FlushLimit } from './flush-limit.js';

describe('the flush limit', () => {
  it('runs at most its size at once, the rest in turn, also after a failure', async () => {
    const limit = new FlushLimit(2);
    const started: number[] = [];
    const ends: ((failure?: Error) => void)[] = [];
    const flushes = [0, 1, 2, 3].map((n) =>
      limit.run(
        () =>
          new Promise<number>((resolve, reject) => {
            started.push(n);
            // Set only once flush n has started, so each start is waited for before that flush is
            // ended.
            ends[n] = (failure) => (failure ? reject(failure) : resolve(n));
          }),
      ),
    );
    await until('two flushes have started', () => started.length === 2);
    expect(started).toEqual([0, 1]);

    // Flush 1 hands its place to flush 2 while flush 0 still runs, so flush 3 goes on waiting.
    ends[1]!(new Error('EIO'));
    await expect(flushes[1]).rejects.toThrow('EIO');
    await until('the third flush has started', () => started.length === 3);
    expect(started).toEqual([0, 1, 2]);
    ends[0]!();
    await until('the last flush has started', () => started.length === 4);
    ends[2]!();
    ends[3]!();
    expect(await Promise.all([flushes[0], flushes[2], flushes[3]])).toEqual([0, 2, 3]);
  });
});
