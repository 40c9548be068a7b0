/**
 * The photos of the exported notes as one ZIP, written while it is sent. Photos are opened and
 * read a few ahead of the writer, several at once, into one ring of memory kept for the export,
 * and each is handed to the writer whole, so its entry is written in one go. Its room in the ring
 * is used again once its bytes have been copied into the reply's pieces, so memory stays the same
 * for ten photos or ten thousand (nothing per photo is left waiting for the collector), and a slow
 * client slows the reading, not the reverse. JPEG does not shrink, so entries are stored as they
 * are. A photo that is not in the store is left out; a store that fails cuts the reply short.
 */
import { Transform, pipeline, type Readable } from 'node:stream';
import { photoName } from '../photos/photo-name.js';
import type { NoteRow } from '../store/office-store.js';
import { photoSlots } from './note-view.js';
import type { PhotoStore, StoredPhoto } from '../photos/photo-store.js';
import { PhotoRing } from './photo-ring.js';
import { pieceSize, storedZip } from './zip-writer.js';

/** Photos opened or read, and not yet written, at most: each holds an open file until read. */
const readAhead = 32;

/** Room for photos read and not yet sent, kept for the whole export. */
const ringSize = 8 * 1024 * 1024;

interface Photo {
  name: string;
  mtime: Date;
  /** The photo's bytes, in the ring unless it is larger than the ring, once read. */
  bytes: Promise<Buffer>;
  inRing: boolean;
}

export function photosZip(rows: AsyncIterable<NoteRow>, photos: PhotoStore): Readable {
  const zip = storedZip();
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
  // A reply cut short stops the reading where it waits.
  out.once('close', wake);

  const read = async () => {
    const names = photoNames(rows);
    // Being opened, or opened and waiting for room, in the ZIP's order, ahead of the queue.
    const opening: { name: string; opened: Promise<StoredPhoto | undefined> }[] = [];
    let listed = false;
    try {
      while (!out.destroyed) {
        while (!listed && opening.length + queue.length < readAhead) {
          const next = await names.next();
          if (next.done) listed = true;
          else {
            const opened = photos.open(next.value);
            // A store's failure is taken when its turn comes.
            opened.catch(() => undefined);
            opening.push({ name: next.value, opened });
          }
        }
        const head = opening.shift();
        if (!head) {
          if (listed) return;
          // As many read ahead as may be: the writer makes room.
          await new Promise<void>((resolve) => (wakeReader = resolve));
          continue;
        }
        const opened = await head.opened;
        if (!opened) continue;
        let room: Buffer | undefined;
        while (!out.destroyed && !(room = ring.take(opened.size)))
          await new Promise<void>((resolve) => (wakeReader = resolve));
        if (!room) return opened.close();
        const bytes = opened.readInto(room);
        // Its failure is taken when its turn comes.
        bytes.catch(() => undefined);
        queue.push({
          name: head.name,
          mtime: opened.modified,
          bytes,
          inRing: ring.fits(opened.size),
        });
        wakeWriter?.();
      }
    } finally {
      // Opened ahead of an export that ended early.
      for (const { opened } of opening)
        opened.then(
          (photo) => photo?.close(),
          () => undefined,
        );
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

async function* photoNames(rows: AsyncIterable<NoteRow>): AsyncGenerator<string> {
  for await (const row of rows)
    for (const slot of photoSlots(row.images)) yield photoName(row.task_key, slot);
}

/**
 * Copies the bytes into pieces as they come, telling how many have been copied in all, so the
 * buffers they came from can be used again at once.
 */
function copied(onCopied: (total: number) => void): Transform {
  let piece = Buffer.allocUnsafeSlow(pieceSize);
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
          piece = Buffer.allocUnsafeSlow(pieceSize);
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
