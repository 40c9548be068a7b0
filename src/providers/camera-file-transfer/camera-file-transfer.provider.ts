import { Injectable, inject } from '@angular/core';
import { LoadingHandle } from '../services/notices';
import { ImageSlot, TaskRecord, taskKey } from '../store/records';
import { OfflineStore, WaitingNote } from './offline-store';
import {
  OfflineSync,
  PassEnd,
  PassMode,
  removeFirstAndChageTostr,
  troubleOfChain,
} from './offline-sync';
import { PhotoFiles } from './photo-files';
import { RestoredCapture } from './restored-capture';
import { ChainEnd, UploadChain } from './upload-chain';

/** Which picker `takePictureBase64` opens. */
export enum PictureSourceType {
  PHOTOLIBRARY = 0,
  CAMERA = 1,
}

/**
 * The app's one worker for photos and offline work, under the operation names screens know:
 * photo files (`PhotoFiles`), the upload chain (`UploadChain`), the offline note store
 * (`OfflineStore`) and the offline sync (`OfflineSync`). Each is a service of its own; this
 * class only hands each call on.
 */
@Injectable({ providedIn: 'root' })
export class CameraFileTransferProvider {
  private readonly photoFiles = inject(PhotoFiles);
  private readonly uploadChain = inject(UploadChain);
  private readonly offlineStore = inject(OfflineStore);
  private readonly offlineSync = inject(OfflineSync);
  private readonly restoredCapture = inject(RestoredCapture);

  // Photos and photo files

  /** The busy indicator of the photo pick in progress. */
  get loadingTakePicture(): LoadingHandle | undefined {
    return this.photoFiles.loadingTakePicture;
  }

  /**
   * Fills slot `insertionIndex` when the picker answers; resolves once it has answered. A
   * camera photo for the task `forTask` survives the system ending the app during the capture.
   */
  takePictureBase64(
    imagesArray: ImageSlot[],
    sourceTypePicture: PictureSourceType,
    insertionIndex: number,
    forTask?: TaskRecord,
  ): Promise<void> {
    const source = sourceTypePicture === PictureSourceType.PHOTOLIBRARY ? 'library' : 'camera';
    return this.photoFiles.takePictureBase64(
      imagesArray,
      source,
      insertionIndex,
      forTask && taskKey(forTask),
    );
  }

  /** Photos taken for this task while the app was ended go into its empty slots; how many came. */
  putBackRestoredPhotos(task: TaskRecord, images: ImageSlot[]): Promise<number> {
    return this.restoredCapture.putBack(taskKey(task), images);
  }

  saveBase64(base64: string, name: string): Promise<string> {
    return this.photoFiles.saveBase64(base64, name);
  }

  b64toBlob(b64Data: string, contentType: string): Blob {
    return this.photoFiles.b64toBlob(b64Data, contentType);
  }

  tryWriteFile(fileName: string, data: string): void {
    this.photoFiles.tryWriteFile(fileName, data);
  }

  tryReadFile2(fileName: string): Promise<string> {
    return this.photoFiles.tryReadFile2(fileName);
  }

  tryDeleteFile(fileName: string): void {
    this.photoFiles.tryDeleteFile(fileName);
  }

  // Upload chain

  /** Runs the chain from `imageIndex` (0 with an empty list to start); resolves with its end. */
  uploadImage(
    imageIndex: number,
    newImageId: string,
    noteId: string,
    arrayImages: ImageSlot[],
    imageFileNamePrefix: string,
  ): Promise<ChainEnd> {
    return this.uploadChain.run({
      noteId,
      slots: arrayImages,
      prefix: imageFileNamePrefix,
      from: imageIndex,
      listedBefore: newImageId,
    });
  }

  /** The new photos of a note about to be sent get ready while the note is on its way. */
  preparePhotos(task: TaskRecord, images: ImageSlot[]): void {
    this.uploadChain.prepare({ slots: images, prefix: taskKey(task) });
  }

  /**
   * The photos of a note the server has just saved. Until the server has them all the note
   * also waits on the phone, photo files included, so a reload or a lost connection during the
   * uploads leaves it to the sync instead of losing the photos.
   */
  async sendPhotosOfSavedNote(task: TaskRecord, images: ImageSlot[]): Promise<ChainEnd> {
    const key = taskKey(task);
    const hasNew = images.some((slot) => slot.new && slot.id !== null && slot.id !== undefined);
    // The chain takes its decisions from the slots as they are now, before they are stored.
    let kept: (value: boolean) => void = () => undefined;
    const filesHoldPhotos = new Promise<boolean>((resolve) => (kept = resolve));
    const chain = this.uploadChain.run({
      noteId: key,
      slots: images,
      prefix: key,
      filesHoldPhotos,
    });
    let waiting = hasNew ? await this.keepWaiting(task, images) : undefined;
    // The waiting note's save wrote every photo file.
    kept(waiting !== undefined);
    const end = await chain;
    if (end.kind === 'listed') {
      // A note that waited from before this save may hold photos this chain never saw: the
      // sync sends it whole.
      if (waiting && !waiting.wasWaiting) await this.offlineStore.confirmSent(waiting);
      return end;
    }
    waiting ??= await this.keepWaiting(task, images);
    if (waiting) await this.offlineStore.keepTrouble(key, troubleOfChain(end));
    return end;
  }

  // Offline note store

  /** Keeps a note the server has not got as a waiting note; undefined when nothing was kept. */
  async keepWaiting(task: TaskRecord, images: ImageSlot[]): Promise<WaitingNote | undefined> {
    try {
      return await this.offlineStore.keepWaiting(task, images);
    } catch (error) {
      console.error('waiting note not kept', error);
      return undefined;
    }
  }

  /**
   * Keeps the note in the downloaded list: state 1 copies an online save, 2 saves offline.
   * Resolves whether it was stored.
   */
  saveNotesOffline(task: TaskRecord, images: ImageSlot[], state: 1 | 2): Promise<boolean> {
    return this.offlineStore.saveNotesOffline(task, images, state);
  }

  uploadOfflineImage(
    imageIndex: number,
    arrayImages: ImageSlot[],
    imageFileNamePrefix: string,
  ): void {
    this.offlineStore.uploadOfflineImage(imageIndex, arrayImages, imageFileNamePrefix);
  }

  // Offline sync

  get g_currIndex(): number | undefined {
    return this.offlineSync.g_currIndex;
  }

  get g_offlineIndexes(): string[] | undefined {
    return this.offlineSync.g_offlineIndexes;
  }

  get g_dataOffline(): TaskRecord[] | undefined {
    return this.offlineSync.g_dataOffline;
  }

  /** Sends the waiting notes at these positions; resolves when the pass (or the one running) ends. */
  uploadAllOffline(offlineIndexes: string[], mode: PassMode = 'shown'): Promise<PassEnd> {
    return this.offlineSync.uploadAllOffline(offlineIndexes, mode);
  }

  /** Sends the notes from place `curIndex` on, in a pass of their own. */
  uploadOfflineNote(curIndex: number, offlineIndexes: string[]): Promise<PassEnd> {
    return this.offlineSync.uploadAllOffline(offlineIndexes.slice(curIndex));
  }

  /** Reads the note's photo files into `images` from slot `index` on, then closes the indicator. */
  async initArrayOfImages(
    index: number,
    loadingGetNotes: LoadingHandle,
    images: ImageSlot[],
    task: TaskRecord,
  ): Promise<void> {
    try {
      const read = await this.offlineSync.readPhotos(task);
      for (let slot = index; slot < 3; slot++) images[slot] = read[slot];
    } finally {
      loadingGetNotes.dismiss();
    }
  }

  removeFirstAndChageTostr(arr: string[]): string {
    return removeFirstAndChageTostr(arr);
  }
}
