/**
 * One buffer kept for a whole export, handed out in order as room for the photos being read and
 * given back in the same order once they are sent, so an export of any size reads into the same
 * memory and leaves nothing for the collector. A photo larger than the whole ring gets a buffer
 * of its own.
 */
export class PhotoRing {
  private readonly ring: Buffer;
  private head = 0;
  /** The regions handed out and not yet given back, oldest first. */
  private readonly held: { start: number; end: number }[] = [];

  constructor(size: number) {
    this.ring = Buffer.allocUnsafeSlow(size);
  }

  /** Whether a photo of this size is read into the ring, and so must be given back. */
  fits(size: number): boolean {
    return size <= this.ring.length;
  }

  /** Room for `size` bytes (from the ring when it `fits`), or undefined while the ring is full. */
  take(size: number): Buffer | undefined {
    if (!this.fits(size)) return Buffer.allocUnsafeSlow(size);
    // Every region is at least a byte long, so the head at the oldest start means full.
    const length = Math.max(size, 1);
    const oldest = this.held[0]?.start;
    let start: number | undefined;
    if (oldest === undefined) start = 0;
    else if (this.head > oldest) {
      if (this.head + length <= this.ring.length) start = this.head;
      else if (length <= oldest) start = 0;
    } else if (this.head + length <= oldest) start = this.head;
    if (start === undefined) return undefined;
    this.head = start + length;
    this.held.push({ start, end: this.head });
    return this.ring.subarray(start, start + size);
  }

  /** Gives back the oldest region handed out. */
  giveBack(): void {
    this.held.shift();
    if (this.held.length === 0) this.head = 0;
  }
}
