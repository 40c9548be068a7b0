/*
 * Drives `FolderFlushes` with flushes that stay open until the test ends them, and reads from
 * `started` when each one began.
 */
import { describe, expect, it } from 'vitest';
import { FolderFlushes } from './folder-flushes.js';

/** Flushes the test ends one by one, each failing or not. */
function heldFlushes() {
  const started: { folder: string; end: (failure?: Error) => void }[] = [];
  const flushes = new FolderFlushes(
    (folder) =>
      new Promise<void>((resolve, reject) =>
        started.push({ folder, end: (failure) => (failure ? reject(failure) : resolve()) }),
      ),
  );
  return { flushes, started };
}

describe('folder flushes', () => {
  it('fail together for the renames that waited, and flush again for those after', async () => {
    const { flushes, started } = heldFlushes();
    const first = flushes.after('/a');
    // Both come while the first flush runs, so they share one promise and one flush; `/b` has its
    // own turn and starts at once.
    const [second, third] = [flushes.after('/a'), flushes.after('/a')];
    const other = flushes.after('/b');
    expect(started.map((s) => s.folder)).toEqual(['/a', '/b']);

    started[0]!.end();
    await first;
    // The next flush was chained to the first one's promise before the test awaited it, so it has
    // started by now.
    expect(started.map((s) => s.folder)).toEqual(['/a', '/b', '/a']);
    started[2]!.end(new Error('EIO'));
    await expect(second).rejects.toThrow('EIO');
    await expect(third).rejects.toThrow('EIO');

    // Nobody waited behind the failed flush, so its turn was removed and this call starts a flush
    // at once.
    const fourth = flushes.after('/a');
    expect(started).toHaveLength(4);
    started[3]!.end();
    started[1]!.end();
    await expect(Promise.all([fourth, other])).resolves.toEqual([undefined, undefined]);
  });
});
