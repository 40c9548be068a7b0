import {
  SLOT_INDEXES,
  SlotIndex,
  TaskRecord,
  imageIdListOffline,
  keptPhotos,
  photoName,
  readImageIdList,
  taskKey,
} from './records';

/**
 * A note's photo places by where each photo is, and the one codec between them and what is
 * stored: slots live in memory only. They are read from the server's image list, or from a kept
 * note's photo files and image list (`notes.images`, "0_2"), and a save writes that list back
 * from them; the upload chain sends the positions they fill ("0_2_"). Every form stays as older
 * builds wrote it, so what they stored reads as before.
 */

/** No photo: a new note, a photo deleted, or neither a photo file nor a photo the note kept. */
export interface EmptySlot {
  readonly on: 'none';
}

/** A photo taken or picked on this phone, or read from its photo file. */
export interface PhoneSlot {
  readonly on: 'phone';
  /** The number of its photo file (taskKey "__" file ".jpg"): the slot's position. */
  readonly file: number;
  /** Not stored by a save yet: neither uploaded nor written to its photo file. */
  new: boolean;
  /** Its photo data URL, which the editor shows; null where the file is not read (the sync). */
  readonly src: string | null;
}

/** A photo the server has and this phone has no file of: it came with the server's note. */
export interface ServerSlot {
  readonly on: 'server';
  /** Its name on the server: the photo name of the note and position. */
  readonly name: string;
  /** Its server image URL, which the editor shows; null where nobody shows it (the sync). */
  readonly url: string | null;
}

export type ImageSlot = EmptySlot | PhoneSlot | ServerSlot;

/** The server image URL of a photo name; null where nobody shows it (the sync). */
export type UrlOf = (name: string) => string | null;

export function emptySlot(): EmptySlot {
  return { on: 'none' };
}

export function emptySlots(): ImageSlot[] {
  return [emptySlot(), emptySlot(), emptySlot()];
}

export function phoneSlot(file: number, src: string | null, isNew: boolean): PhoneSlot {
  return { on: 'phone', file, new: isNew, src };
}

/** The photo of `position` of the note `key` on the server, with its URL as `urlOf` gives it. */
export function serverSlot(key: string, position: number, urlOf: UrlOf): ServerSlot {
  const name = photoName(key, position);
  return { on: 'server', name, url: urlOf(name) };
}

/** A slot without a photo: no slot at all, or an empty one. */
export function isEmptySlot(slot: ImageSlot | undefined): slot is EmptySlot | undefined {
  return slot === undefined || slot.on === 'none';
}

/** A photo of this phone that no save has stored yet. */
export function isNewPhoto(slot: ImageSlot | undefined): slot is PhoneSlot {
  return slot?.on === 'phone' && slot.new;
}

/** What the editor shows of a slot: the phone's data URL or the server's URL. */
export function shownPhoto(slot: ImageSlot): string | null {
  switch (slot.on) {
    case 'phone':
      return slot.src;
    case 'server':
      return slot.url;
    case 'none':
      return null;
  }
}

/** The positions of the filled slots of a note, ascending, wherever their photos are. */
export function filledSlots(slots: readonly ImageSlot[]): SlotIndex[] {
  return SLOT_INDEXES.filter((index) => !isEmptySlot(slots[index]));
}

/** The image list a kept note stores in `notes.images`: its filled positions, "0_2". */
export function keptImageList(slots: readonly ImageSlot[]): string {
  return imageIdListOffline(filledSlots(slots));
}

/**
 * The slots the server's image list of the note `key` names, each with its position; a slot it
 * does not name is left as it is.
 */
export function slotsOfServerList(
  key: string,
  list: string | null | undefined,
  urlOf: UrlOf,
): [SlotIndex, ServerSlot][] {
  return readImageIdList(list).map((position) => [position, serverSlot(key, position, urlOf)]);
}

/**
 * The slot at `position` of a note kept on the phone. `file` is the text of its photo file,
 * null when the phone has that file but it is not read here, undefined when there is none:
 * then the slot is what the note kept (see `slotWithoutFile`).
 */
export function keptNoteSlot(
  task: TaskRecord,
  position: SlotIndex,
  file: string | null | undefined,
  isNew: boolean,
  urlOf: UrlOf,
): ImageSlot {
  return file === undefined
    ? slotWithoutFile(task, position, urlOf)
    : phoneSlot(position, file, isNew);
}

/**
 * The slot of a kept note for which this phone has no photo file: a photo the note kept (it
 * came with a downloaded note) is on the server already, shown from `urlOf`, listed again
 * when the note is sent, and stays unless the employee deletes it; any other slot is empty.
 */
export function slotWithoutFile(task: TaskRecord, position: SlotIndex, urlOf: UrlOf): ImageSlot {
  return keptPhotos(task).includes(position)
    ? serverSlot(taskKey(task), position, urlOf)
    : emptySlot();
}
