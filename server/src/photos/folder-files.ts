/**
 * A photo file opened for the export, its size and time learnt, then read into room given for it
 * and closed. Built on the callback file functions: for thousands of small files their promise
 * forms cost the event loop several times as much (a handle object and its promises per file).
 */
import fs from 'node:fs';

export interface OpenedPhoto {
  fd: number;
  size: number;
  mtime: Date;
}

/** The photo opened, or undefined when there is no such file (it is left out). */
export function openPhoto(file: string): Promise<OpenedPhoto | undefined> {
  return new Promise((resolve) => {
    fs.open(file, 'r', (openErr, fd) => {
      if (openErr) return resolve(undefined);
      fs.fstat(fd, (statErr, stat) => {
        if (!statErr && stat.isFile())
          return resolve({ fd, size: stat.size, mtime: new Date(stat.mtimeMs) });
        fs.close(fd, () => resolve(undefined));
      });
    });
  });
}

/** Closes a photo opened and not read. */
export function closePhoto(photo: OpenedPhoto): void {
  fs.close(photo.fd, () => undefined);
}

/** Reads the photo into its room, which is its size as it was opened, and closes it. */
export function readPhoto(photo: OpenedPhoto, room: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const readFrom = (filled: number) =>
      fs.read(photo.fd, room, filled, room.length - filled, filled, (err, bytesRead) => {
        if (err) return fs.close(photo.fd, () => reject(err));
        if (bytesRead > 0 && filled + bytesRead < room.length) return readFrom(filled + bytesRead);
        fs.close(photo.fd, () => resolve(room.subarray(0, filled + bytesRead)));
      });
    readFrom(0);
  });
}
