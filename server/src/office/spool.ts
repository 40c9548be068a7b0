/**
 * Keeps an uploaded file on disk while it is used: the upload is written to a temporary file at
 * the pace of the network, and the import then reads it at the pace of the disk, so no
 * transaction waits for a slow connection and no file is held in memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export class TooLarge extends Error {}

export async function withSpooledFile<T>(
  body: Readable,
  limitBytes: number,
  use: (file: string) => Promise<T>,
): Promise<T> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kavlo-import-'));
  const file = path.join(dir, 'upload.csv');
  try {
    let size = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        done(size > limitBytes ? new TooLarge('the file is too large') : null, chunk);
      },
    });
    await pipeline(body, counted, fs.createWriteStream(file));
    return await use(file);
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}
