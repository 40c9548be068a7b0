/**
 * The photos of the exported notes as one ZIP, written while it is sent. Photos are read a little
 * ahead of the writer, several at once, and each is handed to it whole, so its entry is written in
 * one go; reading pauses while `unsentBytes` wait to leave, so memory stays the same for ten
 * photos or ten thousand and a slow client slows the reading, not the reverse. JPEG does not
 * shrink, so entries are stored as they are. A photo whose file is gone is left out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Transform, pipeline, type Readable } from 'node:stream';
import ZipStream from 'zip-stream';
import { photoName } from '../photos/photo-name.js';
import type { NoteRow } from '../store/office-store.js';
import { photoSlots } from './note-view.js';

/** Photo bytes being read or waiting to be sent, at most (one photo always). */
const unsentBytes = 8 * 1024 * 1024;

/** Photos read ahead of the writer at most: each holds an open file until it is read. */
const readAhead = 32;

/** The writer emits headers and photos; the socket gets them joined in pieces of this size. */
const sendSize = 256 * 1024;

interface Photo {
  name: string;
  mtime: Date;
  bytes: Promise<Buffer>;
}

export function photosZip(rows: AsyncIterable<NoteRow>, uploadsDir: string): Readable {
  const zip = new ZipStream({ store: true });
  // Read, or being read, and not yet written, in the ZIP's order.
  const queue: Photo[] = [];
  let held = 0;
  let readingDone = false;
  let wakeReader: (() => void) | undefined;
  let wakeWriter: (() => void) | undefined;
  const hasRoom = () => held <= 0 || (held < unsentBytes && queue.length < readAhead);
  const out = joined((bytes) => {
    held -= bytes;
    if (wakeReader && hasRoom()) {
      wakeReader();
      wakeReader = undefined;
    }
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
        if (!hasRoom()) await new Promise<void>((resolve) => (wakeReader = resolve));
        if (out.destroyed) return opened.handle.close();
        held += opened.size;
        const bytes = readAndClose(opened.handle);
        // Its failure is taken when its turn comes.
        bytes.catch(() => undefined);
        queue.push({ name, mtime: opened.mtime, bytes });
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

async function readAndClose(handle: fs.promises.FileHandle): Promise<Buffer> {
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** Passes the bytes on in pieces of about `sendSize`, telling how many went each time. */
function joined(onPassed: (bytes: number) => void): Transform {
  let pieces: Buffer[] = [];
  let size = 0;
  const flush = (stream: Transform) => {
    if (size > 0) stream.push(pieces.length === 1 ? pieces[0] : Buffer.concat(pieces, size));
    pieces = [];
    size = 0;
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      pieces.push(chunk);
      size += chunk.length;
      onPassed(chunk.length);
      if (size >= sendSize) flush(this);
      done();
    },
    flush(done) {
      flush(this);
      done();
    },
  });
}
