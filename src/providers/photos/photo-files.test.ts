/*
 * Checks that reading a photo rejects when the file store holds no file of that name.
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
    it('fails to read a missing file', async () => {
      // Another file is there, so the rejection comes from the name asked for and not from an
      // empty store.
      files.files.set('other.jpg', 'x');
      await expect(photos.readPhoto('missing.jpg')).rejects.toThrow();
    });
  });
});
