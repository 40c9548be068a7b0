/**
 * The photos of the exported notes as one ZIP, written while it is sent. Photos are read a few
 * ahead of the writer into one ring of memory kept for the export, and each is handed to it
 * whole, so its entry is written in one go. Its room in the ring is used again once its bytes
 * have been copied into the reply's pieces, and the writer's many small header writes are
 * gathered as they come, so memory stays the same for ten photos or ten thousand (nothing per
 * photo is left waiting for the collector), and a slow client slows the reading, not the
 * reverse. JPEG does not shrink, so entries are stored as they are. A photo whose file is gone is
 * left out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Transform, pipeline, type Readable } from 'node:stream';
import ZipStream from 'zip-stream';
import { photoName } from '../photos/photo-name.js';
import type { NoteRow } from '../store/office-store.js';
import { photoSlots } from './note-view.js';
import { PhotoRing } from './photo-ring.js';

/** Photos read, or being read, ahead of the writer at most: each holds an open file while read. */
const readAhead = 32;

/** Room for photos read and not yet sent, kept for the whole export. */
const ringSize = 8 * 1024 * 1024;

/** The writer emits headers and photos; the socket gets them copied into pieces of this size. */
const sendSize = 256 * 1024;

interface Photo {
  name: string;
  mtime: Date;
  /** The photo's bytes, in the ring unless it is larger than the ring, once read. */
  bytes: Promise<Buffer>;
  inRing: boolean;
}

export function photosZip(rows: AsyncIterable<NoteRow>, uploadsDir: string): Readable {
  const zip = new ZipStream({ store: true });
  gatherSmallWrites(zip);
  const ring = new PhotoRing(ringSize);
  // Read, or being read, and not yet written, in the ZIP's order.
  const queue: Photo[] = [];
  // The ends, in the ZIP's bytes, of the photos written to it from the ring and not yet copied out.
  const unsent: number[] = [];
  let readingDone = false;
  let wakeReader: (() => void) | undefined;
  let wakeWriter: (() => void) | undefined;
  const wake = () => {
    wakeReader?.();
    wakeReader = undefined;
  };
  const out = copied((copiedBytes) => {
    while (unsent[0] !== undefined && unsent[0] <= copiedBytes) {
      unsent.shift();
      ring.giveBack();
    }
    wake();
  });
  // A photo or row that cannot be read ends the reply cut short (the ZIP then lacks its
  // directory), never the process.
  const fail = (err: unknown) => out.destroy(err as Error);

  const read = async () => {
    for await (const row of rows) {
      for (const slot of photoSlots(row.images)) {
        const name = photoName(row.task_key, slot);
        const opened = await openPhoto(path.join(uploadsDir, name));
        if (!opened) continue;
        let buffer: Buffer | undefined;
        while (!out.destroyed && !(queue.length < readAhead && (buffer = ring.take(opened.size))))
          await new Promise<void>((resolve) => (wakeReader = resolve));
        if (!buffer) return opened.handle.close();
        const bytes = readAndClose(opened.handle, buffer);
        // Its failure is taken when its turn comes.
        bytes.catch(() => undefined);
        queue.push({ name, mtime: opened.mtime, bytes, inRing: ring.fits(opened.size) });
        wakeWriter?.();
      }
    }
  };

  const write = async () => {
    for (;;) {
      const photo = queue[0];
      if (!photo) {
        if (readingDone) return zip.finalize();
        await new Promise<void>((resolve) => (wakeWriter = resolve));
        wakeWriter = undefined;
        continue;
      }
      const bytes = await photo.bytes;
      await new Promise<void>((resolve, reject) =>
        zip.entry(bytes, { name: photo.name, date: photo.mtime, store: true }, (err) =>
          err ? reject(err) : resolve(),
        ),
      );
      queue.shift();
      if (photo.inRing) unsent.push(zip.getBytesWritten());
      wake();
    }
  };

  pipeline(zip as unknown as Readable, out, () => undefined);
  read().then(() => {
    readingDone = true;
    wakeWriter?.();
  }, fail);
  write().catch(fail);
  return out;
}

async function openPhoto(file: string) {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch {
    return undefined;
  }
  const stat = await handle.stat().catch(() => undefined);
  if (stat?.isFile()) return { handle, size: stat.size, mtime: stat.mtime };
  await handle.close();
  return undefined;
}

/** Reads the file into its room, which is its size as it was opened. */
async function readAndClose(handle: fs.promises.FileHandle, room: Buffer): Promise<Buffer> {
  try {
    let filled = 0;
    while (filled < room.length) {
      const { bytesRead } = await handle.read(room, filled, room.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return room.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** Writes below this size (the header fields) are gathered into pieces of `sendSize`. */
const smallWrite = 4 * 1024;

/**
 * The writer writes each field of a header on its own, and the central directory, one header for
 * each photo, all at once at the end: gathered into pieces as they are written, those are a few
 * large buffers rather than one waiting object per field (hundreds of megabytes for ten thousand
 * notes). Its count of bytes written (`offset`, which places the entries) moves on at once.
 */
function gatherSmallWrites(zip: ZipStream): void {
  const writer = zip as unknown as {
    offset: number;
    write(chunk: Buffer | number[], done?: () => void): boolean;
    end(...args: unknown[]): unknown;
  };
  const write = writer.write.bind(writer);
  const end = writer.end.bind(writer);
  let piece = Buffer.allocUnsafeSlow(sendSize);
  let filled = 0;
  const flush = () => {
    if (filled === 0) return;
    const gathered = piece.subarray(0, filled);
    piece = Buffer.allocUnsafeSlow(sendSize);
    filled = 0;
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
    if (filled + bytes.length > piece.length) flush();
    filled += bytes.copy(piece, filled);
    writer.offset += bytes.length;
    return true;
  };
  writer.end = (...args) => {
    flush();
    return end(...args);
  };
}

/**
 * Copies the bytes into pieces of `sendSize` as they come, telling how many have been copied in
 * all, so the buffers they came from can be used again at once.
 */
function copied(onCopied: (total: number) => void): Transform {
  let piece = Buffer.allocUnsafeSlow(sendSize);
  let filled = 0;
  let total = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      for (let at = 0; at < chunk.length;) {
        const n = chunk.copy(piece, filled, at);
        filled += n;
        at += n;
        if (filled === piece.length) {
          this.push(piece);
          piece = Buffer.allocUnsafeSlow(sendSize);
          filled = 0;
        }
      }
      total += chunk.length;
      onCopied(total);
      done();
    },
    flush(done) {
      if (filled > 0) this.push(piece.subarray(0, filled));
      done();
    },
  });
}
