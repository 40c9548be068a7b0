/**
 * The text of an imported file in whichever encoding an office's program saved it: UTF-8 with or
 * without a byte-order mark, UTF-16 with one, or Windows-1256, what Arabic spreadsheet programs
 * save as CSV. A byte-order mark decides; else the one chosen, else UTF-8 when every byte fits
 * it and Windows-1256 when not. The platform's own decoders read it, and refuse bytes that do not
 * fit, so that nothing is ever stored garbled: a file that decodes to control characters (a
 * spreadsheet's own format, UTF-16 without a mark) is no text in any of them either.
 */
import { isUtf8 } from 'node:buffer';
import { ImportFileError } from './import-problems.js';

export const importEncodings = ['utf-8', 'utf-16le', 'utf-16be', 'windows-1256'] as const;
export type ImportEncoding = (typeof importEncodings)[number];

/** The file's bytes, read again from the start at every call. */
export type ByteSource = () => AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

const marks: [ImportEncoding, number[]][] = [
  ['utf-8', [0xef, 0xbb, 0xbf]],
  ['utf-16le', [0xff, 0xfe]],
  ['utf-16be', [0xfe, 0xff]],
];

async function firstBytes(source: ByteSource, count: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of source()) {
    parts.push(chunk);
    length += chunk.length;
    if (length >= count) break;
  }
  return Buffer.concat(parts).subarray(0, count);
}

/** Whether the bytes are UTF-8, checked a chunk at a time; a character cut by a chunk's end waits. */
async function isUtf8Source(source: ByteSource): Promise<boolean> {
  let carried: Uint8Array = new Uint8Array(0);
  for await (const chunk of source()) {
    const bytes = carried.length > 0 ? Buffer.concat([carried, chunk]) : chunk;
    const cut = incompleteTail(bytes);
    if (!isUtf8(bytes.subarray(0, bytes.length - cut))) return false;
    carried = bytes.slice(bytes.length - cut);
  }
  return carried.length === 0;
}

/** How many bytes at the end begin a character that the next chunk completes (0 to 3). */
function incompleteTail(bytes: Uint8Array): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back]!;
    if ((byte & 0xc0) === 0x80) continue;
    const needs = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return needs > back ? back : 0;
  }
  return 0;
}

export async function chooseEncoding(
  source: ByteSource,
  chosen?: ImportEncoding,
): Promise<ImportEncoding> {
  const start = await firstBytes(source, 3);
  for (const [encoding, mark] of marks)
    if (mark.every((byte, i) => start[i] === byte)) return encoding;
  if (chosen !== undefined) return chosen;
  if (await isUtf8Source(source)) return 'utf-8';
  const { valid, invalid } = utf8Sequences(await firstBytes(source, sampleBytes));
  // Mostly UTF-8 with a few bad bytes is a damaged UTF-8 file, not Windows-1256, whose Arabic
  // letters seldom form a UTF-8 sequence: read as Windows-1256 it would be stored garbled.
  if (valid >= invalid) throw new ImportFileError('file_undecodable', { encoding: 'utf-8' });
  return 'windows-1256';
}

const sampleBytes = 1024 * 1024;

/** How many characters of two or more bytes in UTF-8 the bytes hold, and how many bad bytes. */
function utf8Sequences(bytes: Uint8Array): { valid: number; invalid: number } {
  let valid = 0;
  let invalid = 0;
  for (let i = 0; i < bytes.length;) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i++;
      continue;
    }
    const length =
      lead >= 0xc2 && lead <= 0xdf
        ? 2
        : lead >= 0xe0 && lead <= 0xef
          ? 3
          : lead >= 0xf0 && lead <= 0xf4
            ? 4
            : 0;
    let whole = length > 0 && i + length <= bytes.length;
    for (let k = 1; whole && k < length; k++) whole = (bytes[i + k]! & 0xc0) === 0x80;
    if (whole) {
      valid++;
      i += length;
    } else {
      invalid++;
      i++;
    }
  }
  return { valid, invalid };
}

// Tab, line feed and carriage return are all a CSV file holds below the space.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The file's text, piece by piece, its byte-order mark left out. */
export async function* decodedText(
  source: ByteSource,
  encoding: ImportEncoding,
): AsyncGenerator<string> {
  const decoder = new TextDecoder(encoding, { fatal: true });
  const refuse = () => new ImportFileError('file_undecodable', { encoding });
  const checked = (text: string) => {
    if (controlCharacter.test(text)) throw refuse();
    return text;
  };
  for await (const chunk of source()) {
    let text: string;
    try {
      text = decoder.decode(chunk, { stream: true });
    } catch {
      throw refuse();
    }
    if (text !== '') yield checked(text);
  }
  let rest: string;
  try {
    rest = decoder.decode();
  } catch {
    throw refuse();
  }
  if (rest !== '') yield checked(rest);
}
