/*
 * Takes files as raw bytes through importTaskFile: choosing the encoding, decoding, splitting into
 * rows, judging and storing. A byte source is a function because the import opens the file more
 * than once, first to choose the encoding and then to read rows. Results are checked twice, in the
 * returned report and by querying the tasks table, since a refused file must leave no row behind.
 * Each test gets its own fixture, so counter ids can be reused between cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from '../testing/fixture.js';
import { sqlRows } from '../testing/test-data.js';
import { ImportFileError, importTaskFile, type ImportMode } from './import-tasks.js';
import type { ImportEncoding } from './text-encoding.js';

// "Road" and a name in Arabic, as Windows-1256 encodes them.
const arabic = 'طريق سمير';
/**
 * Here none of the eight bytes from 0x80 up is followed by a UTF-8 continuation byte, so detection
 * counts 0 valid sequences against 8 bad ones and settles on Windows-1256.
 */
const windows1256 = Buffer.from([0xd8, 0xd1, 0xed, 0xde, 0x20, 0xd3, 0xe3, 0xed, 0xd1]);
/**
 * The address comes last so that `csv('').slice(0, -2)` can drop the final CRLF and leave room for
 * raw bytes that a string could not carry.
 */
const csv = (line: string) =>
  `employee_id,counter_id,date,invoice,address\r\n2,600001,2026-03-01,1,${line}\r\n`;
const utf16 = (text: string, big: boolean) => {
  // Node writes UTF-16 in little-endian order only. Swapping each pair of bytes gives the
  // big-endian file, its mark turning from FF FE into FE FF.
  const bytes = Buffer.from(`\ufeff${text}`, 'utf16le');
  return big ? bytes.swap16() : bytes;
};

/** The bytes in pieces of `size`, so a character or a mark may be cut anywhere. */
const inPieces = (bytes: Buffer, size: number) => () =>
  Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) =>
    bytes.subarray(i * size, (i + 1) * size),
  );

describe('importing the files offices send', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await makeFixture();
  });
  afterEach(() => f.close());
  // address is not a required column, so it is stored inside the JSON of `extra`. The result is a
  // list: empty when nothing was stored, and longer than one if an import had added the task
  // again.
  const addressOf = async (counter: string) =>
    (
      await sqlRows(
        f.services.store,
        `SELECT extra FROM tasks WHERE counter_id = '${counter}' AND employee_id = '2'`,
      )
    ).map((row) => JSON.parse(String(row.extra)).address as string);

  it.each([
    ['UTF-8', Buffer.from(csv(arabic)), undefined, 'utf-8'],
    ['UTF-8 with a byte-order mark', Buffer.from(`\ufeff${csv(arabic)}`), undefined, 'utf-8'],
    ['UTF-16 LE with its mark', utf16(csv(arabic), false), undefined, 'utf-16le'],
    ['UTF-16 BE with its mark', utf16(csv(arabic), true), undefined, 'utf-16be'],
    [
      'Windows-1256, detected',
      Buffer.concat([Buffer.from(csv('').slice(0, -2)), windows1256, Buffer.from('\r\n')]),
      undefined,
      'windows-1256',
    ],
    [
      'Windows-1256, chosen',
      Buffer.concat([Buffer.from(csv('').slice(0, -2)), windows1256, Buffer.from('\r\n')]),
      'windows-1256',
      'windows-1256',
    ],
    [
      'UTF-8 with a mark, though Windows-1256 was chosen',
      Buffer.from(`\ufeff${csv(arabic)}`),
      'windows-1256',
      'utf-8',
    ],
  ] as const)(
    'imports %s with its Arabic intact, in any pieces',
    async (_case, bytes, chosen: ImportEncoding | undefined, encoding) => {
      // Small sizes cut characters and byte-order marks apart, while 64 KB passes the file as one
      // piece. The five imports share one store, so the first adds the task and the later ones
      // update it; that is why the report's added count is left out of the check.
      for (const size of [1, 2, 3, 7, 64 * 1024]) {
        const report = await importTaskFile(f.services.store, inPieces(bytes, size), {
          encoding: chosen,
        });
        expect(report).toMatchObject({ encoding, rows: 1, good: 1, bad: 0 });
      }
      expect(await addressOf('600001')).toEqual([arabic]);
    },
  );

  // The first two samples are valid UTF-8 byte for byte and are refused for the control characters
  // they decode to. The third loses CR, LF and half of the last letter: 7 whole Arabic letters
  // against 1 bad byte mark it as damaged UTF-8, not Windows-1256.
  it.each([
    ['a spreadsheet in its own format', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06])],
    ['UTF-16 without its mark', Buffer.from(csv('x'), 'utf16le')],
    [
      'a UTF-8 file cut inside a character',
      Buffer.from(csv(arabic)).subarray(0, Buffer.from(csv(arabic)).length - 3),
    ],
  ])('refuses %s as text in none of the encodings, storing nothing', async (_case, bytes) => {
    // good-rows would keep whatever rows it could, so an empty table here shows that the file as a
    // whole was refused.
    const refusal = importTaskFile(f.services.store, () => [bytes], { mode: 'good-rows' });
    await expect(refusal).rejects.toBeInstanceOf(ImportFileError);
    await expect(refusal).rejects.toMatchObject({ key: 'file_undecodable' });
    expect(await addressOf('600001')).toEqual([]);
  });

  it.each([
    ['semicolons', ';', 'semicolon'],
    ['tabs', '\t', 'tab'],
  ])('reads a file separated by %s', async (_case, separator, name) => {
    // The quoted address holds both a semicolon and a comma, so it stays one field only if quotes
    // are respected under either separator.
    const text =
      ['employee_id', 'counter_id', 'date', 'invoice', 'address'].join(separator) +
      '\r\n' +
      ['2', '600001', '2026-03-01', '1', '"Nile St; 4, back"'].join(separator) +
      '\r\n';
    const report = await importTaskFile(f.services.store, () => [Buffer.from(text)]);
    expect(report).toMatchObject({ separator: name, good: 1 });
    expect(await addressOf('600001')).toEqual(['Nile St; 4, back']);
  });

  describe('a task named twice in one file', () => {
    const file = Buffer.from(
      'employee_id,counter_id,date,invoice\n' +
        '2,700001,2026-03-01,first\n' +
        '2,700002,2026-03-01,other\n' +
        '2,700001,2026-03-01,second\n' +
        '2,700003,2026-03-01,last\n',
    );
    // Rows count from the header as row 1. Row 4 is reported first while reading, and sorting by
    // row puts row 2 ahead of it.
    const duplicates = [
      { row: 2, key: 'duplicate_task', values: { row: 4 } },
      { row: 4, key: 'duplicate_task', values: { row: 2 } },
    ];
    const invoices = async () =>
      (
        await sqlRows(
          f.services.store,
          "SELECT counter_id, invoice FROM tasks WHERE counter_id LIKE '70000%' ORDER BY counter_id",
        )
      ).map((row) => `${row.counter_id}:${row.invoice}`);

    // In good-rows the first pass has already written row 2 when row 4 repeats it. That
    // transaction is undone and the file read again with the task left out, so neither 700001 row
    // is stored.
    it.each([
      ['check', []],
      ['good-rows', ['700002:other', '700003:last']],
    ] as const)('is an error on both rows in a %s', async (mode: ImportMode, stored) => {
      const report = await importTaskFile(f.services.store, () => [file], { mode });
      expect(report).toMatchObject({ rows: 4, good: 2, bad: 2, problems: duplicates });
      expect(await invoices()).toEqual(stored);
    });

    // No mode is given, so the default all-or-nothing applies and the refusal lists the problems
    // as text.
    it('imports nothing from the command line, naming both rows', async () => {
      await expect(importTaskFile(f.services.store, () => [file])).rejects.toThrow(
        /row 2: the same task .* is in row 4 too\n\s*row 4: the same task .* is in row 2 too/,
      );
      expect(await invoices()).toEqual([]);
    });
  });
});
