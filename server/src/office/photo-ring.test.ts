/*
 * Drives a ring of ten bytes through small takes and returns, filling regions with distinct values
 * so that an overlap would show as changed bytes.
 */
import { describe, expect, it } from 'vitest';
import { PhotoRing } from './photo-ring.js';

describe('PhotoRing', () => {
  it('hands out room in order, wraps to the start once the oldest is given back, and never overlaps', () => {
    const ring = new PhotoRing(10);
    const a = ring.take(4)!;
    const b = ring.take(4)!;
    expect(ring.take(4)).toBeUndefined();
    a.fill(1);
    b.fill(2);
    ring.giveBack();
    // With the head at 8, four more bytes don't fit before 10, but b starts at 4, so c gets 0 to
    // 4.
    const c = ring.take(4)!;
    c.fill(3);
    expect([...b]).toEqual([2, 2, 2, 2]);
    // Wrapped: only the room before the oldest (b, at 4) is free.
    expect(ring.take(1)).toBeUndefined();
    ring.giveBack();
    expect(ring.take(6)).toHaveLength(6);
    expect([...c]).toEqual([3, 3, 3, 3]);
  });

  it('starts afresh once all is given back, and gives a photo larger than the ring its own buffer', () => {
    const ring = new PhotoRing(10);
    ring.take(9);
    ring.giveBack();
    expect(ring.take(10)).toHaveLength(10);
    expect(ring.fits(11)).toBe(false);
    expect(ring.take(11)).toHaveLength(11);
  });
});
