import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { CameraPicker, PhotoSize, PictureSource } from './camera';

type Picker = Pick<typeof Camera, 'getPhoto'>;

/**
 * The phone's camera and photo library; a cancel comes back from the plugin as a rejection. A
 * photo is sized by the plugin itself: width and height are its bounds, which keep the aspect
 * ratio, so both at the longest edge bound that edge whichever way the phone was held.
 */
export class CapacitorCamera implements CameraPicker {
  constructor(private readonly plugin: Picker = Camera) {}

  async pick(source: PictureSource, size?: PhotoSize): Promise<string> {
    const bounds: Partial<ImageOptions> =
      size?.longestEdge === undefined ? {} : { width: size.longestEdge, height: size.longestEdge };
    const photo = await this.plugin.getPhoto({
      quality: size?.quality ?? 100,
      ...bounds,
      resultType: CameraResultType.Base64,
      correctOrientation: true,
      saveToGallery: false,
      source: source === 'library' ? CameraSource.Photos : CameraSource.Camera,
    });
    if (!photo.base64String) throw new Error('the picker returned no picture');
    return photo.base64String;
  }
}
