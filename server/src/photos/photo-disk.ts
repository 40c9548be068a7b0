/**
 * How a photo reaches the disk. With `durable`, what these resolve is on the disk, not only in
 * the page cache: the file's bytes are flushed before it is renamed to its name, and the folder
 * after, so a power cut after the reply can lose neither the bytes nor the name. One object, so
 * that tests can watch or break each step.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const photoDisk = {
  /**
   * Writes the stream into a new file (failing if the name exists); resolves to its first
   * `headBytes` bytes, read back while the file is open, so nobody opens it again to check them.
   */
  async write(source: Readable, file: string, durable: boolean, headBytes = 0): Promise<Buffer> {
    // Read and write, so that the head can be read back.
    const handle = await fs.promises.open(file, 'wx+');
    try {
      // A stream on the open descriptor, so that writes queued while one runs go as one.
      await pipeline(
        source,
        fs.createWriteStream('', { fd: handle.fd, autoClose: false, highWaterMark: 1024 * 1024 }),
      );
      if (durable) await photoDisk.sync(handle);
      const head = Buffer.alloc(headBytes);
      const { bytesRead } =
        headBytes > 0 ? await handle.read(head, 0, headBytes, 0) : { bytesRead: 0 };
      return head.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  },

  /** Gives the file its final name, replacing what had it. */
  async rename(from: string, to: string, durable: boolean): Promise<void> {
    await fs.promises.rename(from, to);
    if (durable) await photoDisk.syncFolder(path.dirname(to));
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
