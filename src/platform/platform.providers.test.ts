/*
 * Checks which classes are chosen for a phone and for a browser, and that the test environment
 * itself counts as a browser. The choice takes the platform as an argument, so both sides can be
 * tested without a native app.
 */
import { FileChooserCamera } from './camera/file-chooser-camera';
import { NativeCamera } from './camera/native-camera';
import { NoCameraRestore } from './camera/camera-restore';
import { CapacitorCameraRestore } from './camera/capacitor-camera-restore';
import { CapacitorFileStore } from './file-store/capacitor-file-store';
import { IdbFileStore } from './file-store/idb-file-store';
import { CapacitorFileTransfer } from './file-transfer/capacitor-file-transfer';
import { FetchFileTransfer } from './file-transfer/fetch-file-transfer';
import { isNativeApp, platformImplementations } from './platform.providers';
import { FilesFirstBatchWriter, IdbBatchWriter } from './store-batch/lazy-batch-writer';

// The values in a row are matched to the callback's parameters by position, so a new facility
// needs its place in both rows and in the callback.
describe('platformImplementations', () => {
  it.each([
    [
      'a phone',
      true,
      CapacitorFileStore,
      CapacitorFileTransfer,
      NativeCamera,
      FilesFirstBatchWriter,
      CapacitorCameraRestore,
    ],
    [
      'a browser',
      false,
      IdbFileStore,
      FetchFileTransfer,
      FileChooserCamera,
      IdbBatchWriter,
      NoCameraRestore,
    ],
  ] as const)(
    'on %s picks its own file store, upload, camera, batch writer and restored camera results',
    (_, isNative, fileStore, transfer, camera, batchWriter, cameraRestore) => {
      const chosen = platformImplementations(isNative);
      // `toBe` compares the class itself; nothing is constructed, so no plugin or database is
      // touched.
      expect(chosen.fileStore).toBe(fileStore);
      expect(chosen.fileTransfer).toBe(transfer);
      expect(chosen.camera).toBe(camera);
      expect(chosen.batchWriter).toBe(batchWriter);
      expect(chosen.cameraRestore).toBe(cameraRestore);
    },
  );

  it('sees a browser when running outside the native app', () => {
    expect(isNativeApp()).toBe(false);
  });
});
