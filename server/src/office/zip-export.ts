/**
 * The photos of the exported notes as one ZIP, written while it is sent: entries are added a
 * batch of rows at a time as the writer reaches them, and a photo is read only shortly before its
 * turn, a few at once within a fixed number of bytes, so memory stays the same for ten photos or
 * ten thousand while the disk is kept busy. JPEG does not shrink, so entries are stored as they
 * are. A photo whose file is gone is left out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, Transform, pipeline, type Readable } from 'node:stream';
import yazl from 'yazl';
import { photoName } from '../photos/photo-name.js';
import type { NoteRow } from '../store/office-store.js';
import { photoSlots } from './note-view.js';

/** Entries queued ahead of the writer; when fewer are left, the next rows are read. */
const lowWater = 64;

/** The bytes of photos read ahead of the writer at most (one photo always). */
const readAheadBytes = 8 * 1024 * 1024;

/** The writer emits a header, the photo and a descriptor per entry; the socket gets them joined. */
const sendSize = 256 * 1024;

interface Photo {
  file: string;
  size: number;
  bytes?: Promise<Buffer>;
}

export function photosZip(rows: AsyncIterator<NoteRow>, uploadsDir: string): Readable {
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as Readable;
  // Added to the ZIP and not yet handed to it, in its order.
  const ahead: Photo[] = [];
  let held = 0;
  let reading = false;
  let finished = false;

  const startReading = (photo: Photo) => {
    held += photo.size;
    photo.bytes = fs.promises.readFile(photo.file);
    // Its failure is taken when its turn comes.
    photo.bytes.catch(() => undefined);
  };

  const readAhead = () => {
    for (const photo of ahead) {
      if (photo.bytes) continue;
      if (held > 0 && held + photo.size > readAheadBytes) return;
      startReading(photo);
    }
  };

  const fill = async () => {
    if (reading || finished) return;
    reading = true;
    try {
      while (ahead.length < lowWater * 2) {
        const next = await rows.next();
        if (next.done) {
          finished = true;
          zip.end();
          return;
        }
        await addPhotos(next.value);
      }
    } catch (err) {
      output.destroy(err as Error);
    } finally {
      reading = false;
    }
  };

  const addPhotos = async (row: NoteRow) => {
    const found = await Promise.all(
      photoSlots(row.images).map(async (slot) => {
        const name = photoName(row.task_key, slot);
        const file = path.join(uploadsDir, name);
        return { name, file, stat: await fs.promises.stat(file).catch(() => undefined) };
      }),
    );
    for (const { name, file, stat } of found) {
      if (!stat?.isFile()) continue;
      const photo: Photo = { file, size: stat.size };
      ahead.push(photo);
      // The writer asks for the entries one after another, in the order they were added, and
      // keeps this function to the end: it must not keep the bytes.
      zip.addReadStreamLazy(name, { compress: false, mtime: stat.mtime }, (cb) => {
        ahead.shift();
        if (ahead.length < lowWater) void fill();
        if (!photo.bytes) startReading(photo);
        const bytes = photo.bytes!;
        photo.bytes = undefined;
        bytes.then(
          (read) => {
            held -= photo.size;
            readAhead();
            cb(null, new PassThrough().end(read));
          },
          (err: Error) => cb(err, undefined as unknown as Readable),
        );
      });
    }
    readAhead();
  };

  // A photo that cannot be read ends the reply cut short (the ZIP then lacks its directory), never
  // the process.
  zip.on('error', (err: Error) => output.destroy(err));
  void fill();
  const sent = joined();
  pipeline(output, sent, () => undefined);
  return sent;
}

/** Passes the bytes on in pieces of about `sendSize`. */
function joined(): Transform {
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
      if (size >= sendSize) flush(this);
      done();
    },
    flush(done) {
      flush(this);
      done();
    },
  });
}
