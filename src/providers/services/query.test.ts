/*
 * Pins the exact escapes of encodeQueryComponent, checks that two standard decoders recover the
 * original text, and checks that buildQuery keeps list order. The '%41' row must give '%2541':
 * text that already looks escaped is data, so its percent sign is escaped again.
 */
import { buildQuery, encodeQueryComponent } from './query';

describe('encodeQueryComponent', () => {
  it.each([
    ['&', '%26'],
    ['#', '%23'],
    ['+', '%2B'],
    ['"', '%22'],
    ["'", '%27'],
    ['(', '%28'],
    [')', '%29'],
    ['*', '%2A'],
    ['!', '%21'],
    ['=', '%3D'],
    [' ', '%20'],
    ['line\nbreak', 'line%0Abreak'],
    ['\r\n', '%0D%0A'],
    ['عداد', '%D8%B9%D8%AF%D8%A7%D8%AF'],
    ['a-b_c.d~e', 'a-b_c.d~e'],
    ['%41', '%2541'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeQueryComponent(value)).toBe(encoded);
  });

  it('writes numbers in decimal', () => {
    expect(encodeQueryComponent(42)).toBe('42');
    expect(encodeQueryComponent(0.5)).toBe('0.5');
  });

  it.each(['p&ss=word', 'a+b #c "d" \'e\' (f) *g* !h', 'سطر\nسطر آخر', '{"comment":"x&y=z"}'])(
    'decodes back to %j unchanged',
    (value) => {
      expect(decodeURIComponent(encodeQueryComponent(value))).toBe(value);
      // This decoder reads a bare + as a space and ends the value at &, slips decodeURIComponent
      // would let through.
      expect(new URLSearchParams(`v=${encodeQueryComponent(value)}`).get('v')).toBe(value);
    },
  );
});

describe('buildQuery', () => {
  it('keeps the order given', () => {
    expect(
      buildQuery([
        ['b', 1],
        ['a', 'x y'],
        ['c', ''],
      ]),
    ).toBe('b=1&a=x%20y&c=');
  });
});
