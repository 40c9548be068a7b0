/*
 * Checks the conversions between a note's photo slots in memory and the forms they are stored or
 * sent in. Slots are built from a kept note's image list and photo files, or from the server's
 * list, then turned back into list text, so most tables cover both directions. Expected server
 * slots are made with the same `photoName` and `taskKey` the code uses, so these tests fix which
 * photo goes where, not how a name is spelled.
 */
import {
  ImageSlot,
  emptySlot,
  emptySlots,
  filledSlots,
  isEmptySlot,
  isNewPhoto,
  keptImageList,
  keptNoteSlot,
  phoneSlot,
  shownPhoto,
  slotWithoutFile,
  slotsOfServerList,
} from './image-slot';
import { Json, SLOT_INDEXES, TaskRecord, imageIdListOnline, photoName, taskKey } from './records';

const TASK: TaskRecord = { employee_id: 7, counter_id: '1', date: '2026-03-04' };
const KEY = taskKey(TASK);
const urlOf = (name: string) => `http://server/uploads/${name}`;
const onServer = (slot: number): ImageSlot => ({
  on: 'server',
  name: photoName(KEY, slot),
  url: urlOf(photoName(KEY, slot)),
});
/**
 * `undefined` gives a note with no `images` entry at all, while `null` is stored as it is. The
 * tables use both, since each has to read as a note without photos.
 */
const kept = (images: Json | undefined): TaskRecord => ({
  ...TASK,
  notes: images === undefined ? { comment: '' } : { images },
});

describe('photo slots', () => {
  it('lists the filled slots in order, wherever their photos are', () => {
    // The result holds positions, not a count: the empty slot 1 is skipped and the photo after it
    // stays number 2.
    expect(filledSlots([onServer(0), emptySlot(), phoneSlot(2, 'd', true)])).toEqual([0, 2]);
    expect(filledSlots(emptySlots())).toEqual([]);
  });

  // The columns after the name are the slot, whether it is empty, whether it is new, and what is
  // shown. The two phone rows differ only in the `new` flag, which changes the third answer but
  // not the photo shown.
  it.each<[string, ImageSlot | undefined, boolean, boolean, string | null]>([
    ['no slot', undefined, true, false, null],
    ['an empty slot', emptySlot(), true, false, null],
    ['a new photo of the phone', phoneSlot(1, 'data:a', true), false, true, 'data:a'],
    ['a stored photo of the phone', phoneSlot(1, 'data:a', false), false, false, 'data:a'],
    ['a photo on the server', onServer(1), false, false, urlOf(photoName(KEY, 1))],
  ])('%s: empty, new and shown as the editor needs', (_, slot, empty, isNew, shown) => {
    expect(isEmptySlot(slot)).toBe(empty);
    expect(isNewPhoto(slot)).toBe(isNew);
    // `shownPhoto` does not accept a missing slot, so the first row is left out here.
    if (slot) expect(shownPhoto(slot)).toBe(shown);
  });
});

describe('slotWithoutFile', () => {
  // "0_2" names positions 0 and 2, so asking for 2 gives a server photo and asking for 1 gives an
  // empty slot.
  it.each<[string, Json | undefined, 0 | 1 | 2, ImageSlot]>([
    ['a photo the note kept is on the server', '0_2', 2, onServer(2)],
    ['a photo the note did not keep is gone', '0_2', 1, emptySlot()],
    ['a note without image list keeps none', undefined, 0, emptySlot()],
    ['a note with a null image list keeps none', null, 0, emptySlot()],
  ])('%s', (_, images, slot, expected) => {
    // The function is given the task and not its key, so the result equals `onServer` only if it
    // works out the same key itself.
    expect(slotWithoutFile(kept(images), slot, urlOf)).toEqual(expected);
  });
});

describe('the slots of a kept note and the image list it stores', () => {
  // `notes.images` as older builds wrote it, the photo files on the phone, the slots read from
  // both, and the list a save of those slots writes back.
  it.each<[string, Json | undefined, Record<number, string>, ImageSlot['on'][], string]>([
    ['no photos', '', {}, ['none', 'none', 'none'], ''],
    ['a record without image list', undefined, {}, ['none', 'none', 'none'], ''],
    ['a null image list', null, {}, ['none', 'none', 'none'], ''],
    ['photo files only', '0_2', { 0: 'data:a', 2: 'data:c' }, ['phone', 'none', 'phone'], '0_2'],
    ['photos the server kept only', '0_2', {}, ['server', 'none', 'server'], '0_2'],
    ['a file beside a server photo', '0_2', { 0: 'data:a' }, ['phone', 'none', 'server'], '0_2'],
    ['a file the list does not name', '1', { 2: 'data:c' }, ['none', 'server', 'phone'], '1_2'],
    ['three files', '0_1_2', { 0: 'a', 1: 'b', 2: 'c' }, ['phone', 'phone', 'phone'], '0_1_2'],
    ['junk in the list', 'x_3_1__', {}, ['none', 'server', 'none'], '1'],
  ])('%s', (_, images, files, kinds, written) => {
    const task = kept(images);
    // A position without a file gives `undefined`, which sends `keptNoteSlot` to the image list.
    // For "0_2" with a file for 0 only, position 0 comes from the phone, 1 is empty and 2 is on
    // the server.
    const slots = SLOT_INDEXES.map((slot) => keptNoteSlot(task, slot, files[slot], false, urlOf));
    expect(slots.map((slot) => slot.on)).toEqual(kinds);
    // The check above compares only where each photo is; this one compares whole slots. The file
    // is looked at first because it wins over the list when both have the position.
    SLOT_INDEXES.forEach((slot) => {
      if (files[slot] !== undefined)
        expect(slots[slot]).toEqual(phoneSlot(slot, files[slot], false));
      else if (kinds[slot] === 'server') expect(slots[slot]).toEqual(onServer(slot));
    });
    // The list is rebuilt from the slots, not copied: "1" with a file for position 2 becomes
    // "1_2", and "x_3_1__" shrinks to "1" because only position 1 is a valid slot.
    expect(keptImageList(slots)).toBe(written);
  });

  it('takes a file the sync did not read as a new photo of its slot, with no URL for the rest', () => {
    const task = kept('0_2');
    // `null` says that the file exists but was not read, `undefined` that there is none. Position
    // 2 is therefore a phone photo without data although the list names it too, and position 0
    // falls back to the server. The `true` has no effect on those without a file.
    const slots = SLOT_INDEXES.map((slot) =>
      keptNoteSlot(task, slot, slot === 2 ? null : undefined, true, () => null),
    );
    expect(slots).toEqual([
      { on: 'server', name: photoName(KEY, 0), url: null },
      emptySlot(),
      phoneSlot(2, null, true),
    ]);
  });
});

describe("the slots of the server's image list", () => {
  // The list as the server gives it back, and the lists sent and kept for the same slots.
  it.each<[string | null | undefined, number[], string, string]>([
    ['0_2_', [0, 2], '0_2_', '0_2'],
    ['1_', [1], '1_', '1'],
    ['0_1_2_', [0, 1, 2], '0_1_2_', '0_1_2'],
    ['', [], '', ''],
    [null, [], '', ''],
    [undefined, [], '', ''],
    ['x_3_1__', [1], '1_', '1'],
  ])('%j fills %j, sent again as %j and kept as %j', (list, named, sent, stored) => {
    // `slotsOfServerList` returns only the positions the list names, so the others have to be
    // empty beforehand.
    const slots = emptySlots();
    for (const [position, slot] of slotsOfServerList(KEY, list, urlOf)) slots[position] = slot;
    expect(slots).toEqual(
      SLOT_INDEXES.map((slot) => (named.includes(slot) ? onServer(slot) : emptySlot())),
    );
    // The same slots give two forms: the list that is sent ends with an underscore, as in "0_2_",
    // and the one that is kept does not.
    expect(imageIdListOnline(filledSlots(slots))).toBe(sent);
    expect(keptImageList(slots)).toBe(stored);
  });

  it('keeps the list of an editor that mixes photos of the phone and of the server', () => {
    // Both lists depend only on which positions are filled, so a new phone photo and a server
    // photo count alike.
    const slots = [phoneSlot(0, 'data:a', true), onServer(1), emptySlot()];
    expect(keptImageList(slots)).toBe('0_1');
    expect(imageIdListOnline(filledSlots(slots))).toBe('0_1_');
  });
});
