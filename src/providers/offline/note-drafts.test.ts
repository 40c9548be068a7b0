/*
 * Follows a note's draft through keep, open and clear across several starts of the app.
 * NoteDrafts, PhotoCapture and RestoredCapture run together over fake files and a fake key-value
 * store, and those two alone carry state from one start to the next. The tests look at the file
 * names as much as at the slots, since a new photo must be written once, found again after a
 * restart and removed only with its draft.
 */
import { TestBed } from '@angular/core/testing';
import { FakeCamera } from '../../platform/camera/camera.fake';
import { FakeCameraRestore } from '../../platform/camera/camera-restore.fake';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';
import { FakeFileTransfer } from '../../platform/file-transfer/file-transfer.fake';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { provideFakePlatform } from '../../platform/platform.fake';
import { PhotoCapture } from '../photos/photo-capture';
import {
  CAPTURE_TARGET_FILE,
  RestoredCapture,
  restoredPhotoName,
} from '../photos/restored-capture';
import { RecordingNotices } from '../services/notices.fake';
import { provideFakeServices } from '../services/services.fake';
import { emptySlot, emptySlots, phoneSlot } from '../store/image-slot';
import { NoteForm, newNoteForm } from '../store/note-form';
import { TaskRecord, photoName, taskKey } from '../store/records';
import { NoteDrafts } from './note-drafts';

const TASK: TaskRecord = { employee_id: 7, counter_id: '315', date: '2026-03-04', invoice: '9' };
const KEY = taskKey(TASK);
const PHOTO = 'data:image/jpeg;base64,/9j/BACK';
const FORM: NoteForm = { ...newNoteForm(), counter_status: '2', comment: 'seal broken' };

/**
 * The store and the files outlive the app: each `startApp` is a new start on the same phone,
 * with the camera results the system hands to that start.
 */
describe('NoteDrafts', () => {
  const files = new FakeFileStore();
  const store = new FakeKeyValueStore();
  let camera: FakeCamera;
  let restore: FakeCameraRestore;
  let drafts: NoteDrafts;
  let photos: PhotoCapture;

  function startApp(): void {
    // Throws away the injector and its services, so whatever the next start knows must come from
    // the files and the store.
    TestBed.resetTestingModule();
    camera = new FakeCamera();
    restore = new FakeCameraRestore();
    TestBed.configureTestingModule({
      providers: [
        provideFakeServices(new RecordingNotices()),
        provideFakePlatform({
          camera,
          files,
          store,
          transfer: new FakeFileTransfer(),
          cameraRestore: restore,
        }),
      ],
    });
    drafts = TestBed.inject(NoteDrafts);
    photos = TestBed.inject(PhotoCapture);
    // Started before the test delivers a picture, as part of each start.
    TestBed.inject(RestoredCapture).start();
  }

  beforeEach(() => {
    // Both fakes are created once for the whole suite, so they are emptied here or one test's
    // draft would show up in the next.
    files.files.clear();
    store.data.clear();
  });

  it.each(['camera', 'library'] as const)(
    'keeps a photo restored from the %s in its file through a second end of the app, until the draft is cleared',
    async (source) => {
      startApp();
      // A promise that never settles stands for an app ended while the camera or library is open;
      // for that reason the pick below is not awaited.
      camera.pick = () => new Promise<string>(() => undefined);
      void photos.pick(emptySlots(), source, 1, TASK);
      // The pick is still running, so the test waits for its file before restarting; a start made
      // earlier could find no trace of the capture.
      await vi.waitFor(() => expect(files.files.has(CAPTURE_TARGET_FILE)).toBe(true));

      startApp();
      restore.deliver({ kind: 'picture', base64: '/9j/BACK' });
      await vi.waitFor(() => expect(files.files.has(restoredPhotoName(KEY, 1))).toBe(true));
      const slots = emptySlots();
      expect(await photos.putBackRestored(TASK, slots)).toBe(1);
      // The slot filled by putBackRestored already has a file linked to it, so keep stores that
      // name in the draft and writes no copy.
      await drafts.keep(KEY, FORM, slots);

      // The system ends the app again: the draft brings the photo back into its slot, once.
      startApp();
      const opened = await drafts.open(KEY);
      expect(opened).toEqual({
        form: FORM,
        slots: [emptySlot(), { on: 'phone', file: 1, new: true, src: PHOTO }, emptySlot()],
      });
      // The draft has already filled slot 1, so nothing is left to put back; a count of 1 would
      // mean the photo was placed twice.
      expect(await photos.putBackRestored(TASK, opened!.slots)).toBe(0);
      // Kept again, it is not written again: the draft still names the file it came in.
      await drafts.keep(KEY, FORM, opened!.slots);
      await vi.waitFor(() => expect([...files.files.keys()]).toEqual([restoredPhotoName(KEY, 1)]));

      // The name is looked up with fileOf and handed over, because clear finds by itself only the
      // note's files that end in ".draft".
      await drafts.clear(KEY, [drafts.fileOf(opened!.slots[1])!]);
      expect([...files.files.keys()]).toEqual([]);
      // This was the last draft, so the whole key goes instead of an empty object staying behind.
      expect(store.data.has('ii-drafts')).toBe(false);
    },
  );

  it('keeps a new photo in a file of its own, written once, and reads a kept photo from the note’s file', async () => {
    startApp();
    files.files.set(photoName(KEY, 0), 'data:image/jpeg;base64,KEPT');
    const taken = phoneSlot(2, 'data:image/jpeg;base64,NEW', true);
    const slots = [phoneSlot(0, 'data:image/jpeg;base64,KEPT', false), emptySlot(), taken];
    await drafts.keep(KEY, FORM, slots);
    // The same slot objects are passed again: the first keep linked `taken` to its file, so this
    // one finds the name and writes only the changed form. A fresh slot object could get a second
    // file.
    await drafts.keep(KEY, { ...FORM, comment: 'seal broken, gate' }, slots);
    const draftFiles = [...files.files.keys()].filter((name) => name.endsWith('.draft'));
    expect(draftFiles).toHaveLength(1);
    expect(files.files.get(draftFiles[0])).toBe('data:image/jpeg;base64,NEW');

    startApp();
    // Slot 0 was kept as a file number only, so its photo is read from the note's own file; slot 2
    // is read from its draft file and is still marked new.
    expect(await drafts.open(KEY)).toEqual({
      form: { ...FORM, comment: 'seal broken, gate' },
      slots: [
        { on: 'phone', file: 0, new: false, src: 'data:image/jpeg;base64,KEPT' },
        emptySlot(),
        { on: 'phone', file: 2, new: true, src: 'data:image/jpeg;base64,NEW' },
      ],
    });
    await drafts.clear(KEY);
    // The note's own photo file is the saved note's: only the draft's go.
    expect([...files.files.keys()]).toEqual([photoName(KEY, 0)]);
    expect(await drafts.open(KEY)).toBeUndefined();
  });

  // Each case stops at a different check: '{' fails to parse and counts as no drafts, a missing
  // form gives none, and the number 2 where text is expected rejects the whole draft, not just
  // that member.
  it.each<[string, string]>([
    ['not JSON', '{'],
    ['a draft without a form', JSON.stringify({ [KEY]: { slots: [] } })],
    [
      'a status that is not text',
      JSON.stringify({ [KEY]: { form: { service_status: 2 }, slots: [] } }),
    ],
  ])('opens nothing from a stored draft that is %s', async (_case, stored) => {
    startApp();
    store.data.set('ii-drafts', stored);
    expect(await drafts.open(KEY)).toBeUndefined();
  });
});
