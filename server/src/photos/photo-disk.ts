/**
 * How a photo reaches the disk. With `durable`, what these resolve is on the disk, not only in
 * the page cache: the file's bytes are flushed before it is renamed to its name, and the folder
 * after, so a power cut after the reply can lose neither the bytes nor the name. Only a few files
 * are flushed at once (flush-limit.ts), and renames that come together share one folder flush
 * (folder-flushes.ts). One object, so that tests can watch or break each step.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileFlushes } from './flush-limit.js';
import { FolderFlushes } from './folder-flushes.js';

const folderFlushes = new FolderFlushes((folder) => photoDisk.syncFolder(folder));

export const photoDisk = {
  /**
   * Writes the stream into a new file (failing if the name exists); resolves to its first
   * `headBytes` bytes, kept as they pass, so nobody reads the file again to check them.
   */
  async write(source: Readable, file: string, durable: boolean, headBytes = 0): Promise<Buffer> {
    const handle = await fs.promises.open(file, 'wx');
    try {
      const head = headOf(headBytes);
      // A stream on the open descriptor, so that writes queued while one runs go as one.
      await pipeline(
        source,
        head.tap,
        fs.createWriteStream('', { fd: handle.fd, autoClose: false, highWaterMark: 1024 * 1024 }),
      );
      if (durable) await fileFlushes.run(() => photoDisk.sync(handle));
      return head.bytes();
    } finally {
      await handle.close();
    }
  },

  /** Gives the file its final name, replacing what had it. */
  async rename(from: string, to: string, durable: boolean): Promise<void> {
    await fs.promises.rename(from, to);
    if (durable) await folderFlushes.after(path.dirname(to));
  },

  sync(handle: fs.promises.FileHandle): Promise<void> {
    return handle.sync();
  },

  async syncFolder(folder: string): Promise<void> {
    const handle = await fs.promises.open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

/** A stream that passes its chunks on and keeps a copy of the first `size` bytes. */
function headOf(size: number): { tap: Transform; bytes: () => Buffer } {
  const head = Buffer.alloc(size);
  let kept = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (kept < size) kept += chunk.copy(head, kept, 0, size - kept);
      done(null, chunk);
    },
  });
  return { tap, bytes: () => head.subarray(0, kept) };
}
