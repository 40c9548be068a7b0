import { PreparedPhotos } from './prepared-photos';
import type { PhotoSource } from './photo-source';

/** Photos decoded as their file names' bytes, and each decode counted by name. */
function counted() {
  const decoded: string[] = [];
  const photos = new PreparedPhotos(async (source: PhotoSource): Promise<Blob> => {
    const name = 'photoFile' in source ? source.photoFile : '?';
    decoded.push(name);
    return new Blob([name]);
  });
  return { photos, decoded };
}

const file = (n: number) => ({ photoFile: `${n}.jpg` });

describe('PreparedPhotos', () => {
  it('lets a photo go once its upload took it: taken again, it is decoded anew', async () => {
    const { photos, decoded } = counted();
    photos.prepare(file(1));
    photos.prepare(file(1));
    await photos.take(file(1));
    expect(decoded).toEqual(['1.jpg']);
    await photos.take(file(1));
    expect(decoded).toEqual(['1.jpg', '1.jpg']);
  });

  it('keeps two notes of photos at most, dropping the oldest hint, and none once forgotten', async () => {
    const { photos, decoded } = counted();
    for (let n = 1; n <= 7; n++) photos.prepare(file(n));
    await photos.take(file(2));
    await photos.take(file(1));
    expect(decoded).toEqual([
      '1.jpg',
      '2.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
      '6.jpg',
      '7.jpg',
      '1.jpg',
    ]);
    photos.forget();
    await photos.take(file(7));
    expect(decoded.at(-1)).toBe('7.jpg');
    expect(decoded).toHaveLength(9);
  });
});
