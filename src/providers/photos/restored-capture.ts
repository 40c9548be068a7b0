import { Injectable, Injector, inject } from '@angular/core';
import { CAMERA_RESTORE, RestoredPicture } from '../../platform/camera/camera-restore';
import { FILE_STORE } from '../../platform/file-store/file-store';
import { CatalogueNotices } from '../services/catalogue-notices';
import { PHOTO_DATA_URL_PREFIX } from '../store/photo-data-url';
import { ImageSlot, isEmptySlot, phoneSlot } from '../store/image-slot';
import { photoName } from '../store/records';
import { PhotoFileOfSlot } from './photo-file-of-slot';

/** The data-directory file naming the task and slot of the camera capture in progress. */
export const CAPTURE_TARGET_FILE = 'capture-target.json';

/** The file that holds a restored photo of a slot until its note is saved or discarded. */
export function restoredPhotoName(key: string, slot: number): string {
  return `${photoName(key, slot)}.restored`;
}

/** A restored photo whose capture named no task: kept, under the time it came back. */
export function unplacedPhotoName(at: number): string {
  return `restored-photo-${at}.jpg`;
}

interface CaptureTarget {
  key: string;
  slot: number;
}

function readTarget(text: string): CaptureTarget | undefined {
  try {
    const target: unknown = JSON.parse(text);
    if (typeof target !== 'object' || target === null) return undefined;
    const { key, slot } = target as Record<string, unknown>;
    return typeof key === 'string' && typeof slot === 'number' && slot >= 0 && slot < 3
      ? { key, slot }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Photos taken while the system ended the app. Before the camera or the library opens, the task
 * and slot it is for are written to a file, so that the picture handed to the restarted app is
 * kept as a file of that slot, and goes into the slot when the task's editor opens again (or
 * into another empty slot of it). The file stays until the note is saved or its changes are
 * discarded (the note's draft refers to it meanwhile), so a second end of the app loses nothing.
 * The employee is told both times; nothing is uploaded or stored in a note until saved.
 */
@Injectable({ providedIn: 'root' })
export class RestoredCapture {
  private readonly injector = inject(Injector);
  private readonly notices = inject(CatalogueNotices);
  private readonly fileOfSlot = inject(PhotoFileOfSlot);
  private started = false;

  // Looked up when used: a browser build has no restored results and may have no files yet.
  private get restore() {
    return this.injector.get(CAMERA_RESTORE, null);
  }

  private get files() {
    return this.injector.get(FILE_STORE);
  }

  /** Listens for restored camera results, once for the app's life. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.restore?.listen((picture) => void this.keep(picture));
  }

  /** Runs a capture or a pick for `slot` of the task `key`, with its target kept meanwhile. */
  async aimed<T>(key: string, slot: number, capture: () => Promise<T>): Promise<T> {
    if (!this.restore?.restores) return capture();
    try {
      await this.files.write(CAPTURE_TARGET_FILE, JSON.stringify({ key, slot }));
    } catch (error) {
      console.error('capture target not written', error);
    }
    try {
      return await capture();
    } finally {
      this.forgetTarget();
    }
  }

  /**
   * Puts the photos restored for the task `key` into its slots (their own when empty, else the
   * first empty one); a photo with no empty slot left stays in its file, and so does a photo
   * put in, until its note is saved or discarded. A file a slot already holds (a draft put it
   * back) is not put in twice. Says how many came.
   */
  async putBack(key: string, images: ImageSlot[]): Promise<number> {
    let names: string[];
    try {
      names = await this.files.list();
    } catch (error) {
      console.error('restored photos not listed', error);
      return 0;
    }
    let placed = 0;
    for (const slot of [0, 1, 2]) {
      const name = restoredPhotoName(key, slot);
      if (!names.includes(name) || images.some((held) => this.fileOfSlot.of(held) === name))
        continue;
      const into = isEmptySlot(images[slot]) ? slot : images.findIndex(isEmptySlot);
      if (into < 0) {
        this.notices.showToast('no_more_than_three_images');
        break;
      }
      try {
        const photo = phoneSlot(into, await this.files.readText(name), true);
        this.fileOfSlot.set(photo, name);
        images[into] = photo;
      } catch (error) {
        console.error('restored photo unreadable', name, error);
        continue;
      }
      placed += 1;
    }
    if (placed > 0) this.notices.showToast('restored_photo_back');
    return placed;
  }

  private async keep(picture: RestoredPicture): Promise<void> {
    const target = await this.readTargetFile();
    this.forgetTarget();
    if (picture.kind === 'failed') {
      console.info('no picture came back to the restarted app', picture.error);
      return;
    }
    const name = target
      ? restoredPhotoName(target.key, target.slot)
      : unplacedPhotoName(Date.now());
    try {
      await this.files.write(name, PHOTO_DATA_URL_PREFIX + picture.base64);
    } catch (error) {
      console.error('restored photo not written', name, error);
      this.notices.showToast('error_while_storing_image');
      return;
    }
    this.notices.showToast('restored_photo_kept');
  }

  private async readTargetFile(): Promise<CaptureTarget | undefined> {
    try {
      return readTarget(await this.files.readText(CAPTURE_TARGET_FILE));
    } catch {
      return undefined;
    }
  }

  private forgetTarget(): void {
    void this.files
      .remove(CAPTURE_TARGET_FILE)
      .catch((error) => console.error('capture target not removed', error));
  }
}
