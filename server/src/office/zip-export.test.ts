import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FolderPhotoStore } from '../photos/folder-store.js';
import { photoName } from '../photos/photo-name.js';
import type { NoteRow } from '../store/office-store.js';
import { tempDir } from '../testing/fixture.js';
import { zipEntries } from '../testing/zip-entries.js';
import { photosZip } from './zip-export.js';

async function* source(rows: NoteRow[]) {
  yield* rows;
}

/** Photo files in a folder of their own, and the notes naming them. */
class Photos {
  readonly dir = tempDir('kavlo-zip-');
  readonly rows: NoteRow[] = [];
  readonly expected = new Map<string, Buffer>();

  note(key: string, images: string, photos: Buffer[]): void {
    this.rows.push({ task_key: key, images } as NoteRow);
    photos.forEach((bytes, slot) => {
      fs.writeFileSync(path.join(this.dir, photoName(key, slot as 0)), bytes);
      this.expected.set(photoName(key, slot as 0), bytes);
    });
  }

  /** The ZIP's entries, read by a client that takes each piece at once or only after a turn. */
  async zipped(client: 'fast' | 'slow'): Promise<Map<string, Buffer>> {
    const chunks: Buffer[] = [];
    for await (const chunk of photosZip(source(this.rows), new FolderPhotoStore(this.dir, false))) {
      chunks.push(chunk as Buffer);
      if (client === 'slow') await new Promise(setImmediate);
    }
    return zipEntries(Buffer.concat(chunks));
  }

  /** The photos that exist, in the notes' order. */
  inOrder(): string[] {
    return this.rows.flatMap((row) =>
      [0, 1, 2]
        .map((slot) => photoName(row.task_key, slot as 0))
        .filter((n) => this.expected.has(n)),
    );
  }

  remove(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

describe('photosZip', () => {
  it('writes every photo byte-equal through many reuses of its memory, one larger than it whole, the missing left out', async () => {
    const photos = new Photos();
    // 40 × 2 photos of about 300 KB: several times the memory kept for photos in flight.
    for (let t = 0; t < 40; t++) {
      const [first, second] = [0, 1].map((slot) => {
        const bytes = Buffer.alloc(300_000 + t * 97 + slot, (t * 3 + slot) % 251);
        bytes.writeUInt32BE(t * 10 + slot, 0);
        return bytes;
      });
      // Slot 2 is named in the note, but its file is gone.
      photos.note(`T${t}`, '0_1_2', [first!, second!]);
      if (t === 20) photos.note('BIG', '0', [Buffer.alloc(9 * 1024 * 1024, 7)]);
    }
    photos.note('EMPTY', '0', [Buffer.alloc(0)]);

    const entries = await photos.zipped('slow');

    expect([...entries.keys()]).toEqual(photos.inOrder());
    for (const [name, bytes] of photos.expected)
      expect(entries.get(name)!.equals(bytes), name).toBe(true);
    photos.remove();
  });

  it('keeps reading ahead through hundreds of small photos, many more than it reads at once', async () => {
    const photos = new Photos();
    for (let t = 0; t < 300; t++)
      photos.note(
        `S${t}`,
        '0_1_2',
        [0, 1, 2].map((slot) => Buffer.alloc(20_000, t + slot)),
      );

    const entries = await photos.zipped('fast');

    expect([...entries.keys()]).toEqual(photos.inOrder());
    for (const [name, bytes] of photos.expected)
      expect(entries.get(name)!.equals(bytes), name).toBe(true);
    photos.remove();
  });

  it.runIf(fs.existsSync('/proc/self/fd'))(
    'closes every photo it opened when the client goes away early',
    async () => {
      const photos = new Photos();
      for (let t = 0; t < 300; t++)
        photos.note(`T${t}`, '0_1', [Buffer.alloc(50_000, t), Buffer.alloc(50_000, t + 1)]);
      const openFiles = () => fs.readdirSync('/proc/self/fd').length;
      const before = openFiles();

      const zip = photosZip(source(photos.rows), new FolderPhotoStore(photos.dir, false));
      await new Promise((resolve) => zip.once('data', resolve));
      // A client that stops reading: the export holds the photos it has opened ahead.
      zip.pause();
      await expect.poll(openFiles).toBeGreaterThan(before);
      zip.destroy();

      await expect.poll(openFiles).toBe(before);
      photos.remove();
    },
  );
});
