/**
 * What a test server's photo store holds, for tests that run on either kind: the folder's files
 * or the bucket's objects under the test's prefix, and what unfinished uploads left (temporary
 * files, temporary objects, multipart uploads not completed).
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
} from '@aws-sdk/client-s3';
import { BucketPhotoStore } from '../photos/bucket-store.js';
import { FolderPhotoStore } from '../photos/folder-store.js';
import type { PhotoStore } from '../photos/photo-store.js';

const temporary = /^\.upload-[0-9a-f-]+\.tmp$/;

async function bucketNames(store: BucketPhotoStore): Promise<string[]> {
  const names: string[] = [];
  const prefix = store.keyOf('');
  let token: string | undefined;
  do {
    const page = await store.client.send(
      new ListObjectsV2Command({ Bucket: store.bucket, Prefix: prefix, ContinuationToken: token }),
    );
    for (const object of page.Contents ?? []) names.push(object.Key!.slice(prefix.length));
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  return names;
}

async function allNames(store: PhotoStore): Promise<string[]> {
  if (store instanceof FolderPhotoStore) return fs.readdirSync(store.folder);
  if (store instanceof BucketPhotoStore) return bucketNames(store);
  throw new Error(`no listing of a ${store.kind} store`);
}

/** The photos stored, by name, sorted. */
export async function storedNames(store: PhotoStore): Promise<string[]> {
  return (await allNames(store)).filter((name) => !temporary.test(name)).sort();
}

/** What unfinished uploads left behind: temporary files or objects, and open multipart uploads. */
export async function leftovers(store: PhotoStore): Promise<string[]> {
  const left = (await allNames(store)).filter((name) => temporary.test(name));
  if (store instanceof BucketPhotoStore) {
    const page = await store.client.send(
      new ListMultipartUploadsCommand({ Bucket: store.bucket, Prefix: store.keyOf('') }),
    );
    for (const upload of page.Uploads ?? []) left.push(`multipart ${upload.Key}`);
  }
  return left.sort();
}

/** The bytes of a stored photo, or undefined. */
export async function storedBytes(store: PhotoStore, name: string): Promise<Buffer | undefined> {
  const photo = await store.open(name);
  if (!photo) return undefined;
  return photo.readInto(Buffer.alloc(photo.size));
}

/** Stores a photo as an upload would. */
export async function storePhoto(store: PhotoStore, name: string, bytes: Buffer): Promise<void> {
  const received = await store.receive(Readable.from([bytes]), { headBytes: 0, name });
  await received.commit(name);
}

/** Removes a stored photo, as an operator or a lost disk would. */
export async function removePhoto(store: PhotoStore, name: string): Promise<void> {
  if (store instanceof FolderPhotoStore) fs.rmSync(path.join(store.folder, name));
  else if (store instanceof BucketPhotoStore)
    await store.client.send(
      new DeleteObjectCommand({ Bucket: store.bucket, Key: store.keyOf(name) }),
    );
  else throw new Error(`no removal from a ${store.kind} store`);
}

/** The folder's path of a photo; for tests of what only the folder kind does. */
export function folderPath(store: PhotoStore, name: string): string {
  if (!(store instanceof FolderPhotoStore)) throw new Error('not a folder store');
  return path.join(store.folder, name);
}
