import { InjectionToken } from '@angular/core';

/**
 * Files in the app's private, persistent data directory, addressed by bare names (never a
 * directory part). Every write resolves only once the data is committed, so a reader started
 * after it sees it.
 */
export interface FileStore {
  /** Writes text or bytes under `name`, replacing any earlier file; resolves with its full path. */
  write(name: string, data: string | Blob): Promise<string>;
  /** The whole file as text; rejects when it is missing or unreadable. */
  readText(name: string): Promise<string>;
  /** Removes the file; resolves false when there was none. */
  remove(name: string): Promise<boolean>;
  /** The names of all files. */
  list(): Promise<string[]>;
  /** The full path a file of that name has (whether or not it exists). */
  fullPath(name: string): string;
}

export const FILE_STORE = new InjectionToken<FileStore>('FileStore');
