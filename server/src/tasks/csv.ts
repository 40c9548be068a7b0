/**
 * CSV reading for task imports (RFC 4180): quoted fields may hold separators, doubled quotes and
 * line breaks; CRLF and LF line ends both work; a byte-order mark at the start is dropped. The
 * separator is a comma, a semicolon (what spreadsheets save where the comma is the decimal mark)
 * or a tab, whichever the header row holds most of.
 *
 * `CsvReader` reads a file piece by piece, so an import of any size holds one row at a time; a
 * piece may end anywhere, inside a field or between the CR and LF of a line end.
 */
import { ImportFileError } from './import-problems.js';

export const separators = [',', ';', '\t'] as const;
export type Separator = (typeof separators)[number];

export class CsvReader {
  private row: string[] = [];
  private field = '';
  private quoted = false;
  /** A quote ended the last piece: either the end of a quoted field or half of a doubled quote. */
  private quoteAtEnd = false;
  /** A CR ended the last piece: an LF starting the next one belongs to the same line end. */
  private crAtEnd = false;
  private started = false;

  constructor(private readonly separator: Separator = ',') {}

  /** The rows the piece completes. */
  push(piece: string): string[][] {
    const rows: string[][] = [];
    let i = 0;
    if (!this.started && piece.length > 0) {
      this.started = true;
      if (piece.charCodeAt(0) === 0xfeff) i = 1;
    }
    if (this.crAtEnd && piece[i] === '\n') i++;
    this.crAtEnd = false;
    if (this.quoteAtEnd && i < piece.length) {
      this.quoteAtEnd = false;
      if (piece[i] === '"') {
        this.field += '"';
        i++;
      } else {
        this.quoted = false;
      }
    }
    for (; i < piece.length; i++) {
      const c = piece[i]!;
      if (this.quoted) {
        if (c !== '"') {
          this.field += c;
        } else if (i + 1 === piece.length) {
          this.quoteAtEnd = true;
        } else if (piece[i + 1] === '"') {
          this.field += '"';
          i++;
        } else {
          this.quoted = false;
        }
      } else if (c === '"' && this.field === '') {
        this.quoted = true;
      } else if (c === this.separator) {
        this.endField();
      } else if (c === '\n' || c === '\r') {
        if (c === '\r') {
          if (i + 1 === piece.length) this.crAtEnd = true;
          else if (piece[i + 1] === '\n') i++;
        }
        this.endRow(rows);
      } else {
        this.field += c;
      }
    }
    return rows;
  }

  /** The last row, when the file does not end with a line end. */
  end(): string[][] {
    if (this.quoteAtEnd) {
      this.quoteAtEnd = false;
      this.quoted = false;
    }
    if (this.quoted) throw new ImportFileError('file_ends_in_quotes');
    const rows: string[][] = [];
    if (this.field !== '' || this.row.length > 0) this.endRow(rows);
    return rows;
  }

  private endField(): void {
    this.row.push(this.field);
    this.field = '';
  }

  private endRow(rows: string[][]): void {
    this.endField();
    if (!(this.row.length === 1 && this.row[0] === '')) rows.push(this.row);
    this.row = [];
  }
}

export function parseCsv(text: string, separator: Separator = detectSeparator(text)): string[][] {
  const reader = new CsvReader(separator);
  return [...reader.push(text), ...reader.end()];
}

/** The separator the first line holds most of, outside quotes; a comma when it holds none. */
export function detectSeparator(text: string): Separator {
  const counts = new Map<string, number>();
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  let best: Separator = ',';
  for (const s of separators) if ((counts.get(s) ?? 0) > (counts.get(best) ?? 0)) best = s;
  return best;
}

/** The rows of a file read piece by piece, and the separator read from its first line. */
export async function* csvRows(
  pieces: AsyncIterable<string> | Iterable<string>,
  found: (separator: Separator) => void = () => {},
): AsyncGenerator<string[]> {
  let reader: CsvReader | undefined;
  let head = '';
  for await (const piece of pieces) {
    if (!reader) {
      head += piece;
      if (!/[\r\n]/.test(head)) continue;
      const separator = detectSeparator(head);
      found(separator);
      reader = new CsvReader(separator);
      yield* reader.push(head);
      continue;
    }
    yield* reader.push(piece);
  }
  if (!reader) {
    const separator = detectSeparator(head);
    found(separator);
    reader = new CsvReader(separator);
    yield* reader.push(head);
  }
  yield* reader.end();
}
