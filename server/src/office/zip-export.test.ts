import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { photoName } from '../photos/photo-name.js';
import type { NoteRow } from '../store/office-store.js';
import { tempDir } from '../testing/fixture.js';
import { zipEntries } from '../testing/zip-entries.js';
import { photosZip } from './zip-export.js';

describe('photosZip', () => {
  it('writes every photo byte-equal through many reuses of its memory, one larger than it whole, the missing left out', async () => {
    const dir = tempDir('kavlo-zip-');
    const expected = new Map<string, Buffer>();
    const rows: NoteRow[] = [];
    // 40 × 2 photos of about 300 KB: several times the memory kept for photos in flight.
    for (let t = 0; t < 40; t++) {
      const key = `T${t}`;
      rows.push({ task_key: key, images: '0_1_2' } as NoteRow);
      for (const slot of [0, 1] as const) {
        const bytes = Buffer.alloc(300_000 + t * 97 + slot, (t * 3 + slot) % 251);
        bytes.writeUInt32BE(t * 10 + slot, 0);
        fs.writeFileSync(path.join(dir, photoName(key, slot)), bytes);
        expected.set(photoName(key, slot), bytes);
      }
      // Slot 2 is named in the note, but its file is gone.
    }
    const large = Buffer.alloc(9 * 1024 * 1024, 7);
    fs.writeFileSync(path.join(dir, photoName('BIG', 0)), large);
    expected.set(photoName('BIG', 0), large);
    rows.splice(20, 0, { task_key: 'BIG', images: '0' } as NoteRow);

    async function* source() {
      yield* rows;
    }
    const chunks: Buffer[] = [];
    // A slow client: each piece taken only after the others have had their turn.
    for await (const chunk of photosZip(source(), dir)) {
      chunks.push(chunk as Buffer);
      await new Promise(setImmediate);
    }
    const entries = await zipEntries(Buffer.concat(chunks));

    expect([...entries.keys()].sort()).toEqual([...expected.keys()].sort());
    for (const [name, bytes] of expected) expect(entries.get(name)!.equals(bytes), name).toBe(true);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
