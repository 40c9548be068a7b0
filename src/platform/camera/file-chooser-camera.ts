import type { PhotoBytes } from '../photo-bytes/photo-bytes';
import type { PlatformParts } from '../platform-parts';
import { CameraPicker, PhotoSize, PictureSource, resizes } from './camera';

/**
 * The web's picker: a file chooser (the camera where the browser offers one). Resolves with
 * the chosen file as base64, or, when the deployment sizes new photos, with the file decoded,
 * scaled and encoded again by a photo worker; a chooser closed without a file rejects.
 */
export class FileChooserCamera implements CameraPicker {
  private readonly bytes: PhotoBytes;

  constructor({ bytes }: Pick<PlatformParts, 'bytes'>) {
    this.bytes = bytes;
  }

  async pick(source: PictureSource, size?: PhotoSize): Promise<string> {
    const file = await this.choose(source);
    if (!resizes(size)) return readBase64(file);
    return this.bytes.sized(file, size);
  }

  private choose(source: PictureSource): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return reject(new Error('no file chosen'));
        resolve(file);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        reject(new Error('cancelled'));
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

function readBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}
