import { Injectable } from '@angular/core';
import { ImageSlot, TaskRecord } from '../store/records';
import { LoadingHandle } from '../services/notices';
import { OfflineStore } from './offline-store';
import { OfflineSync, removeFirstAndChageTostr } from './offline-sync';
import { PhotoFiles } from './photo-files';
import { UploadChain } from './upload-chain';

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
  private readonly photoFiles = new PhotoFiles();

  /** The busy indicator of the photo pick in progress. */
  get loadingTakePicture(): LoadingHandle | undefined {
    return this.photoFiles.loadingTakePicture;
  }

  /** Fills slot `insertionIndex` when the picker answers; resolves once it has answered. */
  takePictureBase64(
    imagesArray: ImageSlot[],
    sourceTypePicture: PictureSourceType,
    insertionIndex: number,
  ): Promise<void> {
    const source = sourceTypePicture === PictureSourceType.PHOTOLIBRARY ? 'library' : 'camera';
    return this.photoFiles.takePictureBase64(imagesArray, source, insertionIndex);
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
  private readonly uploadChain = new UploadChain(this);

  /** Starts the chain at `imageIndex` (0 with an empty list to start); not waited for. */
  uploadImage(
    imageIndex: number,
    newImageId: string,
    noteId: string,
    arrayImages: ImageSlot[],
    imageFileNamePrefix: string,
    owner?: ChainOwner,
  ): void {
    void this.uploadChain
      .uploadImage(imageIndex, newImageId, noteId, arrayImages, imageFileNamePrefix, owner)
      .catch((error) => {
        console.error('upload chain failed', error);
        owner?.chainStopped();
      });
  }

  // Offline note store
  private readonly offlineStore = new OfflineStore(this);

  /** Keeps the note in the downloaded list: state 1 copies an online save, 2 saves offline. */
  saveNotesOffline(task: TaskRecord, images: ImageSlot[], state: 1 | 2): Promise<void> {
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

  initArrayOfImages(
    index: number,
    loadingGetNotes: LoadingHandle,
    images: ImageSlot[],
    task: TaskRecord,
  ): void {
    this.offlineSync.initArrayOfImages(index, loadingGetNotes, images, task);
  }

  removeFirstAndChageTostr(arr: string[]): string {
    return removeFirstAndChageTostr(arr);
  }
}
