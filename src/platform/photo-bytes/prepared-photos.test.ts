/*
 * Drives the cache with decoders that record which photos they were asked for and in what order,
 * because the returned blobs alone would not show whether a decode was shared, skipped or
 * repeated. `counted` supplies a decoder that finishes by itself for the first three cases. The
 * last case builds its own, whose decodes stay pending until the test ends them by name, which
 * makes the waiting order visible.
 */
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
    // All seven calls run in one go, before the first decode gets its turn as a microtask, so
    // photo 1 is let go while still undecoded.
    for (let n = 1; n <= 7; n++) photos.prepare(key(n), file(n));
    await photos.take(key(2), file(2));
    await photos.take(key(1), file(1));
    await photos.take(key(7), file(7));
    // The first hint went when the seventh came, before its turn: only its upload decoded it.
    expect(decoded).toEqual(['2.jpg', '1.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg']);
    photos.forget();
    // Photo 6 was decoded ahead but forgotten before an upload took it, so this take decodes it a
    // second time: 7 + 1 = 8.
    await photos.take(key(6), file(6));
    expect(decoded).toHaveLength(8);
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
    // With bytes waiting, the drop clears only the text and leaves the entry, so the take below
    // finds those bytes and never decodes `unused`.
    photos.drop(held);
    expect(photos.text(held)).toBeUndefined();
    // Its bytes, got ready before the drop, still go to the upload they were got ready for.
    await photos.take(held, { picked: 'unused' });
    expect(decoded).toEqual(['data:,picked', 'data:,picked']);
  });

  it('decodes the photos named ahead one after another, but an upload not named at once', async () => {
    const started: string[] = [];
    const done = new Map<string, () => void>();
    const photos = new PreparedPhotos(
      (source: PhotoSource) =>
        new Promise<Blob>((resolve) => {
          const name = 'photoFile' in source ? source.photoFile : '?';
          started.push(name);
          done.set(name, () => resolve(new Blob([name])));
        }),
    );
    // A timer fires only after the pending promise callbacks have run, so any decode whose turn
    // has come is recorded by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve));
    for (const n of [1, 2, 3]) photos.prepare(key(n), file(n));
    await settle();
    photos.forget();
    for (const n of [4, 5]) photos.prepare(key(n), file(n));
    await settle();
    // The first named decodes alone; those forgotten before their turn never do, and those
    // named after wait for it.
    expect(started).toEqual(['1.jpg']);
    // Ending 1 lets the queue run on: 2 and 3 reject undecoded, which does not stop the queue, and
    // 4 starts.
    done.get('1.jpg')!();
    await settle();
    expect(started).toEqual(['1.jpg', '4.jpg']);
    // There is no entry for 6, so the take calls the decoder itself while 4 is still pending.
    const unnamed = photos.take(key(6), file(6));
    await settle();
    expect(started).toEqual(['1.jpg', '4.jpg', '6.jpg']);
    done.get('6.jpg')!();
    await expect(unnamed.then((blob) => blob.text())).resolves.toBe('6.jpg');
    done.get('4.jpg')!();
    await settle();
    expect(started).toEqual(['1.jpg', '4.jpg', '6.jpg', '5.jpg']);
  });
});
