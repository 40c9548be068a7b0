import { Injectable } from '@angular/core';
import { ImageSlot, TaskRecord } from '../store/records';
import { LoadingHandle } from '../services/notices';
import { OfflineStore } from './offline-store';
import { OfflineSync, removeFirstAndChageTostr } from './offline-sync';

/** Which picker `takePictureBase64` opens. */
export enum PictureSourceType {
  PHOTOLIBRARY = 0,
  CAMERA = 1,
}

/**
 * What a chain started by the offline sync tells the sync at its end. A chain started by the
 * note editor has no owner and touches no sync state.
 */
export interface ChainOwner {
  /** The image-list request was answered; `confirmed` when the server accepted it. */
  imageListAnswered(confirmed: boolean): void;
  /** The chain stopped at a photo (bytes not written, or the upload failed). */
  chainStopped(): void;
}

/**
 * The app's one worker for photos and offline work: photo files, the upload chain, the
 * offline note store and the offline sync. Each concern lives in a class of its own beside
 * this file; this class offers their operations under one name.
 */
@Injectable({ providedIn: 'root' })
export class CameraFileTransferProvider {
  // Photos and photo files
  takePictureBase64(_imagesArray: ImageSlot[], _sourceTypePicture: PictureSourceType, _insertionIndex: number): void {
    throw new Error('not built yet');
  }

  saveBase64(_base64: string, _name: string): Promise<string> {
    throw new Error('not built yet');
  }

  b64toBlob(_b64Data: string, _contentType: string): Blob {
    throw new Error('not built yet');
  }

  tryWriteFile(_fileName: string, _data: string): void {
    throw new Error('not built yet');
  }

  tryReadFile2(_fileName: string): Promise<string> {
    throw new Error('not built yet');
  }

  tryDeleteFile(_fileName: string): void {
    throw new Error('not built yet');
  }

  // Upload chain
  uploadImage(
    _imageIndex: number,
    _newImageId: string,
    _noteId: string,
    _arrayImages: ImageSlot[],
    _imageFileNamePrefix: string,
    _owner?: ChainOwner,
  ): void {
    throw new Error('not built yet');
  }

  // Offline note store
  private readonly offlineStore = new OfflineStore(this);

  /** Keeps the note in the downloaded list: state 1 copies an online save, 2 saves offline. */
  saveNotesOffline(task: TaskRecord, images: ImageSlot[], state: 1 | 2): Promise<void> {
    return this.offlineStore.saveNotesOffline(task, images, state);
  }

  uploadOfflineImage(imageIndex: number, arrayImages: ImageSlot[], imageFileNamePrefix: string): void {
    this.offlineStore.uploadOfflineImage(imageIndex, arrayImages, imageFileNamePrefix);
  }

  // Offline sync
  private readonly offlineSync = new OfflineSync(this);

  get g_currIndex(): number | undefined {
    return this.offlineSync.g_currIndex;
  }

  get g_offlineIndexes(): string[] | undefined {
    return this.offlineSync.g_offlineIndexes;
  }

  get g_dataOffline(): TaskRecord[] | undefined {
    return this.offlineSync.g_dataOffline;
  }

  /** Starts a pass unless one runs; resolves once it has started or found nothing to do. */
  uploadAllOffline(offlineIndexes: string[]): Promise<void> {
    return this.offlineSync.uploadAllOffline(offlineIndexes);
  }

  uploadOfflineNote(curIndex: number, offlineIndexes: string[], offlineData: TaskRecord[]): void {
    this.offlineSync.uploadOfflineNote(curIndex, offlineIndexes, offlineData);
  }

  initArrayOfImages(index: number, loadingGetNotes: LoadingHandle, images: ImageSlot[], task: TaskRecord): void {
    this.offlineSync.initArrayOfImages(index, loadingGetNotes, images, task);
  }

  removeFirstAndChageTostr(arr: string[]): string {
    return removeFirstAndChageTostr(arr);
  }
}
