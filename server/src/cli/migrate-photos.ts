/**
 * migrate-photos-to-s3: copies the photo folder into the bucket while the servers go on serving.
 * Each photo is sent with its MD5, which the store checks before it keeps the object, and then
 * read back by HEAD: its size and the SHA-256 kept in its metadata must be the file's, or the
 * command fails. A photo already in the bucket with the same bytes is left as it is, so a run
 * that stopped is resumed by running it again. One that differs is replaced only when the file is
 * the newer: a photo uploaded to the bucket after the servers moved to it stays.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import { HeadObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import type { BucketPhotoStore } from '../photos/bucket-store.js';
import { isMissingObject } from '../photos/bucket-faults.js';
import { parsePhotoName } from '../photos/photo-name.js';

export interface MoveReport {
  copied: number;
  /** Already in the bucket with the same bytes. */
  alreadyThere: number;
  /** In the bucket with other bytes, stored there after the file: kept. */
  newerInBucket: string[];
}

/** Photos copied at once: enough to keep a remote store busy, few enough for a small machine. */
const inParallel = 8;

export async function migratePhotosToBucket(
  folder: string,
  bucket: BucketPhotoStore,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<MoveReport> {
  const names = fs
    .readdirSync(folder)
    .filter((name) => parsePhotoName(name) !== null)
    .sort();
  const report: MoveReport = { copied: 0, alreadyThere: 0, newerInBucket: [] };
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < names.length) {
      const name = names[next++]!;
      const outcome = await movePhoto(path.join(folder, name), name, bucket);
      if (outcome === 'copied') report.copied++;
      else if (outcome === 'there') report.alreadyThere++;
      else report.newerInBucket.push(name);
      progress(++done, names.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(inParallel, names.length) }, worker));
  report.newerInBucket.sort();
  return report;
}

async function movePhoto(
  file: string,
  name: string,
  bucket: BucketPhotoStore,
): Promise<'copied' | 'there' | 'newer'> {
  const { client } = bucket;
  const stat = await fs.promises.stat(file);
  const sums = await checksums(file);
  const target = { Bucket: bucket.bucket, Key: bucket.keyOf(name) };
  const stored = await head(bucket, name);
  if (stored) {
    const same =
      stored.ContentLength === stat.size &&
      (stored.Metadata?.sha256 === sums.sha256 || stored.ETag === `"${sums.md5.toString('hex')}"`);
    if (same) return 'there';
    // S3 gives the time in whole seconds: within the file's second, the bucket's is kept.
    const fileSecond = Math.floor(stat.mtimeMs / 1000) * 1000;
    if (stored.LastModified && stored.LastModified.getTime() >= fileSecond) return 'newer';
  }
  await client.send(
    new PutObjectCommand({
      ...target,
      Body: fs.createReadStream(file),
      ContentLength: stat.size,
      ContentMD5: sums.md5.toString('base64'),
      ContentType: 'image/jpeg',
      Metadata: { sha256: sums.sha256 },
    }),
  );
  const copy = await head(bucket, name);
  if (copy?.ContentLength !== stat.size || copy.Metadata?.sha256 !== sums.sha256)
    throw new Error(`${name}: the bucket's copy is not the file (size or checksum differ)`);
  return 'copied';
}

async function head(bucket: BucketPhotoStore, name: string) {
  try {
    return await bucket.client.send(
      new HeadObjectCommand({ Bucket: bucket.bucket, Key: bucket.keyOf(name) }),
    );
  } catch (err) {
    if (isMissingObject(err)) return undefined;
    throw err;
  }
}

async function checksums(file: string): Promise<{ md5: Buffer; sha256: string }> {
  const md5 = createHash('md5');
  const sha256 = createHash('sha256');
  await pipeline(
    fs.createReadStream(file),
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        md5.update(chunk);
        sha256.update(chunk);
        done();
      },
    }),
  );
  return { md5: md5.digest(), sha256: sha256.digest('hex') };
}
