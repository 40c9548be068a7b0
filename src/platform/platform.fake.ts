import { EnvironmentProviders, makeEnvironmentProviders, Provider } from '@angular/core';
import { CAMERA, CameraPicker } from './camera/camera';
import { CAMERA_RESTORE, CameraRestore } from './camera/camera-restore';
import { CONNECTIVITY, Connectivity } from './connectivity/connectivity';
import { EXCLUSIVE_LOCK } from './exclusive-lock/exclusive-lock';
import { LocalLock } from './exclusive-lock/local-lock';
import { FILE_STORE, FileStore } from './file-store/file-store';
import { FILE_TRANSFER, FileTransfer } from './file-transfer/file-transfer';
import { PHOTO_BYTES, PhotoBytes } from './photo-bytes/photo-bytes';
import { KEY_VALUE_STORE, KeyValueStore } from './key-value-store/key-value-store';
import { FakeKeyValueStore } from './key-value-store/key-value-store.fake';
import { SERVER_SESSION, ServerSession } from './server-session/server-session';
import { StoredServerSession } from './server-session/stored-server-session';
import { SPLASH, Splash } from './splash/splash';
import { BATCH_WRITER, BatchWriter } from './store-batch/store-batch';
import { FakeBatchWriter } from './store-batch/store-batch.fake';
import { STATUS_BAR, StatusBar } from './status-bar/status-bar';
import { SYSTEM_BACK, SystemBack } from './system-back/system-back';

export interface FakePlatform {
  readonly store?: KeyValueStore;
  readonly files?: FileStore;
  readonly transfer?: FileTransfer;
  readonly photoBytes?: PhotoBytes;
  readonly camera?: CameraPicker;
  readonly cameraRestore?: CameraRestore;
  readonly connectivity?: Connectivity;
  readonly statusBar?: StatusBar;
  readonly splash?: Splash;
  readonly batches?: BatchWriter;
  readonly systemBack?: SystemBack;
  readonly session?: ServerSession;
}

/**
 * The facilities a test chooses, in place of the real ones: an empty in-memory key-value store
 * unless one is given (with a batch writer and the server session over it, and the files), and the other facilities only when given, so that code reaching one a
 * test did not expect fails loudly.
 */
export function provideFakePlatform(fakes: FakePlatform = {}): EnvironmentProviders {
  const store = fakes.store ?? new FakeKeyValueStore();
  const providers: Provider[] = [
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: BATCH_WRITER, useValue: fakes.batches ?? new FakeBatchWriter(store, fakes.files) },
    { provide: SERVER_SESSION, useValue: fakes.session ?? new StoredServerSession(store) },
    // One test is one tab: no lease in the test page's storage outliving the test.
    { provide: EXCLUSIVE_LOCK, useValue: new LocalLock() },
  ];
  if (fakes.files) providers.push({ provide: FILE_STORE, useValue: fakes.files });
  if (fakes.transfer) providers.push({ provide: FILE_TRANSFER, useValue: fakes.transfer });
  if (fakes.photoBytes) providers.push({ provide: PHOTO_BYTES, useValue: fakes.photoBytes });
  if (fakes.camera) providers.push({ provide: CAMERA, useValue: fakes.camera });
  if (fakes.cameraRestore)
    providers.push({ provide: CAMERA_RESTORE, useValue: fakes.cameraRestore });
  if (fakes.connectivity) providers.push({ provide: CONNECTIVITY, useValue: fakes.connectivity });
  if (fakes.statusBar) providers.push({ provide: STATUS_BAR, useValue: fakes.statusBar });
  if (fakes.splash) providers.push({ provide: SPLASH, useValue: fakes.splash });
  if (fakes.systemBack) providers.push({ provide: SYSTEM_BACK, useValue: fakes.systemBack });
  return makeEnvironmentProviders(providers);
}
