import { FileChooserCamera } from './camera/file-chooser-camera';
import { NativeCamera } from './camera/native-camera';
import { CapacitorFileStore } from './file-store/capacitor-file-store';
import { IdbFileStore } from './file-store/idb-file-store';
import { CapacitorFileTransfer } from './file-transfer/capacitor-file-transfer';
import { FetchFileTransfer } from './file-transfer/fetch-file-transfer';
import { isNativeApp, platformImplementations } from './platform.providers';
import { FilesFirstBatchWriter, IdbBatchWriter } from './store-batch/lazy-batch-writer';

describe('platformImplementations', () => {
  it.each([
    [
      'a phone',
      true,
      CapacitorFileStore,
      CapacitorFileTransfer,
      NativeCamera,
      FilesFirstBatchWriter,
    ],
    ['a browser', false, IdbFileStore, FetchFileTransfer, FileChooserCamera, IdbBatchWriter],
  ] as const)(
    'on %s picks its own file store, upload, camera and batch writer',
    (_, isNative, fileStore, transfer, camera, batchWriter) => {
      const chosen = platformImplementations(isNative);
      expect(chosen.fileStore).toBe(fileStore);
      expect(chosen.fileTransfer).toBe(transfer);
      expect(chosen.camera).toBe(camera);
      expect(chosen.batchWriter).toBe(batchWriter);
    },
  );

  it('sees a browser when running outside the native app', () => {
    expect(isNativeApp()).toBe(false);
  });
});
