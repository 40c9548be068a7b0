import { Injectable, Injector, inject } from '@angular/core';
import { FILE_STORE } from '../../platform/file-store/file-store';

/** Whether a data-directory file is a leftover of an upload that never finished. */
export function isUploadLeftover(name: string): boolean {
  return name.endsWith('.upload');
}

/**
 * The files of the app's data directory that hold photos: a photo's data URL as text at rest.
 * They are written and removed only by the commits of saves and sends, with the note they
 * belong to; here they are read and listed.
 */
@Injectable({ providedIn: 'root' })
export class PhotoFiles {
  private readonly injector = inject(Injector);

  // Looked up when first used: screens that never touch photos do not need the file store.
  private get files() {
    return this.injector.get(FILE_STORE);
  }

  /** The photo file's data URL; rejects when there is no such file. */
  readPhoto(fileName: string): Promise<string> {
    return this.files.readText(fileName);
  }

  /** Removes the bytes' files that uploads left behind when the app stopped during them. */
  async removeUploadLeftovers(): Promise<void> {
    try {
      for (const name of await this.files.list()) {
        if (isUploadLeftover(name)) await this.files.remove(name);
      }
    } catch (error) {
      console.error('upload leftovers not removed', error);
    }
  }

  /** The names of the data directory's files. */
  fileNames(): Promise<string[]> {
    return this.files.list();
  }
}
