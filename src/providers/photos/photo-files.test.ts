/*
 * Checks the photo files against a fake file store: text comes back unchanged, a missing file
 * rejects, and a failed background write ends in the console.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFileStore } from '../../platform/file-store/file-store.fake';
import { provideFakePlatform } from '../../platform/platform.fake';
import { PhotoFiles } from './photo-files';

describe('PhotoFiles', () => {
  let files: FakeFileStore;
  let photos: PhotoFiles;

  beforeEach(() => {
    files = new FakeFileStore();
    TestBed.configureTestingModule({ providers: [provideFakePlatform({ files })] });
    photos = TestBed.inject(PhotoFiles);
  });

  describe('text files', () => {
    it('replaces the whole content and reads back exactly what was written', async () => {
      // Longer than the new text, so a write that kept the old tail would show.
      files.files.set('n.jpg', 'a much longer earlier text');
      // A quote, a backslash and a line break would each expose escaping on the way.
      const text = 'data:image/jpeg;base64,/9j/"\\\n';
      photos.writePhotoLater('n.jpg', text);
      // The write hands back no promise, so its result has to be polled for.
      await vi.waitFor(() => expect(files.files.get('n.jpg')).toBe(text));
      await expect(photos.readPhoto('n.jpg')).resolves.toBe(text);
    });

    it('fails to read a missing file', async () => {
      files.files.set('other.jpg', 'x');
      await expect(photos.readPhoto('missing.jpg')).rejects.toThrow();
    });

    it('reports a failed write only to the console', async () => {
      files.failWrites = true;
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The failure arrives later, as a rejection that `writePhotoLater` catches itself.
      expect(() => photos.writePhotoLater('n.jpg', 'x')).not.toThrow();
      await vi.waitFor(() =>
        expect(logged).toHaveBeenCalledWith('file not written', 'n.jpg', expect.any(Error)),
      );
      logged.mockRestore();
    });
  });
});
