import { Injectable, inject } from '@angular/core';
import { ConfigProvider } from '../config/config.provider';
import { PhotoFileOfSlot } from '../photos/photo-file-of-slot';
import { PhotoFiles } from '../photos/photo-files';
import { AppStore, Commit, KEEP } from '../store/app-store';
import { ImageSlot, PhoneSlot, emptySlot, phoneSlot, serverSlot } from '../store/image-slot';
import { NOTE_FORM_MEMBERS, NoteForm } from '../store/note-form';
import { SLOT_INDEXES, photoName } from '../store/records';
import { StoreKeys } from '../store/store-keys';

/**
 * A slot as a draft keeps it. A new photo's data URL lives in a file of its own (`photo`), so
 * that the draft itself stays small enough to be written at every keystroke.
 */
export type DraftSlot =
  | { on: 'none' }
  | { on: 'server' }
  | { on: 'phone'; file: number }
  | { on: 'phone'; photo: string };

/** The editor's form and slots as they were at the last change. */
export interface Draft {
  form: NoteForm;
  slots: DraftSlot[];
}

/** What a draft's reading gives the editor: the form and the slots, photos read back. */
export interface OpenedDraft {
  form: NoteForm;
  slots: ImageSlot[];
}

type Drafts = Record<string, Draft>;

/** The file a new photo of a draft is kept in until its note is saved or discarded. */
export function draftPhotoName(key: string, slot: number, at: number): string {
  return `${photoName(key, slot)}.${at}.draft`;
}

function isDraftPhotoOf(key: string, name: string): boolean {
  return SLOT_INDEXES.some(
    (slot) => name.startsWith(`${photoName(key, slot)}.`) && name.endsWith('.draft'),
  );
}

function readDrafts(stored: unknown): Drafts {
  if (typeof stored !== 'string') return {};
  try {
    const drafts: unknown = JSON.parse(stored);
    return typeof drafts === 'object' && drafts !== null && !Array.isArray(drafts)
      ? (drafts as Drafts)
      : {};
  } catch {
    return {};
  }
}

function formOf(stored: unknown): NoteForm | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const values = stored as Record<string, unknown>;
  const form = {} as NoteForm;
  for (const member of NOTE_FORM_MEMBERS) {
    const value = values[member];
    if (value !== undefined && typeof value !== 'string') return undefined;
    form[member] = value;
  }
  return form;
}

/**
 * The notes being edited, kept at every change so that a kill, a crash or a flat battery loses
 * nothing typed: one entry by taskKey under `ii-drafts`, beside the waiting notes, never in the
 * downloaded list (nothing sends a draft). Each new photo is written once to its own file; a
 * photo restored after the system ended the app is referred to in the file it came in. Save or
 * a confirmed discard clears the entry and the files, and only then.
 */
@Injectable({ providedIn: 'root' })
export class NoteDrafts {
  private readonly store = inject(AppStore);
  private readonly photos = inject(PhotoFiles);
  private readonly config = inject(ConfigProvider);
  /** The file each new photo of an open editor is kept in; written once per photo. */
  private readonly photoFiles = inject(PhotoFileOfSlot);

  /** The file a new photo is kept in, when it has one yet. */
  fileOf(slot: ImageSlot): string | undefined {
    return this.photoFiles.of(slot);
  }

  /** The draft of the note `key`, its photos read back; undefined when there is none. */
  async open(key: string): Promise<OpenedDraft | undefined> {
    const read = await this.store.read(StoreKeys.drafts);
    if (read.kind !== 'found') return undefined;
    const draft = readDrafts(read.value)[key];
    const form = formOf(draft?.form);
    if (!draft || !form || !Array.isArray(draft.slots)) return undefined;
    const slots: ImageSlot[] = [];
    for (const slot of SLOT_INDEXES) slots.push(await this.openSlot(key, slot, draft.slots[slot]));
    return { form, slots };
  }

  /** Keeps the form and slots as the draft of `key`, writing each new photo's file once. */
  async keep(key: string, form: NoteForm, slots: readonly ImageSlot[]): Promise<void> {
    const files: Record<string, string> = {};
    const kept = slots.map((slot, index): DraftSlot => {
      switch (slot.on) {
        case 'none':
          return { on: 'none' };
        case 'server':
          return { on: 'server' };
        case 'phone': {
          if (!slot.new) return { on: 'phone', file: slot.file };
          let photo = this.photoFiles.of(slot);
          if (photo === undefined && slot.src !== null) {
            photo = draftPhotoName(key, index, Date.now());
            files[photo] = slot.src;
            this.photoFiles.set(slot, photo);
          }
          return photo === undefined ? { on: 'none' } : { on: 'phone', photo };
        }
      }
    });
    try {
      await this.store.commit([StoreKeys.drafts], (current) => {
        const drafts = readDrafts(current[StoreKeys.drafts]);
        drafts[key] = { form, slots: kept };
        return { keys: { [StoreKeys.drafts]: JSON.stringify(drafts) }, files };
      });
    } catch (error) {
      // A later change writes it again, files included.
      for (const slot of slots) {
        const name = this.photoFiles.of(slot);
        if (name !== undefined && name in files) this.photoFiles.forget(slot as PhoneSlot);
      }
      console.error('draft not kept', key, error);
    }
  }

  /** Forgets the entry of `key` (the form is as loaded again); its photos' files stay. */
  async forget(key: string): Promise<void> {
    try {
      await this.store.update(StoreKeys.drafts, (current) => {
        const drafts = readDrafts(current);
        if (!(key in drafts)) return KEEP;
        delete drafts[key];
        return Object.keys(drafts).length > 0 ? JSON.stringify(drafts) : undefined;
      });
    } catch (error) {
      console.error('draft not forgotten', key, error);
    }
  }

  /**
   * Clears the draft of `key`: its entry, its photos' files, and the files of the restored
   * photos the editor took in (`taken`), which a save has stored or a discard let go.
   */
  async clear(key: string, taken: readonly string[] = []): Promise<void> {
    let names: string[];
    try {
      names = await this.photos.fileNames();
    } catch (error) {
      console.error('draft photos not listed', error);
      names = [];
    }
    const gone = new Set([...names.filter((name) => isDraftPhotoOf(key, name)), ...taken]);
    try {
      await this.store.commit([StoreKeys.drafts], (current): Commit | typeof KEEP => {
        const drafts = readDrafts(current[StoreKeys.drafts]);
        const hadDraft = key in drafts;
        if (!hadDraft && gone.size === 0) return KEEP;
        delete drafts[key];
        const files: Record<string, null> = {};
        for (const name of gone) if (names.includes(name)) files[name] = null;
        const rest = Object.keys(drafts).length > 0 ? JSON.stringify(drafts) : undefined;
        return { keys: hadDraft ? { [StoreKeys.drafts]: rest } : {}, files };
      });
    } catch (error) {
      console.error('draft not cleared', key, error);
    }
  }

  private async openSlot(key: string, index: number, kept: DraftSlot | undefined) {
    if (kept?.on === 'server') return serverSlot(key, index, (name) => this.config.imageUrl(name));
    if (kept?.on !== 'phone') return emptySlot();
    const name = 'photo' in kept ? kept.photo : photoName(key, kept.file);
    try {
      const src = await this.photos.readPhoto(name);
      if (!('photo' in kept)) return phoneSlot(kept.file, src, false);
      const slot = phoneSlot(index, src, true);
      this.photoFiles.set(slot, name);
      return slot;
    } catch (error) {
      console.error('draft photo unreadable', name, error);
      return emptySlot();
    }
  }
}
