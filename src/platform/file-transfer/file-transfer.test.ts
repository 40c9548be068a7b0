/*
 * Pins the status rule at its edges: 408 and 429 pass although they are 4xx, and '413' and '503'
 * arrive as text, converted before comparing.
 */
import { isLastingRefusal } from './file-transfer';

describe('isLastingRefusal', () => {
  it.each<[number | string, boolean]>([
    [400, true],
    [401, true],
    [403, true],
    [404, true],
    ['413', true],
    [422, true],
    [408, false],
    [429, false],
    [500, false],
    [502, false],
    ['503', false],
    [507, false],
    [302, false],
    [0, false],
  ])('status %s refuses for good: %s', (status, lasting) => {
    expect(isLastingRefusal(status)).toBe(lasting);
  });
});
