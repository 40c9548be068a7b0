import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { CapacitorCamera } from './capacitor-camera';

function cameraAnswering(answer: Partial<Photo> | Error) {
  const asked: ImageOptions[] = [];
  const camera = new CapacitorCamera({
    getPhoto: async (options) => {
      asked.push(options);
      if (answer instanceof Error) throw answer;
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

  it.each([
    ['the employee cancels', new Error('User cancelled photos app')],
    ['the picker gives no picture', {}],
  ])('rejects when %s', async (_, answer) => {
    await expect(cameraAnswering(answer).camera.pick('camera')).rejects.toThrow();
  });
});
