import { Injectable, inject } from '@angular/core';
import { EXCLUSIVE_LOCK } from '../../platform/exclusive-lock/exclusive-lock';
import { StoreValue } from '../../platform/key-value-store/key-value-store';
import {
  OwnNote,
  readOutboxState,
  withNewRevision,
  writeOutboxState,
} from '../outbox/outbox-state';
import { addPending } from '../outbox/pending-list';
import { mergeDownload } from '../outbox/stored-notes';
import { WAITING_NOTES_LOCK, WAITING_NOTE_KEYS, WaitingNotes } from '../outbox/waiting-notes';
import { AppStore, Commit } from '../store/app-store';
import { noteFieldsOf } from '../store/note-form';
import { ImageSlot, PhoneSlot } from '../store/image-slot';
import {
  Json,
  NoteFields,
  SLOT_INDEXES,
  TaskRecord,
  isOfflineRecord,
  photoName,
  positionOfTask,
  readOfflineTaskList,
  taskKey,
} from '../store/records';
import { StoreKeys } from '../store/store-keys';

/** A note kept on the phone by a save: its taskKey and revision. */
export interface KeptNote {
  key: string;
  rev: number;
}

/**
 * Keeps every saved note on the phone, waiting for the outbox to send it. A save is one commit
 * of the store: the note (in the downloaded list when it holds the task, else in the outbox's
 * own key), its new photo files, its place in the outbox and the change flag are written
 * together or not at all, so a page closed at any moment leaves the old state or the whole new
 * one. This commit is the one writer of a photo's "not yet stored" mark: a photo loses it once
 * its file is written, and only then.
 */
@Injectable({ providedIn: 'root' })
export class OfflineStore {
  private readonly store = inject(AppStore);
  private readonly lock = inject(EXCLUSIVE_LOCK);
  private readonly waiting = inject(WaitingNotes);

  /**
   * Keeps the note the editor saved into `task` with its photo slots. Resolves with the kept
   * note; rejects when nothing could be stored, and then the slots are left as they were.
   */
  async keep(task: TaskRecord, images: ImageSlot[]): Promise<KeptNote> {
    const key = taskKey(task);
    let kept: KeptNote | undefined;
    let written: PhoneSlot[] = [];
    await this.store.commit(WAITING_NOTE_KEYS, (current) => {
      const { files, newPhotos } = photoFilesOf(images, key);
      const notes = noteFieldsOf(task, images);
      const list = listIn(current[StoreKeys.offlineTasks]);
      const position = positionOfTask(list, task);
      const keys: Commit['keys'] = { [StoreKeys.changed]: true };
      let own: OwnNote | undefined = { record: recordToSend(task, key, notes), notes };
      if (position >= 0) {
        const record = list[position];
        record['note_id'] = key;
        record['state'] = 2;
        record['notes'] = notes;
        keys[StoreKeys.offlineTasks] = JSON.stringify(list);
        keys[StoreKeys.updatedIndexes] = addPending(current[StoreKeys.updatedIndexes], position);
        // A note saved on the downloaded record goes as that record; one saved from the
        // server's goes as the editor had it.
        if (isOfflineRecord(task)) own = undefined;
        this.waiting.listWritten();
      }
      const outbox = withNewRevision(readOutboxState(current[StoreKeys.outbox]), key, own);
      keys[StoreKeys.outbox] = writeOutboxState(outbox);
      kept = { key, rev: outbox[key].rev };
      written = newPhotos;
      return { keys, files };
    });
    if (!kept) throw new Error('the note was not kept');
    for (const slot of written) slot.new = false;
    this.waiting.changed();
    return kept;
  }

  /**
   * Stores a downloaded list and its range in place of the old ones, as one commit and never
   * during a pass: every note still waiting, any employee's, carries over with its place in
   * the outbox; photo files all stay, so a task downloaded again finds its photos. Resolves
   * how many notes carried over.
   */
  async replaceList(downloaded: readonly Json[], fromTo: StoreValue): Promise<number> {
    const kept = await this.lock.run(WAITING_NOTES_LOCK, async () => {
      let carried = 0;
      await this.store.commit(WAITING_NOTE_KEYS, (current) => {
        const merged = mergeDownload(current, downloaded);
        carried = merged.kept;
        this.waiting.listWritten();
        return { keys: { ...merged.keys, [StoreKeys.fromTo]: fromTo } };
      });
      return carried;
    });
    this.waiting.changed();
    return kept;
  }
}

/** The stored list, or none; a list that does not parse fails the save (nothing is written). */
function listIn(stored: StoreValue | undefined): TaskRecord[] {
  return stored === undefined ? [] : readOfflineTaskList(stored);
}

/**
 * The record the server gets for a note kept in the outbox: the editor's task as saved. A task
 * that came from a downloaded list the phone no longer holds goes as that list's record would.
 */
function recordToSend(task: TaskRecord, key: string, notes: NoteFields): TaskRecord {
  const record = structuredClone(task);
  if (isOfflineRecord(task)) {
    record['note_id'] = key;
    record['state'] = 2;
    record['notes'] = notes;
  }
  return record;
}

/**
 * The photo files a save writes and removes: a new photo's file gets its data URL; an empty
 * slot's file goes, and so does the file of a slot that shows the server's photo, since a file
 * left from before may hold an older one. A photo read from its file keeps it as it is.
 */
function photoFilesOf(
  images: ImageSlot[],
  key: string,
): { files: Record<string, string | null>; newPhotos: PhoneSlot[] } {
  const files: Record<string, string | null> = {};
  const newPhotos: PhoneSlot[] = [];
  for (const slot of SLOT_INDEXES) {
    const image = images[slot];
    const name = photoName(key, slot);
    if (image === undefined || image.on !== 'phone') {
      files[name] = null;
    } else if (image.new) {
      newPhotos.push(image);
      files[name] = image.src ?? '';
    }
  }
  return { files, newPhotos };
}
