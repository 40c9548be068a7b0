import { Injectable, inject } from '@angular/core';
import { AppStore, KEEP } from '../store/app-store';
import { StoreKeys } from '../store/store-keys';
import { noteFieldsOf } from '../store/note-form';
import {
  ImageSlot,
  SLOT_INDEXES,
  TaskRecord,
  addPending,
  isEmptySlot,
  photoName,
  readOfflineTaskList,
  searchInTasks,
  taskKey,
} from '../store/records';
import { ServicesProvider } from '../services/services.provider';
import { PhotoFiles } from './photo-files';

/**
 * Keeps notes in the downloaded task list. The list is changed in one guarded step of the
 * store (read, change, write), so saves that follow each other quickly, or a download that
 * replaces the list meanwhile, never lose a write. Photo files are started before the list is
 * stored, so they are in place even when the list write fails.
 */
@Injectable({ providedIn: 'root' })
export class OfflineStore {
  private readonly store = inject(AppStore);
  private readonly services = inject(ServicesProvider);
  private readonly files = inject(PhotoFiles);

  /** State 1 copies a note the server has just confirmed; state 2 is a save on the phone. */
  async saveNotesOffline(task: TaskRecord, images: ImageSlot[], state: 1 | 2): Promise<void> {
    const loading = this.services.presentLoadingDefault('saving_notes_offline');
    try {
      const key = taskKey(task);
      let position = -1;
      await this.store.update(StoreKeys.offlineTasks, (stored) => {
        if (stored === undefined) return KEEP;
        const list = readOfflineTaskList(stored);
        position = searchInTasks(list, task.employee_id, task.counter_id, task.date);
        if (position < 0) return KEEP;
        const record = list[position];
        record['note_id'] = key;
        record['state'] = state;
        this.uploadOfflineImage(0, images, key);
        record['notes'] = noteFieldsOf(task, images);
        const next = JSON.stringify(list);
        // Written right behind the list, inside the same decision: the flag must only be set
        // when the record was found, and that is known only within the guarded step.
        void this.store.set(StoreKeys.changed, true);
        return next;
      });
      if (position >= 0 && state === 2) {
        const joined = position;
        void this.store
          .update(StoreKeys.updatedIndexes, (stored) => addPending(stored, joined))
          .catch((error) => console.error('pending list not updated', error));
      }
    } catch (error) {
      console.error('offline save failed', error);
    } finally {
      loading.dismiss();
    }
  }

  /** Brings the photo files of a note in line with its slots; nothing is waited for. */
  uploadOfflineImage(
    imageIndex: number,
    arrayImages: ImageSlot[],
    imageFileNamePrefix: string,
  ): void {
    for (const slot of SLOT_INDEXES) {
      if (slot < imageIndex) continue;
      const image = arrayImages[slot];
      const name = photoName(imageFileNamePrefix, slot);
      if (isEmptySlot(image)) {
        this.files.tryDeleteFile(name);
      } else if (image.new) {
        const loading = this.services.presentLoadingTrWithTxt('uploading_image', slot + 1);
        image.new = false;
        this.files.tryWriteFile(name, image.src ?? '');
        loading.dismiss();
      }
    }
  }
}
