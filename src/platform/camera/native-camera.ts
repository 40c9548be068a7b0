import { CameraPicker, PhotoSize, PictureSource } from './camera';

/**
 * The phone's camera, with the plugin's code fetched at the first pick: nothing before the login
 * form needs it. A failed fetch is tried again at the next pick.
 */
export class NativeCamera implements CameraPicker {
  private picker?: Promise<CameraPicker>;

  async pick(source: PictureSource, size?: PhotoSize): Promise<string> {
    this.picker ??= import('./capacitor-camera').then(
      (loaded) => new loaded.CapacitorCamera(),
      (error: unknown) => {
        this.picker = undefined;
        throw error;
      },
    );
    return (await this.picker).pick(source, size);
  }
}
