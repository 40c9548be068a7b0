import { CameraRestore, RestoredPicture } from './camera-restore';

/** Restored camera results for tests: `deliver` hands one to the listeners, as a restart would. */
export class FakeCameraRestore implements CameraRestore {
  readonly restores = true;
  private readonly listeners: ((picture: RestoredPicture) => void)[] = [];

  listen(onPicture: (picture: RestoredPicture) => void): void {
    this.listeners.push(onPicture);
  }

  deliver(picture: RestoredPicture): void {
    for (const listener of this.listeners) listener(picture);
  }
}
