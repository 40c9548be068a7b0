/*
 * Plays the end and restart of the app in the middle of a photo capture, using fakes for the
 * camera, the restore results, the files and the notices. One file store serves the starts within
 * a test while `startApp` rebuilds the other fakes, so what a later start knows about a photo
 * reaches it through files. A typical test begins a pick that never answers, starts again,
 * delivers a result, and then reads the file names and toasts. `putBackRestored` comes last, as
 * when the task's editor opens.
 */
import { TestBed } from '@angular/core/testing';
import { FakeCamera } from '../../platform/camera/camera.fake';
import { FakeCameraRestore } from '../../platform/camera/camera-restore.fake';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';
import { FakeFileTransfer } from '../../platform/file-transfer/file-transfer.fake';
import { provideFakePlatform } from '../../platform/platform.fake';
import { captureConsole } from '../../testing/console';
import { RecordingNotices } from '../services/notices.fake';
import { provideFakeServices } from '../services/services.fake';
import { ImageSlot, emptySlot, emptySlots, phoneSlot, shownPhoto } from '../store/image-slot';
import { PictureSource } from './photo-capture';
import { TaskRecord, taskKey } from '../store/records';
import { PhotoCapture } from './photo-capture';
import {
  CAPTURE_TARGET_FILE,
  RestoredCapture,
  restoredPhotoName,
  unplacedPhotoName,
} from './restored-capture';

const TASK: TaskRecord = { employee_id: 7, counter_id: '315', date: '2026-03-04', invoice: '9' };
const KEY = taskKey(TASK);
/**
 * The delivered base64 `/9j/BACK` with the data URL prefix that `keep` puts before it when it
 * writes the file.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/BACK';

/**
 * The files outlive the app: each `startApp` is a new start of the app on the same phone, with
 * the camera results the system hands to that start.
 */
describe('a photo taken while the system ends the app', () => {
  const files = new FakeFileStore();
  let camera: FakeCamera;
  let restore: FakeCameraRestore;
  let notices: RecordingNotices;
  let photos: PhotoCapture;

  // Resetting the test bed yields a new `RestoredCapture` whose `started` is false, so `start`
  // listens again, on the new restore fake. With `restores` false, `aimed` runs the capture
  // without writing a target file.
  function startApp(restores = true): void {
    TestBed.resetTestingModule();
    camera = new FakeCamera();
    restore = new FakeCameraRestore();
    Object.assign(restore, { restores });
    notices = new RecordingNotices();
    TestBed.configureTestingModule({
      providers: [
        provideFakeServices(notices),
        provideFakePlatform({
          camera,
          files,
          transfer: new FakeFileTransfer(),
          cameraRestore: restore,
        }),
      ],
    });
    photos = TestBed.inject(PhotoCapture);
    TestBed.inject(RestoredCapture).start();
  }

  /** Opens the picker for slot 1 of the task; the system ends the app before it answers. */
  async function captureEndedByTheSystem(source: PictureSource = 'camera'): Promise<void> {
    // The pick never settles, so the `finally` in `aimed` is not reached and the target file stays
    // behind, as it does when the process ends.
    camera.pick = () => new Promise<string>(() => undefined);
    void photos.pick(emptySlots(), source, 1, TASK);
    // The target is written asynchronously; a restart before it is there would leave the next
    // start without a slot for the photo.
    await vi.waitFor(() => expect(files.files.has(CAPTURE_TARGET_FILE)).toBe(true));
  }

  // The store is shared by the whole block, so a file left by one test would turn up in the name
  // lists of the next.
  beforeEach(() => files.files.clear());

  it.each<PictureSource>(['camera', 'library'])(
    'keeps the photo restored from the %s for its slot, and puts it there when the editor opens again',
    async (source) => {
      startApp();
      await captureEndedByTheSystem(source);
      startApp();
      restore.deliver({ kind: 'picture', base64: '/9j/BACK' });
      // This toast is the last step of `keep`, so once it shows, the photo file has been written.
      await vi.waitFor(() => expect(notices.toasts).toEqual(['restored_photo_kept']));
      // The exact list also shows that the target file is gone, not only that the photo is there.
      expect([...files.files.keys()]).toEqual([restoredPhotoName(KEY, 1)]);
      expect(files.files.get(restoredPhotoName(KEY, 1))).toBe(PHOTO);

      startApp();
      const slots = emptySlots();
      expect(await photos.putBackRestored(TASK, slots)).toBe(1);
      expect(slots).toEqual([
        emptySlot(),
        { on: 'phone', file: 1, new: true, src: PHOTO },
        emptySlot(),
      ]);
      expect(notices.toasts).toEqual(['restored_photo_back']);
      // It stays in its file until the note is saved or discarded, and is not put in twice.
      expect([...files.files.keys()]).toEqual([restoredPhotoName(KEY, 1)]);
      // The slot filled by the first call is still tied to the file's name, and that tie makes
      // `putBack` pass over the file. It therefore needs the same `slots` array.
      expect(await photos.putBackRestored(TASK, slots)).toBe(0);
    },
  );

  // The restored photo belongs to slot 1. With `x, y, null` that slot is taken and the search for
  // an empty one gives 2; with `x, y, z` it gives -1, so a toast is shown and the count stays 0.
  it.each<[string, (string | null)[], number | 'stays']>([
    ['its slot taken: the first empty one', ['x', 'y', null], 2],
    ['all three taken: it stays in its file', ['x', 'y', 'z'], 'stays'],
  ])('with %s', async (_name, taken, into) => {
    startApp();
    await files.write(restoredPhotoName(KEY, 1), PHOTO);
    const slots: ImageSlot[] = taken.map((src, id) =>
      src === null ? emptySlot() : phoneSlot(id, src, false),
    );
    const placed = await photos.putBackRestored(TASK, slots);
    if (into === 'stays') {
      expect(placed).toBe(0);
      expect(notices.toasts).toEqual(['no_more_than_three_images']);
      expect(files.files.has(restoredPhotoName(KEY, 1))).toBe(true);
    } else {
      expect(placed).toBe(1);
      // `file` follows the place the photo went to, 2, although its bytes still lie under the name
      // of slot 1.
      expect(slots[into]).toEqual({ on: 'phone', file: into, new: true, src: PHOTO });
      expect(shownPhoto(slots[1])).toBe('y');
    }
  });

  it('leaves the photos restored for another task where they are', async () => {
    startApp();
    await files.write(restoredPhotoName(KEY, 0), PHOTO);
    const other = { ...TASK, counter_id: '316' };
    expect(await photos.putBackRestored(other, emptySlots())).toBe(0);
    expect(files.files.has(restoredPhotoName(KEY, 0))).toBe(true);
    expect(notices.toasts).toEqual([]);
  });

  it('keeps a photo whose capture named no task as a photo file, and says so', async () => {
    startApp();
    // No pick came before, so there is no target file to read and `keep` falls back to a name made
    // from the time.
    restore.deliver({ kind: 'picture', base64: '/9j/BACK' });
    await vi.waitFor(() => expect(notices.toasts).toEqual(['restored_photo_kept']));
    const [name] = [...files.files.keys()];
    expect(name).toMatch(/^restored-photo-\d+\.jpg$/);
    // The time in the name is not known beforehand, so its digits are read back and the name is
    // rebuilt from them.
    expect(name).toBe(unplacedPhotoName(Number(name.match(/\d+/)![0])));
    expect(files.files.get(name)).toBe(PHOTO);
  });

  it('says so when the restored photo cannot be written', async () => {
    startApp();
    await captureEndedByTheSystem();
    startApp();
    const logged = captureConsole('error');
    // Set only after the capture has ended, because the target file itself has to be written
    // first.
    files.failWrites = true;
    restore.deliver({ kind: 'picture', base64: '/9j/BACK' });
    await vi.waitFor(() => expect(notices.toasts).toEqual(['error_while_storing_image']));
    // Clearing the map in `beforeEach` does not reset this flag, and the store lives on into the
    // next tests.
    files.failWrites = false;
    expect(logged).toHaveBeenCalled();
  });

  it('writes nothing for a capture that came back without a picture', async () => {
    startApp();
    await captureEndedByTheSystem();
    startApp();
    const logged = captureConsole('info');
    restore.deliver({ kind: 'failed', error: 'cancelled' });
    // The only file here is the target, which `keep` removes before it looks at whether a picture
    // came.
    await vi.waitFor(() => expect([...files.files.keys()]).toEqual([]));
    expect(notices.toasts).toEqual([]);
    expect(logged).toHaveBeenCalledWith('no picture came back to the restarted app', 'cancelled');
  });

  it('forgets the target of a capture that answered, and keeps none where nothing restores', async () => {
    startApp();
    camera.queue.push('/9j/NOW');
    const slots = emptySlots();
    await photos.pick(slots, 'camera', 0, TASK);
    expect(shownPhoto(slots[0])).toBe('data:image/jpeg;base64,/9j/NOW');
    // `aimed` starts the removal without awaiting it, so the pick may resolve a little before the
    // file is gone.
    await vi.waitFor(() => expect(files.files.has(CAPTURE_TARGET_FILE)).toBe(false));

    startApp(false);
    camera.pick = async () => {
      // Checked while the camera is open, since a target written by mistake could be gone again
      // once the pick has answered.
      expect(files.files.has(CAPTURE_TARGET_FILE)).toBe(false);
      return '/9j/WEB';
    };
    await photos.pick(emptySlots(), 'camera', 0, TASK);
    expect(files.files.size).toBe(0);
  });
});
