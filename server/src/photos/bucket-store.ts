/**
 * The photo bucket: each photo an object under the prefix and its name, in any S3-compatible
 * store. A photo is stored by a PUT or a completed multipart upload (bucket-upload.ts), both of
 * which S3 makes visible whole or not at all, and each answered only once the store has it.
 * Several servers share one bucket; each sweeps the multipart uploads and temporary objects that
 * a stopped one left behind.
 */
import type { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  type S3Client,
} from '@aws-sdk/client-s3';
import type { PhotoBucketSettings } from '../settings.js';
import { bucketClient } from './bucket-client.js';
import { bucketFailure, isMissingObject } from './bucket-faults.js';
import { receiveIntoBucket, temporaryKeyName, type UploadTarget } from './bucket-upload.js';
import {
  PhotoStoreFailure,
  type PhotoStore,
  type ReceivedPhoto,
  type StoredPhoto,
} from './photo-store.js';

export class BucketPhotoStore implements PhotoStore, UploadTarget {
  readonly kind = 'bucket';
  readonly bucket: string;
  private readonly prefix: string;
  private madeClient?: S3Client;

  constructor(private readonly settings: PhotoBucketSettings) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix;
  }

  /** Made on first use, so that a command that never touches a photo never reads the keys. */
  get client(): S3Client {
    this.madeClient ??= bucketClient(this.settings);
    return this.madeClient;
  }

  keyOf(name: string): string {
    return this.prefix + name;
  }

  temporaryKey(): string {
    return this.prefix + temporaryKeyName();
  }

  receive(source: Readable, options: { headBytes: number; name?: string }): Promise<ReceivedPhoto> {
    return receiveIntoBucket(this, source, options.headBytes, options.name);
  }

  async open(name: string): Promise<StoredPhoto | undefined> {
    let got;
    try {
      got = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(name) }),
      );
    } catch (err) {
      if (isMissingObject(err)) return undefined;
      throw bucketFailure(err, 'photo not read');
    }
    const body = got.Body as Readable;
    return {
      size: got.ContentLength ?? 0,
      modified: got.LastModified ?? new Date(0),
      stream: () => body,
      readInto: (room) => readAll(body, room),
      close: () => body.destroy(),
    };
  }

  async sweep(olderThanMs: number): Promise<void> {
    const before = Date.now() - olderThanMs;
    try {
      let keyMarker: string | undefined;
      let uploadIdMarker: string | undefined;
      do {
        const page = await this.client.send(
          new ListMultipartUploadsCommand({
            Bucket: this.bucket,
            Prefix: this.prefix,
            KeyMarker: keyMarker,
            UploadIdMarker: uploadIdMarker,
          }),
        );
        for (const upload of page.Uploads ?? [])
          if (upload.Initiated && upload.Initiated.getTime() < before)
            await this.client.send(
              new AbortMultipartUploadCommand({
                Bucket: this.bucket,
                Key: upload.Key,
                UploadId: upload.UploadId,
              }),
            );
        keyMarker = page.IsTruncated ? page.NextKeyMarker : undefined;
        uploadIdMarker = page.IsTruncated ? page.NextUploadIdMarker : undefined;
      } while (keyMarker !== undefined);

      let token: string | undefined;
      do {
        const page = await this.client.send(
          new ListObjectsV2Command({
            Bucket: this.bucket,
            Prefix: this.prefix + '.upload-',
            ContinuationToken: token,
          }),
        );
        for (const object of page.Contents ?? [])
          if (object.LastModified && object.LastModified.getTime() < before)
            await this.client.send(
              new DeleteObjectCommand({ Bucket: this.bucket, Key: object.Key }),
            );
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
    } catch (err) {
      throw bucketFailure(err, 'stale uploads not swept');
    }
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      // A HEAD's reply has no body to name its error: a bare 404 is a missing bucket.
      if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404)
        throw new PhotoStoreFailure('refused', `there is no bucket ${this.bucket}`, { cause: err });
      throw bucketFailure(err, `bucket ${this.bucket} unreachable`);
    }
  }

  close(): void {
    this.madeClient?.destroy();
  }
}

/** Reads a body into room of its length; a body that ends early gives the part filled. */
async function readAll(body: Readable, room: Buffer): Promise<Buffer> {
  let filled = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (filled + chunk.length > room.length) throw new Error('the object grew while it was read');
      filled += chunk.copy(room, filled);
    }
  } catch (err) {
    throw bucketFailure(err, 'photo not read');
  }
  return room.subarray(0, filled);
}
