/*
 * Runs the CSV reader over short literal texts, with no store or fixture. Whole texts go through
 * parseCsv, the choice of separator is tested on its own, and csvRows and CsvReader are fed the
 * same kind of text in pieces. The reader carries state from one piece to the next, so the last
 * test takes the uncut result as the standard for each cut one.
 */
import { describe, expect, it } from 'vitest';
import { CsvReader, csvRows, detectSeparator, parseCsv } from './csv.js';

describe('parseCsv', () => {
  it.each([
    [
      'plain rows',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF and no final line end',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'quoted commas, quotes and line breaks',
      'a,b\n"x, y","say ""hi""\nbye"\n',
      [
        ['a', 'b'],
        ['x, y', 'say "hi"\nbye'],
      ],
    ],
    [
      'empty fields',
      'a,b,c\n,,\n',
      [
        ['a', 'b', 'c'],
        ['', '', ''],
      ],
    ],
    ['a byte-order mark and blank lines', '\ufeffa\n\n1\n', [['a'], ['1']]],
    ['Arabic text', 'name\n"شارع النيل"\n', [['name'], ['شارع النيل']]],
  ])('reads %s', (_case, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  // Counting is done outside quotes on the header line: `"a, b";c;d` gives two semicolons and no
  // comma. With one column nothing is counted and the comma stays.
  it.each([
    ['commas', 'a,b,c\n1,2,3\n', ','],
    ['semicolons', 'a;b;c\n1;2;3\n', ';'],
    ['tabs', 'a\tb\tc\n1\t2\t3\n', '\t'],
    ['semicolons, with commas inside quotes', '"a, b";c;d\n1;2;3\n', ';'],
    ['commas, with semicolons inside quotes', '"a;b;c",d\n1,2\n', ','],
    ['one column', 'a\n1\n', ','],
  ])('reads a header of %s as separated by them', (_case, text, separator) => {
    expect(detectSeparator(text)).toBe(separator);
  });

  // The first piece has no line end, so csvRows holds it back; the separator is chosen once `;c\r`
  // completes the header.
  it('reads a semicolon file given in pieces that cut its header', async () => {
    const rows: string[][] = [];
    let separator = '';
    for await (const row of csvRows(['a;b', ';c\r', '\n1;"2;x";3\n'], (s) => (separator = s)))
      rows.push(row);
    expect([separator, rows]).toEqual([
      ';',
      [
        ['a', 'b', 'c'],
        ['1', '2;x', '3'],
      ],
    ]);
  });

  it('refuses a file that ends inside quotes', () => {
    expect(() => parseCsv('a\n"open')).toThrow(/quoted/);
  });
  it.each([
    ['quotes, doubled quotes and line breaks', 'a,b\r\n"x, ""y""",z\r\n"line\nbreak",\r\n'],
    ['a byte-order mark and CR line ends', '\ufeffa\r1\r\r2'],
    ['Arabic text', 'name\n"شارع ""النيل"""\n'],
  ])('reads %s the same wherever the file is cut', (_case, text) => {
    const whole = parseCsv(text);
    for (let cut = 0; cut <= text.length; cut++) {
      // The second cut starts at the first, so the middle piece may be empty. A text of 7
      // characters is read in 36 ways.
      for (let second = cut; second <= text.length; second++) {
        const reader = new CsvReader();
        const rows = [
          ...reader.push(text.slice(0, cut)),
          ...reader.push(text.slice(cut, second)),
          ...reader.push(text.slice(second)),
          ...reader.end(),
        ];
        expect(rows, `cut at ${cut} and ${second}`).toEqual(whole);
      }
    }
  });
});
