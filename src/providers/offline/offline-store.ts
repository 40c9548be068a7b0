import { Injectable, inject } from '@angular/core';
import { EXCLUSIVE_LOCK } from '../../platform/exclusive-lock/exclusive-lock';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import {
  WAITING_NOTES_LOCK,
  WAITING_NOTE_KEYS,
  WaitingNote,
  WaitingNotes,
  isPendingAt,
  mergeDownload,
  photoFilesToDrop,
  revisionIn,
  savedOnPhone,
} from '../outbox/waiting-notes';
import { PhotoFiles } from '../photos/photo-files';
import { CatalogueNotices } from '../services/catalogue-notices';
import { AppStore, Commit, KEEP } from '../store/app-store';
import { noteFieldsOf } from '../store/note-form';
import { ImageSlot, PhoneSlot, isEmptySlot } from '../store/image-slot';
import {
  Json,
  SLOT_INDEXES,
  TaskRecord,
  photoName,
  readOfflineTaskList,
  positionOfTask,
  taskKey,
} from '../store/records';
import { StoreKeys } from '../store/store-keys';

export type { WaitingNote } from '../outbox/waiting-notes';

/** How a save treats a task the downloaded list does not hold, and the photo files. */
interface SaveRule {
  state: 1 | 2;
  /** A waiting note is added to the list (made when none is stored) when its task is missing. */
  addMissing: boolean;
  /** Every photo taken on the phone gets its file, not only the new ones. */
  everyPhoto: boolean;
  /** Photos written lose their `new` mark (only a save on the phone: the chain clears its own). */
  markStored: boolean;
}

type Current = Record<string, StoreValue | undefined>;

/**
 * Keeps notes in the downloaded task list, and the notes that wait for upload. Every save is
 * one commit of the store: the list, the photo files, the pending position, the outbox's
 * revision and the change flag are written together or not at all, so a page closed at any
 * moment leaves the old state or the whole new one, and saves that follow each other quickly,
 * or a download that replaces the list meanwhile, never lose a write.
 */
@Injectable({ providedIn: 'root' })
export class OfflineStore {
  private readonly store = inject(AppStore);
  private readonly notices = inject(CatalogueNotices);
  private readonly files = inject(PhotoFiles);
  private readonly lock = inject(EXCLUSIVE_LOCK);
  private readonly waiting = inject(WaitingNotes);

  /**
   * A save on the phone (state 2): the note waits for the server. A task the list no longer
   * holds (a download replaced it meanwhile) is kept as a waiting record, as a failed online
   * save is. Resolves whether the note was stored; never rejects.
   */
  saveOnPhone(task: TaskRecord, images: ImageSlot[]): Promise<boolean> {
    return this.saveInList(task, images, 2);
  }

  /**
   * A copy (state 1) of a note the server has just confirmed, made silently when the downloaded
   * list holds its task. Resolves whether the note was stored; never rejects.
   */
  copyOnlineSave(task: TaskRecord, images: ImageSlot[]): Promise<boolean> {
    return this.saveInList(task, images, 1);
  }

  private async saveInList(task: TaskRecord, images: ImageSlot[], state: 1 | 2): Promise<boolean> {
    const loading = this.notices.presentLoadingDefault('saving_notes_offline');
    try {
      const kept = await this.save(task, images, {
        state,
        addMissing: state === 2,
        everyPhoto: false,
        markStored: state === 2,
      });
      return kept !== undefined;
    } catch (error) {
      console.error('offline save failed', error);
      return false;
    } finally {
      loading.dismiss();
    }
  }

  /**
   * Keeps a note the server has not (fully) got as a waiting note: in the downloaded list with
   * state 2 (added when the list lacks its task), every photo in its file, its position
   * pending. The editor's record stays as it is, so a next save tries the server again.
   * Rejects when nothing could be stored.
   */
  async keepWaiting(task: TaskRecord, images: ImageSlot[]): Promise<WaitingNote> {
    const kept = await this.save(task, images, {
      state: 2,
      addMissing: true,
      everyPhoto: true,
      markStored: false,
    });
    if (!kept) throw new Error('the waiting note was not stored');
    return kept;
  }

  /**
   * Stores a downloaded list and its range in place of the old ones, as one commit and never
   * during a pass: every note still waiting, any employee's, carries over with its photo files
   * and its place in the outbox; photo files no waiting note needs go. Resolves how many notes
   * carried over.
   */
  async replaceList(downloaded: readonly Json[], fromTo: StoreValue): Promise<number> {
    const kept = await this.lock.run(WAITING_NOTES_LOCK, async () => {
      const names = await this.files.fileNames().catch((error: unknown) => {
        console.error('photo files not listed', error);
        return [];
      });
      let carried = 0;
      await this.store.commit(WAITING_NOTE_KEYS, (current) => {
        const merged = mergeDownload(current, downloaded);
        carried = merged.kept.size;
        const files = Object.fromEntries(
          photoFilesToDrop(names, merged.kept).map((name) => [name, null]),
        );
        this.waiting.listWritten();
        return { keys: { ...merged.keys, [StoreKeys.fromTo]: fromTo }, files };
      });
      return carried;
    });
    this.changed();
    return kept;
  }

  private changed(): void {
    this.waiting.changed();
  }

  /** One commit of a save; undefined when the rule finds nothing to store. */
  private async save(
    task: TaskRecord,
    images: ImageSlot[],
    rule: SaveRule,
  ): Promise<WaitingNote | undefined> {
    const key = taskKey(task);
    let kept: WaitingNote | undefined;
    let written: PhoneSlot[] = [];
    await this.store.commit(WAITING_NOTE_KEYS, (current) => {
      const change = this.saveCommit(current, task, images, key, rule);
      if (change === KEEP) return KEEP;
      this.waiting.listWritten();
      kept = change.kept;
      written = change.written;
      return change.commit;
    });
    // Marked stored only once they are: a failed save leaves them new for the next one.
    if (rule.markStored) for (const slot of written) slot.new = false;
    if (kept) this.changed();
    return kept;
  }

  private saveCommit(
    current: Current,
    task: TaskRecord,
    images: ImageSlot[],
    key: string,
    rule: SaveRule,
  ): { commit: Commit; kept: WaitingNote; written: PhoneSlot[] } | typeof KEEP {
    const stored = current[StoreKeys.offlineTasks];
    if (stored === undefined && !rule.addMissing) return KEEP;
    const list = stored === undefined ? [] : readOfflineTaskList(stored);
    let position = positionOfTask(list, task);
    if (position < 0) {
      if (!rule.addMissing) return KEEP;
      list.push(withoutNoteMembers(task));
      position = list.length - 1;
    }
    const record = list[position];
    record['note_id'] = key;
    // The copy of an online save does not make a note that still waits look sent.
    const waiting = isPendingAt(current, position);
    record['state'] = rule.state === 1 && waiting ? 2 : rule.state;
    record['notes'] = noteFieldsOf(task, images);
    // A note that waits had its photo files written by the save that made it wait, just
    // before this copy: they are not written twice.
    const copyOfWaiting = rule.state === 1 && waiting;
    const { files, written } = this.photoFiles(images, key, rule.everyPhoto, copyOfWaiting);
    const keys: Commit['keys'] = {
      [StoreKeys.offlineTasks]: JSON.stringify(list),
      [StoreKeys.changed]: true,
    };
    let rev = revisionIn(current, key);
    if (rule.state === 2) {
      const saved = savedOnPhone(current, position, key);
      rev = saved.rev;
      Object.assign(keys, saved.keys);
    }
    return { commit: { keys, files }, kept: { record, key, rev, wasWaiting: waiting }, written };
  }

  /**
   * The photo files a save writes and removes: a new photo (or, with `everyPhoto`, any photo
   * held as a data URL) is written, and is among the slots `written`; an empty slot's file goes.
   */
  private photoFiles(
    images: ImageSlot[],
    prefix: string,
    everyPhoto: boolean,
    removalsOnly = false,
  ): { files: Record<string, string | null>; written: PhoneSlot[] } {
    const files: Record<string, string | null> = {};
    const written: PhoneSlot[] = [];
    for (const slot of SLOT_INDEXES) {
      const image = images[slot];
      const name = photoName(prefix, slot);
      if (isEmptySlot(image)) {
        files[name] = null;
      } else if (removalsOnly || image.on === 'server') {
        // A photo on the server has no file on the phone to write.
        continue;
      } else if (image.new || (everyPhoto && image.src?.startsWith('data:'))) {
        written.push(image);
        files[name] = image.src ?? '';
      }
    }
    return { files, written };
  }
}

/** A record of the server's list as a new record of the downloaded one: the task alone. */
function withoutNoteMembers(task: TaskRecord): TaskRecord {
  const record: TaskRecord = { ...task };
  for (const member of ['notes', 'state']) delete record[member];
  return record;
}
