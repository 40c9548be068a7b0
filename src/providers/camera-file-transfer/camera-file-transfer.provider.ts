import { Injectable } from '@angular/core';
import { ImageSlot, TaskRecord } from '../store/records';
import { LoadingHandle } from '../services/notices';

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
  /** Keeps the note in the downloaded list: state 1 copies an online save, 2 saves offline. */
  saveNotesOffline(_task: TaskRecord, _images: ImageSlot[], _state: 1 | 2): Promise<void> {
    throw new Error('not built yet');
  }

  uploadOfflineImage(_imageIndex: number, _arrayImages: ImageSlot[], _imageFileNamePrefix: string): void {
    throw new Error('not built yet');
  }

  // Offline sync
  uploadAllOffline(_offlineIndexes: string[]): void {
    throw new Error('not built yet');
  }

  uploadOfflineNote(_curIndex: number, _offlineIndexes: string[], _offlineData: TaskRecord[]): void {
    throw new Error('not built yet');
  }

  initArrayOfImages(_index: number, _loadingGetNotes: LoadingHandle, _images: ImageSlot[], _task: TaskRecord): void {
    throw new Error('not built yet');
  }

  removeFirstAndChageTostr(_arr: string[]): string {
    throw new Error('not built yet');
  }
}
