/*
 * Checks what the camera adapter asks of the Capacitor plugin and what it makes of the answer. A
 * stub in place of the plugin records the options of each `getPhoto` call and then returns a photo
 * or throws. The tests compare the recorded options as a whole, so an option added or lost shows
 * up as well.
 */
import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { CapacitorCamera } from './capacitor-camera';

function cameraAnswering(answer: Partial<Photo> | Error) {
  const asked: ImageOptions[] = [];
  const camera = new CapacitorCamera({
    getPhoto: async (options) => {
      asked.push(options);
      if (answer instanceof Error) throw answer;
      // The answer is spread last over the fixed fields, so `{}` gives a photo without
      // `base64String`.
      return { format: 'jpeg', saved: false, ...answer };
    },
  });
  return { camera, asked };
}

describe('CapacitorCamera', () => {
  it.each([
    ['camera', CameraSource.Camera],
    ['library', CameraSource.Photos],
  ] as const)(
    'opens the %s at full quality, base64, orientation corrected, not saved',
    async (source, pluginSource) => {
      const { camera, asked } = cameraAnswering({ base64String: '/9j/4AAQ' });
      await expect(camera.pick(source)).resolves.toBe('/9j/4AAQ');
      expect(asked).toEqual([
        {
          quality: 100,
          resultType: CameraResultType.Base64,
          correctOrientation: true,
          saveToGallery: false,
          source: pluginSource,
        },
      ]);
    },
  );

  // An edge of 2048 becomes both width and height; a quality alone sends no bounds, and an edge
  // alone keeps quality 100.
  it.each([
    [
      { longestEdge: 2048, quality: 85 },
      { quality: 85, width: 2048, height: 2048 },
    ],
    [{ longestEdge: 1600 }, { quality: 100, width: 1600, height: 1600 }],
    [{ quality: 70 }, { quality: 70 }],
  ])('asks the plugin itself to size the photo as %o', async (size, options) => {
    const { camera, asked } = cameraAnswering({ base64String: '/9j/4AAQ' });
    await camera.pick('camera', size);
    expect(asked).toEqual([
      {
        ...options,
        resultType: CameraResultType.Base64,
        correctOrientation: true,
        saveToGallery: false,
        source: CameraSource.Camera,
      },
    ]);
  });

  // The first error comes from the plugin and passes through `pick`; the second is thrown by
  // `pick` itself.
  it.each([
    ['the employee cancels', new Error('User cancelled photos app')],
    ['the picker gives no picture', {}],
  ])('rejects when %s', async (_, answer) => {
    await expect(cameraAnswering(answer).camera.pick('camera')).rejects.toThrow();
  });
});
