import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { CAMERA } from './camera/camera';
import { FileChooserCamera } from './camera/file-chooser-camera';
import { CapacitorConnectivity } from './connectivity/capacitor-connectivity';
import { CONNECTIVITY } from './connectivity/connectivity';
import { FILE_STORE } from './file-store/file-store';
import { IdbFileStore } from './file-store/idb-file-store';
import { FetchFileTransfer } from './file-transfer/fetch-file-transfer';
import { FILE_TRANSFER } from './file-transfer/file-transfer';
import { IdbKeyValueStore } from './key-value-store/idb-key-value-store';
import { KEY_VALUE_STORE } from './key-value-store/key-value-store';
import { CapacitorSplash } from './splash/capacitor-splash';
import { SPLASH } from './splash/splash';
import { CapacitorStatusBar } from './status-bar/capacitor-status-bar';
import { STATUS_BAR } from './status-bar/status-bar';

/** The one place where each platform facility gets its implementation. */
export function providePlatform(): EnvironmentProviders {
  const files = new IdbFileStore();
  return makeEnvironmentProviders([
    { provide: KEY_VALUE_STORE, useValue: new IdbKeyValueStore() },
    { provide: FILE_STORE, useValue: files },
    { provide: FILE_TRANSFER, useValue: new FetchFileTransfer(files, IdbFileStore.nameOf) },
    { provide: CAMERA, useValue: new FileChooserCamera() },
    { provide: CONNECTIVITY, useValue: new CapacitorConnectivity() },
    { provide: STATUS_BAR, useValue: new CapacitorStatusBar() },
    { provide: SPLASH, useValue: new CapacitorSplash() },
  ]);
}
