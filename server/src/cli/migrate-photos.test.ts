/*
 * Copies a temporary folder of small photos into a real bucket, and is skipped when no test bucket
 * is set. Both tests share the folder and the bucket prefix and must run in order: the second
 * relies on the three photos the first one copied. File times, set by hand, decide which side
 * counts as newer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BucketPhotoStore } from '../photos/bucket-store.js';
import { storedBytes, storedNames } from '../testing/stored-photos.js';
import { freshBucketPrefix, tempDir, testBucket } from '../testing/test-data.js';
import { migratePhotosToBucket } from './migrate-photos.js';

/**
 * The first three bytes are those of a JPEG. Photos with different n have the same length, 3004
 * bytes, so only a checksum can tell them apart.
 */
const photo = (n: number, size = 3000) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, n]), Buffer.alloc(size, n)]);

describe.runIf(testBucket)('moving the photo folder into the bucket', () => {
  let bucket: BucketPhotoStore;
  const folder = tempDir('kavlo-move-');
  const names = [
    '1_824040_2019-01-20__0.jpg',
    '1_824040_2019-01-20__2.jpg',
    '2_9_2019-01-20__1.jpg',
  ];
  beforeAll(async () => {
    bucket = new BucketPhotoStore(await freshBucketPrefix());
    // A minute in the past makes whatever the tests upload newer than its file.
    const past = new Date(Date.now() - 60_000);
    names.forEach((name, i) => {
      fs.writeFileSync(path.join(folder, name), photo(i));
      fs.utimesSync(path.join(folder, name), past, past);
    });
    // Neither an unfinished upload nor a stranger's file is a photo.
    fs.writeFileSync(path.join(folder, '.upload-0123abcd.tmp'), 'half');
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'x');
  });
  afterAll(() => bucket.close());

  it('copies every photo whole, and a second run finds them there', async () => {
    expect(await migratePhotosToBucket(folder, bucket)).toEqual({
      copied: 3,
      alreadyThere: 0,
      newerInBucket: [],
    });
    expect(await storedNames(bucket)).toEqual(names);
    for (const [i, name] of names.entries())
      expect(await storedBytes(bucket, name)).toEqual(photo(i));
    expect(await migratePhotosToBucket(folder, bucket)).toEqual({
      copied: 0,
      alreadyThere: 3,
      newerInBucket: [],
    });
  });

  it('keeps a photo the bucket got after the file, and replaces one older than the file', async () => {
    const [replaced, uploadedLater] = [names[0]!, names[1]!];
    for (const name of [replaced, uploadedLater])
      await bucket.client.send(
        new PutObjectCommand({ Bucket: bucket.bucket, Key: bucket.keyOf(name), Body: photo(9) }),
      );
    const future = new Date(Date.now() + 60_000);
    // Now the file is a minute newer than the bucket's object and replaces it. The other changed
    // photo keeps its old file time, so the bucket's copy stays, and the untouched third one
    // counts as already there.
    fs.utimesSync(path.join(folder, replaced), future, future);

    expect(await migratePhotosToBucket(folder, bucket)).toEqual({
      copied: 1,
      alreadyThere: 1,
      newerInBucket: [uploadedLater],
    });
    expect(await storedBytes(bucket, replaced)).toEqual(photo(0));
    expect(await storedBytes(bucket, uploadedLater)).toEqual(photo(9));
  });
});
