import { Injectable, inject } from '@angular/core';
import { ConfigProvider } from '../../providers/config/config.provider';
import { PhotoFiles } from '../../providers/photos/photo-files';
import { LoadingHandle } from '../../providers/services/notices';
import { classifyReply, unusableReplyNotice } from '../../providers/services/server-reply';
import { CatalogueNotices } from '../../providers/services/catalogue-notices';
import { TaskServerClient } from '../../providers/services/task-server';
import { WaitingNote, WaitingNotes } from '../../providers/outbox/waiting-notes';
import { NoteForm, newNoteForm, noteFormOf } from '../../providers/store/note-form';
import { ImageSlot, keptNoteSlot, slotsOfServerList } from '../../providers/store/image-slot';
import {
  JsonObject,
  SLOT_INDEXES,
  TaskRecord,
  isDone,
  isJsonObject,
  isOfflineRecord,
  photoName,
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
 * Reads a task's note into the note editor: the note waiting on the phone when there is one,
 * else a new note for a task without one, the server's note for an online record, the
 * downloaded note and its photo files for an offline one. Each
 * photo shows as soon as it is read.
 */
@Injectable({ providedIn: 'root' })
export class StoredNoteReader {
  private readonly config = inject(ConfigProvider);
  private readonly photoFiles = inject(PhotoFiles);
  private readonly server = inject(TaskServerClient);
  private readonly notices = inject(CatalogueNotices);
  private readonly waitingNotes = inject(WaitingNotes);
  /** A photo on the server is shown from its URL there. */
  private readonly urlOf = (name: string): string => this.config.imageUrl(name);

  /** Fills the form: a task without note, a note on the server, or a note kept on the phone. */
  async read(task: TaskRecord, into: NoteTarget): Promise<void> {
    // A task without note has its new form at once: what is typed while the store is read for a
    // waiting note must not be overwritten by it.
    const fresh = !isDone(task);
    if (fresh) {
      into.setForm(newNoteForm());
      into.setStored('none');
    }
    // A note that waits on the phone is newer than any the server or the list holds.
    const waiting = await this.waitingNote(task);
    if (waiting) {
      const loading = this.notices.presentLoadingDefault('loading_notes');
      into.setForm(noteFormOf(waiting.notes));
      into.setStored('none');
      await this.phonePhotos({ ...task, notes: waiting.notes }, into, loading);
      return;
    }
    if (fresh) return;
    if (!isOfflineRecord(task)) {
      await this.fromServer(task, into);
      return;
    }
    const loading = this.notices.presentLoadingDefault('loading_notes');
    const notes = task['notes'];
    // An offline record with a note id but no note: there is nothing to show but a new note.
    into.setForm(isJsonObject(notes) ? noteFormOf(notes) : newNoteForm());
    into.setStored('none');
    await this.phonePhotos(task, into, loading);
  }

  /** Fetches the stored note from the server into the form and the slots. */
  private async fromServer(task: TaskRecord, into: NoteTarget): Promise<void> {
    into.setStored('loading');
    const loading = this.notices.presentLoadingDefault('loading_notes');
    const outcome = classifyReply(await this.server.getNotesById(textOf(task['note_id'])), {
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
        this.notices.showToast(unusableReplyNotice(outcome, 'try_to_connect'));
        return;
    }
  }

  /** Fills the slots that the server's image list names with their server image URLs. */
  private serverPhotos(
    task: TaskRecord,
    into: NoteTarget,
    images_id: string | null | undefined,
  ): void {
    for (const [position, slot] of slotsOfServerList(taskKey(task), images_id, this.urlOf)) {
      into.setSlot(position, slot);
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
      // A photo of a downloaded note that this phone never had is on the server: it is shown
      // from there and stays part of the note unless the employee deletes it.
      const file = await this.photoFile(photoName(key, slot));
      into.setSlot(slot, keptNoteSlot(task, slot, file, false, this.urlOf));
    }
    loading.dismiss();
  }

  private async waitingNote(task: TaskRecord): Promise<WaitingNote | undefined> {
    try {
      return await this.waitingNotes.readWaiting(taskKey(task));
    } catch (error) {
      console.error('waiting notes unreadable', error);
      return undefined;
    }
  }

  /** The text of a photo file; undefined when it cannot be read. */
  private async photoFile(name: string): Promise<string | undefined> {
    try {
      return await this.photoFiles.readPhoto(name);
    } catch {
      return undefined;
    }
  }
}
