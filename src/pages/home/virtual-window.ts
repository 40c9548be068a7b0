/** The part of a long list that is in the page, and where it sits within the whole list. */
export interface ListWindow {
  start: number;
  end: number;
  /** Where item `start` begins, in pixels from the top of the list. */
  offset: number;
  /** The height of the whole list, in pixels. */
  total: number;
}

/**
 * The geometry of a virtually scrolled list whose items differ in height: a task card has two
 * to four rows, and long values wrap. Every item counts at an estimated height until it has
 * been in the page once, then at the height measured there, so the list's height and each
 * card's place settle as the employee scrolls. Only the items within `bufferPx` of the visible
 * part belong to the window.
 */
export class VirtualWindow {
  private sizes: number[] = [];
  /** offsets[i]: where item i begins; offsets[n]: the height of the whole list. */
  private offsets: number[] = [0];

  constructor(
    private readonly estimatePx: number,
    private readonly bufferPx: number,
  ) {}

  get count(): number {
    return this.sizes.length;
  }

  /** Another list: the heights measured belonged to other items. */
  reset(count: number): void {
    this.sizes = new Array<number>(count).fill(this.estimatePx);
    this.updateOffsets();
  }

  /** The window for a list scrolled `scrollTop` pixels past its top, seen `height` pixels high. */
  windowAt(scrollTop: number, height: number): ListWindow {
    const start = this.indexAt(scrollTop - this.bufferPx);
    const end = Math.min(this.count, this.indexAt(scrollTop + height + this.bufferPx) + 1);
    return { start, end, offset: this.offsets[start], total: this.offsets[this.count] };
  }

  /**
   * Takes the heights of the items in the page, `first` being the index of the first of them:
   * each the distance to the next one's top, so that the margin between them counts; the last
   * one's its own height and larger margin. Whether any height changed.
   */
  measure(first: number, items: readonly HTMLElement[]): boolean {
    let changed = false;
    items.forEach((item, i) => {
      const index = first + i;
      if (index >= this.count) return;
      const next = items[i + 1];
      const size = next ? next.offsetTop - item.offsetTop : item.offsetHeight + marginOf(item);
      if (size > 0 && Math.abs(size - this.sizes[index]) >= 1) {
        this.sizes[index] = size;
        changed = true;
      }
    });
    if (changed) this.updateOffsets();
    return changed;
  }

  private updateOffsets(): void {
    const offsets = new Array<number>(this.sizes.length + 1);
    offsets[0] = 0;
    for (let i = 0; i < this.sizes.length; i++) offsets[i + 1] = offsets[i] + this.sizes[i];
    this.offsets = offsets;
  }

  /** The item at `y` pixels from the top of the list: the last one beginning at or above it. */
  private indexAt(y: number): number {
    let low = 0;
    let high = this.count - 1;
    if (high < 0 || y <= 0) return 0;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.offsets[middle] <= y) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

function marginOf(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return Math.max(parseFloat(style.marginTop) || 0, parseFloat(style.marginBottom) || 0);
}
