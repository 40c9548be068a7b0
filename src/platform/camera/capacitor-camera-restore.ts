/*
 * Turns the app plugin's restored-result events into camera pictures or failures and passes them
 * to a listener. Events of other plugins and methods are dropped on the way. The import here is of
 * a type only, so it loads no plugin code.
 */
import type { RestoredListenerEvent } from '@capacitor/app';
import { CameraRestore, RestoredPicture } from './camera-restore';

type AppEvents = {
  addListener(
    eventName: 'appRestoredResult',
    listener: (event: RestoredListenerEvent) => void,
  ): Promise<unknown>;
};

/** The camera plugin's result as the app plugin delivers it after a restart, or nothing. */
export function restoredPicture(event: RestoredListenerEvent): RestoredPicture | undefined {
  if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return undefined;
  const base64: unknown = (event.data as { base64String?: unknown } | undefined)?.base64String;
  // An empty string is no picture either: it falls through to the failure below, even when the
  // event reports success.
  if (event.success && typeof base64 === 'string' && base64 !== '')
    return { kind: 'picture', base64 };
  return { kind: 'failed', error: event.error?.message ?? 'the camera returned no picture' };
}

/** Android's restored camera results; the app plugin's code loads when listening starts. */
export class CapacitorCameraRestore implements CameraRestore {
  readonly restores = true;

  constructor(
    private readonly app: () => Promise<AppEvents> = async () =>
      (await import('@capacitor/app')).App,
  ) {}

  listen(onPicture: (picture: RestoredPicture) => void): void {
    // The catch covers both a failed load and a refused registration, so neither becomes an
    // unhandled rejection.
    void this.app()
      .then((app) =>
        app.addListener('appRestoredResult', (event) => {
          const picture = restoredPicture(event);
          if (picture) onPicture(picture);
        }),
      )
      .catch((error) => console.info('restored camera results not available', error));
  }
}
