/**
 * The photo folder: each photo a file under its name. A received photo goes to a temporary file
 * in the same folder, renamed over its name on commit, so a reader sees the old photo or the new
 * one, never a part; with durable writes both steps are on the disk before `commit` resolves
 * (photo-disk.ts). Temporary files of uploads that a stopped server left behind are swept.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { closePhoto, openPhoto, readPhoto } from './folder-files.js';
import { photoDisk } from './photo-disk.js';
import type { PhotoStore, ReceivedPhoto, StoredPhoto } from './photo-store.js';

const temporaryName = /^\.upload-[0-9a-f-]+\.tmp$/;

export class FolderPhotoStore implements PhotoStore {
  readonly kind = 'folder';

  constructor(
    readonly folder: string,
    private readonly durable: boolean,
  ) {
    fs.mkdirSync(folder, { recursive: true });
  }

  async receive(source: Readable, options: { headBytes: number }): Promise<ReceivedPhoto> {
    const temp = path.join(this.folder, `.upload-${randomUUID()}.tmp`);
    const discard = () => fs.promises.rm(temp, { force: true }).catch(() => undefined);
    let head: Buffer;
    try {
      head = await photoDisk.write(source, temp, this.durable, options.headBytes);
    } catch (err) {
      await discard();
      throw err;
    }
    return {
      head,
      commit: (name) => photoDisk.rename(temp, path.join(this.folder, name), this.durable),
      discard,
    };
  }

  async open(name: string): Promise<StoredPhoto | undefined> {
    const opened = await openPhoto(path.join(this.folder, name));
    if (!opened) return undefined;
    return {
      size: opened.size,
      modified: opened.mtime,
      stream: () => fs.createReadStream('', { fd: opened.fd, highWaterMark: 256 * 1024 }),
      readInto: (room) => readPhoto(opened, room),
      close: () => closePhoto(opened),
    };
  }

  /** Another server on the same folder may be receiving one right now: only old ones go. */
  async sweep(olderThanMs: number): Promise<void> {
    const before = Date.now() - olderThanMs;
    for (const name of await fs.promises.readdir(this.folder)) {
      if (!temporaryName.test(name)) continue;
      const file = path.join(this.folder, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (stat && stat.mtimeMs < before) await fs.promises.rm(file, { force: true });
    }
  }

  async check(): Promise<void> {
    await fs.promises.access(this.folder, fs.constants.W_OK);
  }

  close(): void {}
}
