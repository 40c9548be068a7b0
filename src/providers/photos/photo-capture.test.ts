/*
 * Picks photos with a fake camera and checks the slot that is filled, the size asked of the
 * picker, the photo handed on for upload and the loading notice. The camera answers from a queue,
 * one entry a pick, and a pick with nothing queued stands for a cancel. The picks here name no
 * task, so the path that aims a capture at a task's slot is not taken.
 */
import { TestBed } from '@angular/core/testing';
import { FakeCamera } from '../../platform/camera/camera.fake';
import { FakeFileTransfer } from '../../platform/file-transfer/file-transfer.fake';
import { provideFakePlatform } from '../../platform/platform.fake';
import { ConfigProvider } from '../config/config.provider';
import { RecordingNotices } from '../services/notices.fake';
import { provideFakeServices } from '../services/services.fake';
import { ImageSlot, emptySlots } from '../store/image-slot';
import { PhotoCapture } from './photo-capture';

describe('PhotoCapture', () => {
  let camera: FakeCamera;
  let notices: RecordingNotices;
  let transfer: FakeFileTransfer;
  let capture: PhotoCapture;

  beforeEach(() => {
    camera = new FakeCamera();
    notices = new RecordingNotices();
    transfer = new FakeFileTransfer();
    TestBed.configureTestingModule({
      providers: [provideFakeServices(notices), provideFakePlatform({ camera, transfer })],
    });
    capture = TestBed.inject(PhotoCapture);
  });

  describe('pick', () => {
    it.each([['library'], ['camera']] as const)(
      'fills exactly the given slot from the %s',
      async (source) => {
        camera.queue.push('/9j/4AAQ');
        const slots = emptySlots();
        const others = [slots[0], slots[2]];
        await capture.pick(slots, source, 1);
        expect(camera.sources).toEqual([source]);
        // `file` is the slot's index, here 1, and `src` is the picker's bare base64 behind the
        // data URL prefix.
        expect(slots[1]).toEqual({
          on: 'phone',
          file: 1,
          new: true,
          src: 'data:image/jpeg;base64,/9j/4AAQ',
        });
        expect([slots[0], slots[2]]).toEqual(others);
        // Its bytes get ready for the upload at once.
        expect(transfer.prepared).toEqual(['data:image/jpeg;base64,/9j/4AAQ']);
        expect(notices.loadings).toEqual([{ text: 'loading_picture', closed: true }]);
      },
    );

    it('asks the picker for 2048 px at 85 without settings, for the size the deployment sets, and for none at a longest edge of 0', async () => {
      camera.queue.push('/9j/4AAQ', '/9j/4AAQ', '/9j/4AAQ');
      await capture.pick(emptySlots(), 'camera', 0);
      // The size is read from the settings at each pick, so one PhotoCapture follows both changes
      // without being made again.
      TestBed.inject(ConfigProvider).apply({ photoLongestEdge: 1600, photoQuality: 70 });
      await capture.pick(emptySlots(), 'camera', 0);
      TestBed.inject(ConfigProvider).apply({ photoLongestEdge: 0 });
      await capture.pick(emptySlots(), 'camera', 0);
      expect(camera.sizes).toEqual([
        { longestEdge: 2048, quality: 85 },
        { longestEdge: 1600, quality: 70 },
        {},
      ]);
    });

    it('leaves the slot as it was and shows nothing when the picker is cancelled', async () => {
      const slots: ImageSlot[] = [
        { on: 'phone', file: 0, new: false, src: 'x' },
        ...emptySlots().slice(1),
      ];
      // A deep copy, since pick writes into the array it is given and a shared one would change
      // with it.
      const before = structuredClone(slots);
      await capture.pick(slots, 'camera', 0);
      expect(slots).toEqual(before);
      // The pick fails before the slot is written, so nothing is prepared; the loading is still
      // closed, in the finally block.
      expect(transfer.prepared).toEqual([]);
      expect(notices.toasts).toEqual([]);
      expect(notices.loadings).toEqual([{ text: 'loading_picture', closed: true }]);
    });
  });
});
