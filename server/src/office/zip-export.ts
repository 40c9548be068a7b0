/**
 * The photos of the exported notes as one ZIP, written while it is sent: entries are added a
 * batch at a time as the writer reaches them, and each photo file is opened only when its turn
 * comes, so memory and open files stay the same for ten photos or ten thousand. JPEG does not
 * shrink, so the entries are stored, not deflated.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import yazl from 'yazl';
import { photoName } from '../photos/photo-name.js';
import type { NoteRow } from '../store/office-store.js';
import { photoSlots } from './note-view.js';

/** Entries queued ahead of the writer; when fewer are left, the next rows are read. */
const lowWater = 64;

export function photosZip(rows: AsyncIterator<NoteRow>, uploadsDir: string): Readable {
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as Readable;
  let queued = 0;
  let reading = false;
  let finished = false;

  const fill = async () => {
    if (reading || finished) return;
    reading = true;
    try {
      while (queued < lowWater * 2) {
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
    for (const slot of photoSlots(row.images)) {
      const name = photoName(row.task_key, slot);
      const file = path.join(uploadsDir, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (!stat?.isFile()) continue;
      queued++;
      zip.addReadStreamLazy(name, { compress: false, mtime: stat.mtime, size: stat.size }, (cb) => {
        queued--;
        if (queued < lowWater) void fill();
        cb(null, fs.createReadStream(file));
      });
    }
  };

  void fill();
  return output;
}
