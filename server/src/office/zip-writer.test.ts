/*
 * Builds an archive with `storedZip`, collects the bytes the stream emits and reads them back with
 * `zipEntries`, to compare every entry by name and content.
 */
import { describe, expect, it } from 'vitest';
import { zipEntries } from '../testing/zip-entries.js';
import { storedZip } from './zip-writer.js';

async function zipOf(entries: [string, Buffer][]): Promise<Buffer> {
  const zip = storedZip();
  const chunks: Buffer[] = [];
  // Listening for `data` sets the stream flowing, and the end and error listeners are on before
  // the first entry goes in.
  zip.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise((resolve, reject) => zip.on('end', resolve).on('error', reject));
  for (const [name, bytes] of entries)
    await new Promise<void>((resolve, reject) =>
      zip.entry(bytes, { name, date: new Date(0), store: true }, (err) =>
        err ? reject(err) : resolve(),
      ),
    );
  zip.finalize();
  await ended;
  return Buffer.concat(chunks);
}

describe('storedZip', () => {
  it('writes more entries than the plain format counts, with its ZIP64 records', async () => {
    // 70,000 is past 65,535, the most the plain end record's 16-bit count can hold. From entry
    // 65,536 on the two bytes repeat (`i >> 8` is 256, stored as 0), so P65536 holds the same
    // bytes as P0.
    const entries = Array.from(
      { length: 70_000 },
      (_, i) => [`P${i}.jpg`, Buffer.from([i & 0xff, i >> 8])] as [string, Buffer],
    );

    const zip = await zipOf(entries);

    // The ZIP64 end of central directory record.
    expect(zip.includes(Buffer.from([0x50, 0x4b, 0x06, 0x06]))).toBe(true);
    const read = await zipEntries(zip);
    expect(read.size).toBe(entries.length);
    for (const [name, bytes] of entries) expect(read.get(name)?.equals(bytes), name).toBe(true);
  });
});
