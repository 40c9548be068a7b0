/**
 * zip-stream, fitted for an archive of many photos stored as they are: it writes the same bytes
 * (entries, ZIP64 records when needed, central directory), but takes each stored entry's checksum
 * with zlib's native CRC-32, a few times faster than its own in JavaScript, and gathers its many
 * small header writes into a few large pieces instead of one waiting object each.
 */
import zlib from 'node:zlib';
import ZipStream from 'zip-stream';

/** The pieces small writes are gathered into; also the largest write gathered. */
export const pieceSize = 256 * 1024;

/** Writes below this size (the header fields) are gathered. */
const smallWrite = 4 * 1024;

const METHOD_STORED = 0;

interface Entry {
  getMethod(): number;
  setSize(size: number): void;
  setCompressedSize(size: number): void;
  setCrc(crc: number): void;
}

type Done = (err: Error | null, entry?: Entry) => void;

/** The parts of the writer this file builds on. */
interface WriterInside {
  offset: number;
  write(chunk: Buffer | number[], done?: () => void): boolean;
  end(...args: unknown[]): unknown;
  _appendBuffer(entry: Entry, source: Buffer, done: Done): void;
  _writeLocalFileHeader(entry: Entry): void;
  _afterAppend(entry: Entry): void;
}

export function storedZip(): ZipStream {
  const zip = new ZipStream({ store: true });
  const inside = zip as unknown as WriterInside;
  checksumNatively(inside);
  gatherSmallWrites(inside);
  return zip;
}

/**
 * A stored entry given as a buffer is written as the writer writes it (sizes and checksum known
 * up front, so in the local header and without a data descriptor), the checksum taken natively.
 */
function checksumNatively(writer: WriterInside): void {
  const appendBuffer = writer._appendBuffer.bind(writer);
  writer._appendBuffer = (entry, source, done) => {
    if (entry.getMethod() !== METHOD_STORED) return appendBuffer(entry, source, done);
    entry.setSize(source.length);
    entry.setCompressedSize(source.length);
    entry.setCrc(zlib.crc32(source));
    writer._writeLocalFileHeader(entry);
    writer.write(source);
    writer._afterAppend(entry);
    done(null, entry);
  };
}

/**
 * The writer writes each field of a header on its own, and the central directory, one header for
 * each photo, all at once at the end: gathered into pieces as they are written, those are a few
 * large buffers rather than one waiting object per field (hundreds of megabytes for ten thousand
 * notes). Its count of bytes written (`offset`, which places the entries) moves on at once.
 */
function gatherSmallWrites(writer: WriterInside): void {
  const write = writer.write.bind(writer);
  const end = writer.end.bind(writer);
  // What was gathered since the last flush starts at `from`; a piece is never written over, so
  // flushed parts of it stay as they were while they wait to be sent.
  let piece = Buffer.allocUnsafeSlow(pieceSize);
  let from = 0;
  let filled = 0;
  const flush = () => {
    if (filled === from) return;
    const gathered = piece.subarray(from, filled);
    from = filled;
    // `write` counts these bytes again.
    writer.offset -= gathered.length;
    write(gathered);
  };
  writer.write = (chunk, done) => {
    if (chunk.length >= smallWrite || done) {
      flush();
      return write(chunk, done);
    }
    // An empty extra field comes as an array.
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    if (filled + bytes.length > piece.length) {
      flush();
      piece = Buffer.allocUnsafeSlow(pieceSize);
      from = filled = 0;
    }
    filled += bytes.copy(piece, filled);
    writer.offset += bytes.length;
    return true;
  };
  writer.end = (...args) => {
    flush();
    return end(...args);
  };
}
