/*
 * Runs the block encoder's output through jpeg-js and compares pixels, so an error in the bit
 * stream or the colour conversion shows up as a wrong colour or size.
 */
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { demoPhoto, encodeBlockJpeg } from './jpeg.js';

describe('encodeBlockJpeg', () => {
  it.each([
    ['black', [0, 0, 0]],
    ['white', [255, 255, 255]],
    ['red', [220, 30, 40]],
    ['teal', [0, 128, 128]],
  ] as const)('encodes a flat %s picture that decodes to that colour', (_name, rgb) => {
    const decoded = jpeg.decode(
      encodeBlockJpeg(2, 1, () => [...rgb]),
      { useTArray: true },
    );
    expect([decoded.width, decoded.height]).toEqual([16, 8]);
    // Decoded data has four bytes a pixel. Pixels 0, 15 and 127 are the first, the end of the top
    // row and the last, so both blocks are sampled.
    for (const offset of [0, 4 * 15, 4 * 127]) {
      for (let c = 0; c < 3; c++)
        expect(Math.abs(decoded.data[offset + c]! - rgb[c]!)).toBeLessThanOrEqual(3);
    }
  });

  it('gives each block its own colour', () => {
    // Light, dark, dark, light in coding order makes the brightness differences positive,
    // negative, zero and positive.
    const decoded = jpeg.decode(
      encodeBlockJpeg(2, 2, (bx, by) => (bx === by ? [250, 250, 250] : [10, 10, 10])),
      { useTArray: true },
    );
    const pixel = (x: number, y: number) => decoded.data[(y * 16 + x) * 4]!;
    expect([pixel(3, 3), pixel(11, 3), pixel(3, 11), pixel(11, 11)].map((v) => v > 128)).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('makes small demo photos', () => {
    const photo = demoPhoto([20, 90, 200], [240, 200, 40]);
    expect(photo.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(photo.length).toBeLessThan(2000);
    expect(jpeg.decode(photo).width).toBe(64);
  });
});
