/*
 * Checks that LocalLock queues work by name: the second run waits for the first and still goes on
 * after it rejects, while another name is not held up.
 */
import { LocalLock } from './local-lock';

describe('LocalLock', () => {
  it('runs work of one name one after the other, in the order asked, past a failure', async () => {
    const lock = new LocalLock();
    const order: string[] = [];
    let release!: () => void;
    const first = lock.run('pass', async () => {
      order.push('first starts');
      await new Promise<void>((resolve) => (release = resolve));
      order.push('first ends');
      throw new Error('first fails');
    });
    const second = lock.run('pass', async () => {
      order.push('second');
      return 2;
    });
    const other = lock.run('other', async () => {
      order.push('other');
    });
    // Work starts in a later microtask, so `release` is set only by the time this wait is over;
    // calling it earlier would find it undefined.
    await other;
    expect(order).toEqual(['first starts', 'other']);
    release();
    await expect(first).rejects.toThrow('first fails');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first starts', 'other', 'first ends', 'second']);
  });
});
