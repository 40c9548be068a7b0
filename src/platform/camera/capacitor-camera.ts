import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraPicker, PictureSource } from './camera';

type Picker = Pick<typeof Camera, 'getPhoto'>;

/** The phone's camera and photo library; a cancel comes back from the plugin as a rejection. */
export class CapacitorCamera implements CameraPicker {
  constructor(private readonly plugin: Picker = Camera) {}

  async pick(source: PictureSource): Promise<string> {
    const photo = await this.plugin.getPhoto({
      quality: 100,
      resultType: CameraResultType.Base64,
      correctOrientation: true,
      saveToGallery: false,
      source: source === 'library' ? CameraSource.Photos : CameraSource.Camera,
    });
    if (!photo.base64String) throw new Error('the picker returned no picture');
    return photo.base64String;
  }
}
