import { InjectionToken } from '@angular/core';

/** What the camera handed back to an app that the system had ended while the camera was open. */
export type RestoredPicture =
  { kind: 'picture'; base64: string } | { kind: 'failed'; error: unknown };

/**
 * Camera results delivered to a restarted app. Android may end the app while the camera is
 * open (to free memory); the picture then comes back at the next start instead of to the pick
 * that asked for it. A result arriving before anyone listens is kept until the first listener.
 */
export interface CameraRestore {
  /** Whether this platform can restart the app with a picture: only then is a capture's target worth keeping. */
  readonly restores: boolean;
  /** Calls `onPicture` for each camera result delivered after a restart. */
  listen(onPicture: (picture: RestoredPicture) => void): void;
}

export const CAMERA_RESTORE = new InjectionToken<CameraRestore>('CameraRestore');

/** A browser: the page that opened the file chooser gets its file, or nothing. */
export class NoCameraRestore implements CameraRestore {
  readonly restores = false;
  listen(): void {
    // Nothing comes back to a page that was closed.
  }
}
