/*
 * Drives the picking, decoding and filing of photos through the provider, with fakes for the
 * camera, file store, transfer and notices. A pick takes its answer from the camera's queue, lands
 * in a slot and is handed to the transfer to prepare; each test then reads what the fakes
 * recorded. Saving turns a data URL into bytes in the store. The text write and the delete return
 * nothing to wait for, so their tests poll until the effect shows.
 */
import { TestBed } from '@angular/core/testing';
import { FakeCamera } from '../../platform/camera/camera.fake';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';
import { FakeFileTransfer } from '../../platform/file-transfer/file-transfer.fake';
import { provideFakePlatform } from '../../platform/platform.fake';
import { ConfigProvider } from '../config/config.provider';
import { RecordingNotices } from '../services/notices.fake';
import { provideFakeServices } from '../services/services.fake';
import { ImageSlot, emptySlots } from '../store/records';
import { CameraFileTransferProvider, PictureSourceType } from './camera-file-transfer.provider';

/**
 * The store holds text as well as Blobs; text or a missing entry throws here, so a comparison of
 * bytes can't succeed on a data URL stored as text.
 */
async function bytesOf(data: string | Blob | undefined): Promise<number[]> {
  if (!(data instanceof Blob)) throw new Error(`not bytes: ${String(data)}`);
  return [...new Uint8Array(await data.arrayBuffer())];
}

describe('photo files', () => {
  let camera: FakeCamera;
  let files: FakeFileStore;
  let notices: RecordingNotices;
  let transfer: FakeFileTransfer;
  let provider: CameraFileTransferProvider;

  beforeEach(() => {
    camera = new FakeCamera();
    files = new FakeFileStore();
    notices = new RecordingNotices();
    transfer = new FakeFileTransfer();
    // The provided fakes are the same instances the variables hold, so a test can script them
    // beforehand and read them afterwards.
    TestBed.configureTestingModule({
      providers: [provideFakeServices(notices), provideFakePlatform({ camera, files, transfer })],
    });
    provider = TestBed.inject(CameraFileTransferProvider);
  });

  describe('takePictureBase64', () => {
    it.each([
      [PictureSourceType.PHOTOLIBRARY, 'library'],
      [PictureSourceType.CAMERA, 'camera'],
    ] as const)('fills exactly the given slot from source %s', async (source, picker) => {
      // The picker answers with bare base64; the data URL prefix expected below is added by the
      // provider.
      camera.queue.push('/9j/4AAQ');
      const slots = emptySlots();
      const others = [slots[0], slots[2]];
      // Not awaited yet: the busy handle is set before the pick first waits, so it can be seen
      // while the pick is under way.
      const picking = provider.takePictureBase64(slots, source, 1);
      expect(provider.loadingTakePicture).toBeDefined();
      await picking;
      expect(camera.sources).toEqual([picker]);
      expect(slots[1]).toEqual({ id: 1, new: true, src: 'data:image/jpeg;base64,/9j/4AAQ' });
      expect([slots[0], slots[2]]).toEqual(others);
      // Its bytes get ready for the upload at once.
      expect(transfer.prepared).toEqual(['data:image/jpeg;base64,/9j/4AAQ']);
      expect(notices.loadings).toEqual([{ text: 'loading_picture', closed: true }]);
      expect(provider.loadingTakePicture).toBeUndefined();
    });

    it('asks the picker for the size the deployment sets, and for none without settings', async () => {
      // One answer for each of the two picks.
      camera.queue.push('/9j/4AAQ', '/9j/4AAQ');
      await provider.takePictureBase64(emptySlots(), PictureSourceType.CAMERA, 0);
      // The size is read at each pick, so settings applied between the two change the second
      // without a new provider: first {}, then 2048 at 85.
      TestBed.inject(ConfigProvider).apply({ photoLongestEdge: 2048, photoQuality: 85 });
      await provider.takePictureBase64(emptySlots(), PictureSourceType.CAMERA, 0);
      expect(camera.sizes).toEqual([{}, { longestEdge: 2048, quality: 85 }]);
    });

    it('leaves the slot as it was and shows nothing when the picker is cancelled', async () => {
      // Nothing is queued on the camera, which makes this pick end as a cancel.
      const slots: ImageSlot[] = [{ id: 0, new: false, src: 'x' }, ...emptySlots().slice(1)];
      // A deep copy, since comparing the array with itself would hide a change.
      const before = structuredClone(slots);
      await provider.takePictureBase64(slots, PictureSourceType.CAMERA, 0);
      expect(slots).toEqual(before);
      expect(transfer.prepared).toEqual([]);
      expect(notices.toasts).toEqual([]);
      expect(notices.loadings).toEqual([{ text: 'loading_picture', closed: true }]);
    });
  });

  describe('saveBase64', () => {
    it('writes the decoded bytes of the part after the first comma and gives the full path', async () => {
      // Includes 0x00 and bytes from 0x80 up, which would not survive being treated as UTF-8 text.
      const bytes = [0xff, 0xd8, 0xff, 0x00, 0x10, 0x80];
      // btoa wants one character per byte, each with a code of at most 255.
      const text = btoa(String.fromCharCode(...bytes));
      await expect(
        provider.saveBase64(`data:image/jpeg;base64,${text},trailing`, 'a.jpg'),
      ).resolves.toBe('memory://data/a.jpg');
      expect(await bytesOf(files.files.get('a.jpg'))).toEqual(bytes);
      expect((files.files.get('a.jpg') as Blob).type).toBe('image/jpeg');
    });

    // An empty part after the comma is valid and gives zero bytes, unlike a missing comma, which
    // fails below.
    it('writes an empty file for a data URL without base64 text', async () => {
      await expect(provider.saveBase64('data:image/jpeg;base64,', 'e.jpg')).resolves.toBe(
        'memory://data/e.jpg',
      );
      expect(await bytesOf(files.files.get('e.jpg'))).toEqual([]);
    });

    it.each([
      ['no comma', 'data:image/jpeg;base64'],
      ['text that is no base64', 'data:image/jpeg;base64,@@@!'],
    ])('fails on %s and leaves the existing file as it was', async (_, dataUrl) => {
      files.files.set('p.jpg', 'earlier');
      // Decoding throws before the write is reached, and inside an async method, so the caller
      // gets a rejection.
      await expect(provider.saveBase64(dataUrl, 'p.jpg')).rejects.toThrow();
      expect(files.files.get('p.jpg')).toBe('earlier');
    });

    it('fails when the write fails', async () => {
      files.failWrites = true;
      // AAAA decodes well, so only the write can fail; its error reaches the caller unchanged.
      await expect(provider.saveBase64('data:image/jpeg;base64,AAAA', 'p.jpg')).rejects.toThrow(
        'write failed',
      );
    });
  });

  describe('decoding', () => {
    it('tags the bytes with the content type', () => {
      // Four base64 characters without padding carry three bytes.
      expect(provider.b64toBlob('QUJD', 'image/jpeg')).toMatchObject({
        size: 3,
        type: 'image/jpeg',
      });
      expect(provider.b64toBlob('QUJD', '').type).toBe('');
    });
  });

  describe('text files', () => {
    it('replaces the whole content and reads back exactly what was written', async () => {
      // Longer than nothing left over would allow: a write that kept the old tail would show up in
      // the exact comparison.
      files.files.set('n.jpg', 'a much longer earlier text');
      // The quote, backslash and newline would come back changed if the text were escaped on the
      // way.
      const text = 'data:image/jpeg;base64,/9j/"\\\n';
      provider.tryWriteFile('n.jpg', text);
      await vi.waitFor(() => expect(files.files.get('n.jpg')).toBe(text));
      await expect(provider.tryReadFile2('n.jpg')).resolves.toBe(text);
    });

    it('fails to read a missing file and deletes nothing when removing one', async () => {
      files.files.set('other.jpg', 'x');
      await expect(provider.tryReadFile2('missing.jpg')).rejects.toThrow();
      // Removing a missing name must neither throw nor keep the next removal from emptying the
      // store.
      provider.tryDeleteFile('missing.jpg');
      provider.tryDeleteFile('other.jpg');
      await vi.waitFor(() => expect(files.files.size).toBe(0));
    });

    it('reports a failed write only to the console', async () => {
      files.failWrites = true;
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The write fails later, in its promise, so the call itself returns normally and the error
      // shows up only in the log.
      expect(() => provider.tryWriteFile('n.jpg', 'x')).not.toThrow();
      await vi.waitFor(() =>
        expect(logged).toHaveBeenCalledWith('file not written', 'n.jpg', expect.any(Error)),
      );
      logged.mockRestore();
    });
  });
});
