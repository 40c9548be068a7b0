/*
 * Pins that base64Part returns what lies between the first comma and the next, and throws without
 * one.
 */
import { base64Part } from './photo-data-url';

describe('photo data URLs', () => {
  it.each([
    ['data:x,QUJD', 'QUJD'],
    ['data:x,QUJD,RA==', 'QUJD'],
    ['data:x,', ''],
  ])('takes the base64 part of %s', (dataUrl, part) => {
    expect(base64Part(dataUrl)).toBe(part);
  });

  it('refuses a text without a comma', () => {
    expect(() => base64Part('QUJD')).toThrow(/no comma/);
  });
});
