/*
 * Checks that parseQuery gives back what encodeQueryValue encoded, across reserved characters,
 * line breaks, Arabic and the empty string, and how it treats repeated names and a broken escape.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryValue, parseQuery } from './query.js';

describe('parseQuery', () => {
  it.each([
    'a & b # c + d " \' ( ) * !',
    'line one\nline two\r\nthree',
    'ملاحظة: العداد مكسور',
    'p&w=d%+',
    '',
  ])('gives back %j encoded as the app encodes it', (value) => {
    expect(parseQuery(`x=${encodeQueryValue(value)}&y=1`)).toEqual({ x: value, y: '1' });
  });

  it('keeps the first of repeated parameters and tolerates broken escapes', () => {
    expect(parseQuery('a=1&a=2&b=%zz&c')).toEqual({ a: '1', b: '%zz', c: '' });
  });
});
