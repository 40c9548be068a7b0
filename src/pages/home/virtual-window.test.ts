/*
 * Checks which slice of a long list is rendered, and at what offset, from a scroll position and
 * the item heights known so far. Each case resets the geometry to an item count, may feed it
 * measured cards, then asks for a window.
 */
import { VirtualWindow } from './virtual-window';

/** Cards laid out one under the other at the given heights, as the page would place them. */
function laidOut(heights: number[]): HTMLElement[] {
  let top = 0;
  return heights.map((height) => {
    const card = document.createElement('div');
    // Defined on the element itself, since both properties are read-only getters and a card
    // outside a laid-out page would report 0.
    Object.defineProperty(card, 'offsetTop', { value: top });
    Object.defineProperty(card, 'offsetHeight', { value: height });
    top += height;
    return card;
  });
}

describe('VirtualWindow', () => {
  // The buffer of 200 widens the view on both sides: at top 10,000 it spans 9,800 to 11,000, so
  // items 98 to 110 are rendered; `end` is exclusive, hence 111.
  it.each([
    ['at the top', 0, 800, { start: 0, end: 11, offset: 0 }],
    ['in the middle', 10_000, 800, { start: 98, end: 111, offset: 9800 }],
    ['at the end', 99_200, 800, { start: 990, end: 1000, offset: 99_000 }],
    ['on a screen not measured yet', 0, 0, { start: 0, end: 3, offset: 0 }],
  ])('counts unmeasured items at the estimate: %s', (_name, top, height, window) => {
    const geometry = new VirtualWindow(100, 200);
    geometry.reset(1000);
    expect(geometry.windowAt(top, height)).toEqual({ ...window, total: 100_000 });
  });

  it('places the items after measured ones by their measured heights', () => {
    const geometry = new VirtualWindow(100, 0);
    geometry.reset(1000);
    expect(geometry.measure(0, laidOut([150, 250, 100, 50]))).toBe(true);
    // 150 + 250 + 100 + 50 and 996 more at the estimate.
    expect(geometry.windowAt(0, 1).total).toBe(550 + 99_600);
    // The first two cards fill 150 + 250 = 400, so position 400 already belongs to item 2.
    expect(geometry.windowAt(400, 1)).toMatchObject({ start: 2, offset: 400 });
    expect(geometry.windowAt(560, 1)).toMatchObject({ start: 4, offset: 550 });
  });

  it('reports no change for heights it knew, and forgets them for another list', () => {
    const geometry = new VirtualWindow(100, 0);
    geometry.reset(10);
    expect(geometry.measure(3, laidOut([100, 100]))).toBe(false);
    expect(geometry.measure(3, laidOut([100, 180]))).toBe(true);
    expect(geometry.measure(3, laidOut([100, 180]))).toBe(false);
    // Nine items at the estimate and one measured at 180.
    expect(geometry.windowAt(0, 1).total).toBe(1080);
    geometry.reset(10);
    expect(geometry.windowAt(0, 1).total).toBe(1000);
  });

  it('keeps an empty list empty and ignores cards past its end', () => {
    const geometry = new VirtualWindow(100, 500);
    geometry.reset(0);
    expect(geometry.windowAt(300, 800)).toEqual({ start: 0, end: 0, offset: 0, total: 0 });
    geometry.reset(2);
    // Measuring starts at index 1 of two items, so only the 120 counts.
    expect(geometry.measure(1, laidOut([120, 130, 140]))).toBe(true);
    expect(geometry.windowAt(0, 800).total).toBe(100 + 120);
  });
});
