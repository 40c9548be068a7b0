/*
 * Checks the scaling arithmetic on its own, and that a picture that cannot be decoded comes
 * through with its bytes unchanged.
 */
import { sizedBase64 } from './photo-blob';
import { sizedDimensions } from './sized-photo';

describe('sized photos', () => {
  it.each([
    [4000, 3000, 2048, 2048, 1536],
    [3000, 4000, 2048, 1536, 2048],
    [4032, 1816, 2048, 2048, 922],
    // Never scaled up.
    [1600, 1200, 2048, 1600, 1200],
    [2048, 2048, 2048, 2048, 2048],
    [4000, 3000, undefined, 4000, 3000],
    [10000, 3, 100, 100, 1],
  ])('scales %i x %i to a longest edge of %s as %i x %i', (w, h, edge, width, height) => {
    // For 10000 x 3 with an edge of 100 the scale is 0.01, so the height rounds to 0 and is raised
    // to 1.
    expect(sizedDimensions(w, h, edge)).toEqual({ width, height });
  });

  it('keeps the picture as picked where this thread cannot decode it', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    await expect(
      sizedBase64({ picture: new Blob([bytes]), size: { longestEdge: 10, quality: 50 } }),
    ).resolves.toBe(btoa(String.fromCharCode(...bytes)));
  });
});
