/*
 * Checks the base64 encoder and decoder separately against the platform's own `btoa`, so a mistake
 * they shared could not cancel out in a round trip.
 */
import { decodeBase64, encodeBase64 } from './base64';

// A plain reference encoder, independent of the code under test.
function encode64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function patternBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  // The second term shifts each block of 256, which `i * 131` alone would repeat: byte 0 is 0,
  // byte 256 is 17.
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + 17 * (i >> 8)) & 0xff;
  return bytes;
}

describe('base64', () => {
  // 12,288 is exactly one encoder piece; 12,289 adds a second piece of one byte, with padding.
  it.each([0, 1, 2, 3, 12_287, 12_288, 12_289, 100_000])(
    'matches the standard encoding both ways for %i bytes',
    (length) => {
      const bytes = patternBytes(length);
      expect(encodeBase64(bytes)).toBe(encode64(bytes));
      expect(decodeBase64(encode64(bytes))).toEqual(bytes);
    },
  );

  it('decodes every byte value', () => {
    const all = Array.from({ length: 256 }, (_, i) => i);
    expect([...decodeBase64(btoa(String.fromCharCode(...all)))]).toEqual(all);
  });

  it('ignores the line breaks some platforms put into base64', () => {
    expect(decodeBase64('AAEC\nAwQF\r\n')).toEqual(new Uint8Array([0, 1, 2, 3, 4, 5]));
  });

  it('throws on text that is not base64', () => {
    expect(() => decodeBase64('QUJ*')).toThrow();
  });
});
