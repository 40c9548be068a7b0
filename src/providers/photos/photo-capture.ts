import { Injectable, Injector, inject } from '@angular/core';
import { CAMERA, PictureSource } from '../../platform/camera/camera';
import { FILE_TRANSFER } from '../../platform/file-transfer/file-transfer';
import { ConfigProvider } from '../config/config.provider';
import { CatalogueNotices } from '../services/catalogue-notices';
import { PHOTO_DATA_URL_PREFIX } from '../store/photo-data-url';
import { ImageSlot, phoneSlot } from '../store/image-slot';
import { TaskRecord, taskKey } from '../store/records';
import { RestoredCapture } from './restored-capture';

export type { PictureSource } from '../../platform/camera/camera';

/**
 * The pick of a photo into a note's slot, from the camera or the library, sized as the
 * deployment says so that what is shown is what is stored and sent. A capture or a pick for a
 * task survives the system ending the app meanwhile: it comes back into that task's slot.
 */
@Injectable({ providedIn: 'root' })
export class PhotoCapture {
  private readonly injector = inject(Injector);
  private readonly notices = inject(CatalogueNotices);
  private readonly config = inject(ConfigProvider);
  private readonly restored = inject(RestoredCapture);

  // Looked up when first used: screens that never take a photo do not need the camera.
  private get camera() {
    return this.injector.get(CAMERA);
  }

  /**
   * Fills slot `index` when the picker answers; a cancel leaves it as it was. Resolves once the
   * picker has answered.
   */
  async pick(
    slots: ImageSlot[],
    source: PictureSource,
    index: number,
    forTask?: TaskRecord,
  ): Promise<void> {
    const loading = this.notices.presentLoadingDefault('loading_picture');
    try {
      const pick = () => this.camera.pick(source, this.config.photoSize);
      const picked =
        forTask !== undefined
          ? await this.restored.aimed(taskKey(forTask), index, pick)
          : await pick();
      const src = PHOTO_DATA_URL_PREFIX + picked;
      slots[index] = phoneSlot(index, src, true);
      // Its bytes get ready for its upload while the employee goes on with the note.
      this.injector.get(FILE_TRANSFER, null)?.prepare?.({ picked: src });
    } catch (error) {
      console.info('no picture taken', error);
    } finally {
      loading.dismiss();
    }
  }

  /** Photos taken for this task while the app was ended go into its empty slots; how many came. */
  putBackRestored(task: TaskRecord, slots: ImageSlot[]): Promise<number> {
    return this.restored.putBack(taskKey(task), slots);
  }
}
