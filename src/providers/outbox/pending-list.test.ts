/*
 * Tables of stored values pin the text rules of the pending list: elements match whole, a lone
 * first position keeps its number form, and removing the last element leaves undefined.
 */
import { addPending, pendingHolds, removePending, splitPending } from './pending-list';

describe('pendingHolds', () => {
  // Comparing split elements keeps '35' from holding 5 and '12' from holding 1, which a substring
  // search would both report as held.
  it.each([
    ['12', 1, false],
    ['3,5', 5, true],
    ['3,5', '3', true],
    ['35', 5, false],
    [0, 0, true],
    ['4,1,7', 7, true],
  ])('%s holds %s: %s', (str, s, expected) => {
    expect(pendingHolds(str, s)).toBe(expected);
  });
});

describe('pending list', () => {
  it.each([
    [undefined, 5, 5],
    [0, 0, 0],
    [12, 1, '12,1'],
    ['3,5', 5, '3,5'],
    ['3,5', 1, '3,5,1'],
    [0, 3, '0,3'],
  ])('adding to %j the position %i stores %j', (stored, position, expected) => {
    expect(addPending(stored, position)).toEqual(expected);
  });

  it.each([
    [0, ['0']],
    ['4,1,7', ['4', '1', '7']],
  ])('reads %j as %j', (stored, elements) => {
    expect(splitPending(stored)).toEqual(elements);
  });

  it.each([
    ['4,1,7', '4', '1,7'],
    ['4,1,7', '1', '4,7'],
    [4, '4', undefined],
    ['4,1', '9', '4,1'],
  ])('removing from %j the position %s leaves %j', (stored, position, expected) => {
    expect(removePending(stored, position)).toEqual(expected);
  });
});
