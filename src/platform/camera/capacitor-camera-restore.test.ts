import type { RestoredListenerEvent } from '@capacitor/app';
import { captureConsole } from '../../testing/console';
import { RestoredPicture } from './camera-restore';
import { CapacitorCameraRestore, restoredPicture } from './capacitor-camera-restore';

describe('restored camera results', () => {
  it.each<[string, RestoredListenerEvent, RestoredPicture | undefined]>([
    [
      'a picture',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { base64String: 'AAA=' } },
      { kind: 'picture', base64: 'AAA=' },
    ],
    [
      'a failed capture',
      {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: false,
        error: { message: 'User cancelled photos app' },
      },
      { kind: 'failed', error: 'User cancelled photos app' },
    ],
    [
      'a success without a picture',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: '/x.jpg' } },
      { kind: 'failed', error: 'the camera returned no picture' },
    ],
    [
      "another plugin's result",
      { pluginId: 'Filesystem', methodName: 'getPhoto', success: true, data: {} },
      undefined,
    ],
    [
      "another of the camera's methods",
      { pluginId: 'Camera', methodName: 'pickImages', success: true, data: {} },
      undefined,
    ],
  ])('reads %s', (_name, event, expected) => {
    // Undefined means the event is not the camera's, while a camera success without `base64String`
    // still counts as a failure, so a listener hears of it.
    expect(restoredPicture(event)).toEqual(expected);
  });

  it('hands the camera results the app plugin delivers to the listener', async () => {
    let deliver: ((event: RestoredListenerEvent) => void) | undefined;
    const restore = new CapacitorCameraRestore(async () => ({
      addListener: async (name, listener) => {
        expect(name).toBe('appRestoredResult');
        deliver = listener;
      },
    }));
    const got: RestoredPicture[] = [];
    restore.listen((picture) => got.push(picture));
    // `listen` returns before the plugin is loaded, so the callback exists only some microtasks
    // later.
    await vi.waitFor(() => expect(deliver).toBeDefined());
    deliver!({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { base64String: 'QQ==' },
    });
    // This event maps to undefined and must be dropped, which leaves one entry in `got`.
    deliver!({ pluginId: 'App', methodName: 'getState', success: true });
    expect(got).toEqual([{ kind: 'picture', base64: 'QQ==' }]);
  });

  it('goes on without restored results when the plugin cannot be loaded', async () => {
    const logged = captureConsole('info');
    new CapacitorCameraRestore(() => Promise.reject(new Error('no plugin'))).listen(
      () => undefined,
    );
    // `listen` returns no promise to await; the single info line is the only sign that the
    // rejection was handled.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(1));
  });
});
