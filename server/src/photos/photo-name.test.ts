/*
 * Checks the encoding of names, their reading back into task key and slot, and the refusal of
 * names that `photoName` would not produce.
 */
import { describe, expect, it } from 'vitest';
import { encodeNameSegment, parsePhotoName, photoName, taskKey } from './photo-name.js';

describe('photo names', () => {
  // Escapes are per UTF-8 byte, not per character: each Arabic letter takes two bytes and so
  // becomes two escapes.
  it.each([
    ['1_824040_2019-01-20', '1_824040_2019-01-20'],
    ['7_a/b_2026-01-02', '7_a%2Fb_2026-01-02'],
    ['a.b', 'a%2Eb'],
    ['x y', 'x%20y'],
    ['عد', '%D8%B9%D8%AF'],
    ['..\\', '%2E%2E%5C'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeNameSegment(text)).toBe(encoded);
  });

  it('forms the name from the task key and slot', () => {
    const key = taskKey({ employee_id: 1, counter_id: '824040', date: '2019-01-20' });
    expect(photoName(key, 1)).toBe('1_824040_2019-01-20__1.jpg');
  });

  // The last `__` before the slot is the one that splits, so a key may hold `__` itself, as
  // `1_a__b_2026-01-02` does.
  it.each([
    ['1_824040_2019-01-20__0.jpg', '1_824040_2019-01-20', 0],
    ['7_a%2Fb_2026-01-02__2.jpg', '7_a/b_2026-01-02', 2],
    ['1_a__b_2026-01-02__1.jpg', '1_a__b_2026-01-02', 1],
  ])('reads %j back', (name, key, slot) => {
    expect(parsePhotoName(name)).toEqual({ taskKey: key, slot });
  });

  // Most fail the pattern: a bare separator, lowercase hex, slot 3, an empty key. `%41` passes it
  // but decodes to `A`, which encodes back as plain `A`, so the names differ; `%FF` is not UTF-8
  // and makes the decoding throw.
  it.each([
    '../1_824040_2019-01-20__0.jpg',
    '1_824040_2019-01-20__0.jpg/..',
    'a/b__0.jpg',
    'a\\b__0.jpg',
    '%2e%2e__0.jpg',
    '%2E%2E%2F__0.jpg/',
    '1_824040_2019-01-20__3.jpg',
    '1_824040_2019-01-20__0.png',
    '1_824040_2019-01-20_0.jpg',
    '__0.jpg',
    '%41__0.jpg',
    '%FF__0.jpg',
    '1_824040_2019-01-20__0.jpg\u0000',
  ])('refuses %j', (name) => {
    expect(parsePhotoName(name)).toBeNull();
  });
});
