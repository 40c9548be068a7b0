import { PreparedPhotos, heldKey, photoKey } from './prepared-photos';
import type { PhotoSource } from './photo-source';

/** Photos decoded as the text they are named by, and each decode counted. */
function counted() {
  const decoded: string[] = [];
  const photos = new PreparedPhotos(async (source: PhotoSource): Promise<Blob> => {
    const name =
      'photoFile' in source ? source.photoFile : 'picked' in source ? source.picked : '?';
    decoded.push(name);
    return new Blob([name]);
  });
  return { photos, decoded };
}

const file = (n: number) => ({ photoFile: `${n}.jpg` });
const key = (n: number) => photoKey(file(n));

describe('PreparedPhotos', () => {
  it('lets a photo go once its upload took it: taken again, it is decoded anew', async () => {
    const { photos, decoded } = counted();
    photos.prepare(key(1), file(1));
    photos.prepare(key(1), file(1));
    await photos.take(key(1), file(1));
    expect(decoded).toEqual(['1.jpg']);
    await photos.take(key(1), file(1));
    expect(decoded).toEqual(['1.jpg', '1.jpg']);
  });

  it('keeps two notes of photos at most, dropping the oldest hint, and none once forgotten', async () => {
    const { photos, decoded } = counted();
    for (let n = 1; n <= 7; n++) photos.prepare(key(n), file(n));
    await photos.take(key(2), file(2));
    await photos.take(key(1), file(1));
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
    await photos.take(key(7), file(7));
    expect(decoded).toHaveLength(9);
  });

  it('keeps a held text through its uploads and a forget, until it is dropped', async () => {
    const { photos, decoded } = counted();
    const held = heldKey(1);
    photos.hold(held, 'data:,picked');
    photos.prepare(held, { picked: 'data:,picked' });
    await photos.take(held, { picked: 'data:,picked' });
    photos.forget();
    expect(photos.text(held)).toBe('data:,picked');
    photos.prepare(held, { picked: 'data:,picked' });
    photos.drop(held);
    expect(photos.text(held)).toBeUndefined();
    // Its bytes, got ready before the drop, still go to the upload they were got ready for.
    await photos.take(held, { picked: 'unused' });
    expect(decoded).toEqual(['data:,picked', 'data:,picked']);
  });
});
