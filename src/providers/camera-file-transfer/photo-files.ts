import { Injectable, Injector, inject } from '@angular/core';
import { CAMERA, PictureSource } from '../../platform/camera/camera';
import { FILE_STORE } from '../../platform/file-store/file-store';
import { FILE_TRANSFER } from '../../platform/file-transfer/file-transfer';
import { ConfigProvider } from '../config/config.provider';
import { LoadingHandle } from '../services/notices';
import { ServicesProvider } from '../services/services.provider';
import { decodeBase64 } from '../../platform/base64/base64';
import { PHOTO_DATA_URL_PREFIX, base64Part } from '../store/photo-data-url';
import { ImageSlot } from '../store/records';
import { RestoredCapture } from './restored-capture';

/** The file that carried a photo's JPEG bytes during its upload, before uploads went from memory. */
export function uploadFileName(name: string): string {
  return `${name}.upload`;
}

/** Whether a data-directory file is a leftover of an upload that never finished. */
export function isUploadLeftover(name: string): boolean {
  return name.endsWith('.upload');
}

/**
 * Photos and photo files: the pick of a photo into a slot, and the files of the app's data
 * directory that hold photos (the data URL as text at rest, JPEG bytes only for an upload).
 */
@Injectable({ providedIn: 'root' })
export class PhotoFiles {
  private readonly injector = inject(Injector);
  private readonly services = inject(ServicesProvider);
  private readonly config = inject(ConfigProvider);
  private readonly restored = inject(RestoredCapture);

  // Looked up when first used: the facade is created by screens that never touch photos.
  private get camera() {
    return this.injector.get(CAMERA);
  }

  private get files() {
    return this.injector.get(FILE_STORE);
  }

  /** The busy indicator of the pick in progress; one pick at a time. */
  loadingTakePicture: LoadingHandle | undefined;

  /**
   * Fills slot `insertionIndex` when the picker answers, with the photo sized as the deployment
   * says, so that what is shown is what is stored and sent; a cancel leaves it as it was. A
   * camera capture for the task `forTask` is kept for that slot should the system end the app
   * meanwhile.
   */
  async takePictureBase64(
    imagesArray: ImageSlot[],
    source: PictureSource,
    insertionIndex: number,
    forTask?: string,
  ): Promise<void> {
    const loading = this.services.presentLoadingDefault('loading_picture');
    this.loadingTakePicture = loading;
    try {
      const pick = () => this.camera.pick(source, this.config.photoSize);
      const picked =
        source === 'camera' && forTask !== undefined
          ? await this.restored.aimed(forTask, insertionIndex, pick)
          : await pick();
      const src = PHOTO_DATA_URL_PREFIX + picked;
      imagesArray[insertionIndex] = { id: insertionIndex, new: true, src };
      // Its bytes get ready for its upload while the employee goes on with the note.
      this.injector.get(FILE_TRANSFER, null)?.prepare?.({ picked: src });
    } catch (error) {
      console.info('no picture taken', error);
    } finally {
      loading.dismiss();
      if (this.loadingTakePicture === loading) this.loadingTakePicture = undefined;
    }
  }

  /** Writes the JPEG bytes of a data URL under `name`; resolves with the file's full path. */
  async saveBase64(base64: string, name: string): Promise<string> {
    // Decoded before anything is written: an undecodable photo leaves the file as it was.
    const blob = this.b64toBlob(base64Part(base64), 'image/jpeg');
    return this.files.write(name, blob);
  }

  b64toBlob(b64Data: string, contentType: string): Blob {
    return new Blob([decodeBase64(b64Data)], { type: contentType });
  }

  tryWriteFile(fileName: string, data: string): void {
    this.files
      .write(fileName, data)
      .catch((error) => console.error('file not written', fileName, error));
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

  tryReadFile2(fileName: string): Promise<string> {
    return this.files.readText(fileName);
  }

  tryDeleteFile(fileName: string): void {
    this.files.remove(fileName).then(
      (removed) => removed || console.info('no file to remove', fileName),
      (error) => console.error('file not removed', fileName, error),
    );
  }
}
