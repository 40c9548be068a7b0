/*
 * Binds each platform token to one implementation for the running app. The platform is asked once,
 * when the provider list is built, and the answer picks five classes and decides whether the
 * storage persistence token is provided at all. Facilities that need no other are constructed at
 * once as values; the file transfer, the batch writer and the camera come from factories, which
 * inject the files, the photo bytes and the session when one of them is first asked for.
 */
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CAMERA, CameraPicker } from './camera/camera';
import { CAMERA_RESTORE, CameraRestore, NoCameraRestore } from './camera/camera-restore';
import { CapacitorCameraRestore } from './camera/capacitor-camera-restore';
import { FileChooserCamera } from './camera/file-chooser-camera';
import { NativeCamera } from './camera/native-camera';
import { CapacitorConnectivity } from './connectivity/capacitor-connectivity';
import { CONNECTIVITY } from './connectivity/connectivity';
import { EXCLUSIVE_LOCK } from './exclusive-lock/exclusive-lock';
import { originLock } from './exclusive-lock/origin-lock';
import { CapacitorFileStore } from './file-store/capacitor-file-store';
import { FILE_STORE, FileStore } from './file-store/file-store';
import { IdbFileStore } from './file-store/idb-file-store';
import { CapacitorFileTransfer } from './file-transfer/capacitor-file-transfer';
import { FetchFileTransfer } from './file-transfer/fetch-file-transfer';
import { FILE_TRANSFER, FileTransfer } from './file-transfer/file-transfer';
import { LazyPhotoBytes } from './photo-bytes/lazy-photo-bytes';
import { PHOTO_BYTES } from './photo-bytes/photo-bytes';
import type { PlatformParts } from './platform-parts';
import { IdbKeyValueStore } from './key-value-store/idb-key-value-store';
import { KEY_VALUE_STORE } from './key-value-store/key-value-store';
import { SERVER_SESSION } from './server-session/server-session';
import { StoredServerSession } from './server-session/stored-server-session';
import { CapacitorSplash } from './splash/capacitor-splash';
import { SPLASH } from './splash/splash';
import { CapacitorStatusBar } from './status-bar/capacitor-status-bar';
import { STATUS_BAR } from './status-bar/status-bar';
import { BATCH_WRITER, BatchWriter } from './store-batch/store-batch';
import { FilesFirstBatchWriter, IdbBatchWriter } from './store-batch/lazy-batch-writer';
import {
  BrowserStoragePersistence,
  STORAGE_PERSISTENCE,
} from './storage-persistence/storage-persistence';
import { CapacitorSystemBack } from './system-back/capacitor-system-back';
import { SYSTEM_BACK } from './system-back/system-back';

/** The facilities that differ between a phone and a browser. */
export interface PlatformImplementations {
  /**
   * Constructed without arguments, because it is made while the provider list is put together,
   * before the injector that list configures exists. A class that needs another facility has to
   * take the parts, as three of the fields below do.
   */
  readonly fileStore: new () => FileStore;
  readonly fileTransfer: new (parts: PlatformParts) => FileTransfer;
  readonly camera: new (parts: PlatformParts) => CameraPicker;
  readonly cameraRestore: new () => CameraRestore;
  readonly batchWriter: new (parts: PlatformParts) => BatchWriter;
}

/**
 * On a phone the native plugins (real files, the native camera, a streamed upload); in a
 * browser IndexedDB, a file chooser and fetch, because the plugins' web fallbacks are
 * incomplete there.
 */
export function platformImplementations(isNative: boolean): PlatformImplementations {
  // Only classes are named here and nothing is constructed, so either set can be asked for on any
  // platform. The return type keeps the two records level: a field missing from one does not
  // compile.
  return isNative
    ? {
        fileStore: CapacitorFileStore,
        fileTransfer: CapacitorFileTransfer,
        camera: NativeCamera,
        cameraRestore: CapacitorCameraRestore,
        batchWriter: FilesFirstBatchWriter,
      }
    : {
        fileStore: IdbFileStore,
        fileTransfer: FetchFileTransfer,
        camera: FileChooserCamera,
        cameraRestore: NoCameraRestore,
        batchWriter: IdbBatchWriter,
      };
}

/** True inside the Android or iOS app, false in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** The one place where each platform facility gets its implementation. */
export function providePlatform(): EnvironmentProviders {
  const native = isNativeApp();
  const chosen = platformImplementations(native);
  // A function rather than a record, because inject works only in an injection context, which
  // Angular sets up while it runs a factory. The files, the photo bytes and the session must not
  // themselves depend on a facility built from these parts, or the injector would meet a cycle.
  const parts = (): PlatformParts => ({
    files: inject(FILE_STORE),
    bytes: inject(PHOTO_BYTES),
    session: inject(SERVER_SESSION),
  });
  // Shared by the key-value token and the server session, so both work on one store object.
  const store = new IdbKeyValueStore();
  // On a phone STORAGE_PERSISTENCE has no provider, so code that also runs there must inject it as
  // optional; a plain inject would throw.
  return makeEnvironmentProviders([
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: SERVER_SESSION, useValue: new StoredServerSession(store) },
    { provide: FILE_STORE, useValue: new chosen.fileStore() },
    { provide: PHOTO_BYTES, useValue: new LazyPhotoBytes() },
    { provide: FILE_TRANSFER, useFactory: () => new chosen.fileTransfer(parts()) },
    { provide: BATCH_WRITER, useFactory: () => new chosen.batchWriter(parts()) },
    { provide: CAMERA, useFactory: () => new chosen.camera(parts()) },
    { provide: CAMERA_RESTORE, useValue: new chosen.cameraRestore() },
    { provide: CONNECTIVITY, useValue: new CapacitorConnectivity() },
    { provide: EXCLUSIVE_LOCK, useValue: originLock() },
    { provide: STATUS_BAR, useValue: new CapacitorStatusBar() },
    { provide: SPLASH, useValue: new CapacitorSplash() },
    { provide: SYSTEM_BACK, useValue: new CapacitorSystemBack() },
    // Only a browser is told to install the app to keep its notes: the phone app is installed.
    ...(native
      ? []
      : [{ provide: STORAGE_PERSISTENCE, useValue: new BrowserStoragePersistence() }]),
  ]);
}
