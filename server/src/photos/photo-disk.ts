/**
 * How a photo reaches the disk. With `durable`, what these resolve is on the disk, not only in
 * the page cache: the file's bytes are flushed before it is renamed to its name, and the folder
 * after, so a power cut after the reply can lose neither the bytes nor the name. Only a few files
 * are flushed at once (flush-limit.ts), and renames that come together share one folder flush
 * (folder-flushes.ts). One object, so that tests can watch or break each step.
 *
 * The file's descriptor belongs to `write` alone and is closed exactly once, whatever fails: a
 * descriptor closed twice may by then be another upload's file or a socket.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileFlushes } from './flush-limit.js';
import { FolderFlushes } from './folder-flushes.js';

const folderFlushes = new FolderFlushes((folder) => photoDisk.syncFolder(folder));

export const photoDisk = {
  /**
   * Writes the stream into a new file (failing if the name exists); resolves to its first
   * `headBytes` bytes, kept as they pass, so nobody reads the file again to check them. A
   * failure rejects with the first error, of the source or of the disk.
   */
  async write(source: Readable, file: string, durable: boolean, headBytes = 0): Promise<Buffer> {
    const handle = await fs.promises.open(file, 'wx');
    let failure: { error: unknown } | undefined;
    try {
      const head = headOf(headBytes);
      await pipeline(source, head.tap, fileSink(handle));
      if (durable) await fileFlushes.run(() => photoDisk.sync(handle));
      return head.bytes();
    } catch (err) {
      failure = { error: err };
      throw err;
    } finally {
      // A close that fails after another failure must not hide it.
      await handle.close().catch((err: unknown) => {
        if (!failure) throw err;
      });
    }
  },

  /** Writes chunks at the end of what the handle has written, all of them. */
  async append(handle: fs.promises.FileHandle, chunks: Buffer[]): Promise<void> {
    let total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    while (total > 0) {
      const { bytesWritten } = await handle.writev(chunks);
      total -= bytesWritten;
      if (total > 0) chunks = rest(chunks, bytesWritten);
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

/**
 * A stream into an open file that never closes it. Chunks queued while a write runs go in one
 * `writev`, so a fast socket is written in few large writes.
 */
function fileSink(handle: fs.promises.FileHandle): Writable {
  return new Writable({
    highWaterMark: 1024 * 1024,
    writev(entries, done) {
      photoDisk
        .append(
          handle,
          entries.map((entry) => entry.chunk as Buffer),
        )
        .then(() => done(), done);
    },
  });
}

/** What is left of `chunks` once their first `written` bytes are on the disk. */
function rest(chunks: Buffer[], written: number): Buffer[] {
  const left: Buffer[] = [];
  for (const chunk of chunks) {
    if (written >= chunk.length) written -= chunk.length;
    else {
      left.push(chunk.subarray(written));
      written = 0;
    }
  }
  return left;
}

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
