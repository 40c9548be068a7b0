/**
 * A minimal baseline JPEG encoder for the demo photos: every 8x8 block is one flat colour, so each
 * block needs only its DC coefficient and an end-of-block code. The output is a real JFIF file that
 * any decoder reads; it keeps the demo free of binary assets and image libraries.
 */

type Rgb = [number, number, number];

/** Standard DC Huffman table (ITU T.81 Annex K.3), used for all three components. */
const dcBits = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const dcValues = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

function huffmanCodes(
  bits: number[],
  values: number[],
): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]!; i++) codes.set(values[k++]!, { code: code++, length });
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.count = 0;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function toYCbCr([r, g, b]: Rgb): Rgb {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
    128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
  ];
}

/** Encodes a picture of blocksWide x blocksHigh flat 8x8 blocks, each coloured by `colourAt`. */
export function encodeBlockJpeg(
  blocksWide: number,
  blocksHigh: number,
  colourAt: (bx: number, by: number) => Rgb,
): Buffer {
  const width = blocksWide * 8;
  const height = blocksHigh * 8;
  const dc = huffmanCodes(dcBits, dcValues);
  const out = new BitWriter();
  const predictors = [0, 0, 0];
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      const ycc = toYCbCr(colourAt(bx, by));
      for (let c = 0; c < 3; c++) {
        // With a quantiser of 1, a flat block's DC coefficient is 8 x (level - 128).
        const coefficient = Math.max(-1024, Math.min(1016, Math.round(8 * (ycc[c]! - 128))));
        const diff = coefficient - predictors[c]!;
        predictors[c] = coefficient;
        const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        const { code, length } = dc.get(size)!;
        out.write(code, length);
        if (size > 0) out.write(diff > 0 ? diff : diff + (1 << size) - 1, size);
        out.write(0, 1); // end of block: the AC table's only code
      }
    }
  }
  const components = [1, 2, 3];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      ...components.flatMap((id) => [id, 0x11, 0]),
    ]),
    ...segment(0xc4, [
      0x00,
      ...dcBits,
      ...dcValues,
      0x10,
      1,
      ...new Array<number>(15).fill(0),
      0x00,
    ]),
    ...segment(0xda, [3, ...components.flatMap((id) => [id, 0x00]), 0, 63, 0]),
    ...out.finish(),
    0xff,
    0xd9,
  ]);
}

/** A small demo photo: a diagonal blend between two colours. */
export function demoPhoto(from: Rgb, to: Rgb, blocksWide = 8, blocksHigh = 6): Buffer {
  return encodeBlockJpeg(blocksWide, blocksHigh, (bx, by) => {
    const t = (bx + by) / (blocksWide + blocksHigh - 2);
    return [0, 1, 2].map((i) => Math.round(from[i]! + (to[i]! - from[i]!) * t)) as Rgb;
  });
}
