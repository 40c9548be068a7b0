import { Injectable, inject } from '@angular/core';
import { ConfigProvider } from '../../providers/config/config.provider';
import { PhotoFiles } from '../../providers/photos/photo-files';
import { LoadingHandle } from '../../providers/services/notices';
import { classifyReply, unusableReplyNotice } from '../../providers/services/server-reply';
import { ServicesProvider } from '../../providers/services/services.provider';
import { NoteForm, newNoteForm, noteFormOf } from '../../providers/store/note-form';
import {
  ImageSlot,
  JsonObject,
  SLOT_INDEXES,
  TaskRecord,
  isDone,
  isJsonObject,
  isOfflineRecord,
  photoName,
  readImageIdList,
  slotWithoutFile,
  taskKey,
  textOf,
} from '../../providers/store/records';

/**
 * Whether the form holds the stored note. Saving a form that never received the server's note
 * would send the task without its values and tell the server the note has no photos, so the
 * editor refuses to save until the note is in.
 */
export type StoredNote = 'none' | 'loading' | 'loaded' | 'unavailable';

/** Where a read note goes: the editor's form, its slots, and what it holds of the stored note. */
export interface NoteTarget {
  setForm(values: NoteForm): void;
  setSlot(index: number, slot: ImageSlot): void;
  setStored(state: StoredNote): void;
}

/**
 * Reads a task's note into the note editor: a new note for a task without one, the server's
 * note for an online record, the downloaded note and its photo files for an offline one. Each
 * photo shows as soon as it is read.
 */
@Injectable({ providedIn: 'root' })
export class StoredNoteReader {
  private readonly config = inject(ConfigProvider);
  private readonly photoFiles = inject(PhotoFiles);
  private readonly services = inject(ServicesProvider);

  /** Fills the form: a task without note, a note on the server, or a note kept on the phone. */
  async read(task: TaskRecord, into: NoteTarget): Promise<void> {
    if (!isDone(task)) {
      into.setForm(newNoteForm());
      into.setStored('none');
      return;
    }
    if (!isOfflineRecord(task)) {
      await this.fromServer(task, into);
      return;
    }
    const loading = this.services.presentLoadingDefault('loading_notes');
    const notes = task['notes'];
    // An offline record with a note id but no note: there is nothing to show but a new note.
    into.setForm(isJsonObject(notes) ? noteFormOf(notes) : newNoteForm());
    into.setStored('none');
    await this.phonePhotos(task, into, loading);
  }

  /** Fetches the stored note from the server into the form and the slots. */
  private async fromServer(task: TaskRecord, into: NoteTarget): Promise<void> {
    into.setStored('loading');
    const loading = this.services.presentLoadingDefault('loading_notes');
    const outcome = classifyReply(await this.services.getNotesById(textOf(task['note_id'])), {
      needsFirstRecord: true,
    });
    switch (outcome.kind) {
      case 'success': {
        // The classifier has checked that element 0 is an object.
        const note = outcome.payload[0] as JsonObject;
        into.setForm(noteFormOf(note));
        this.serverPhotos(task, into, note['images'] as string | null | undefined);
        into.setStored('loaded');
        loading.dismiss();
        return;
      }
      default:
        into.setStored('unavailable');
        loading.dismiss();
        this.services.showToast(unusableReplyNotice(outcome, 'try_to_connect'));
        return;
    }
  }

  /** Fills the slots that the server's image list names with their server image URLs. */
  private serverPhotos(
    task: TaskRecord,
    into: NoteTarget,
    images_id: string | null | undefined,
  ): void {
    const key = taskKey(task);
    for (const slot of readImageIdList(images_id)) {
      into.setSlot(slot, this.serverSlot(key, slot));
    }
  }

  /** Reads the photo files of an offline note, one slot after the other, then closes `loading`. */
  private async phonePhotos(
    task: TaskRecord,
    into: NoteTarget,
    loading: LoadingHandle,
  ): Promise<void> {
    const key = taskKey(task);
    for (const slot of SLOT_INDEXES) {
      try {
        into.setSlot(slot, {
          id: slot,
          new: false,
          src: await this.photoFiles.readPhoto(photoName(key, slot)),
        });
      } catch {
        // A photo of a downloaded note that this phone never had is on the server: it is shown
        // from there and stays part of the note unless the employee deletes it.
        into.setSlot(slot, slotWithoutFile(task, slot, this.serverSlot(key, slot).src));
      }
    }
    loading.dismiss();
  }

  /** A photo on the server, shown from its URL there. */
  private serverSlot(key: string, slot: number): ImageSlot {
    return { id: String(slot), new: false, src: this.config.imageUrl(photoName(key, slot)) };
  }
}
