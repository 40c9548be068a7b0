/**
 * A photo received into the bucket. S3 needs each request's length before its body, which a form
 * does not give, so the bytes are held in memory up to one part: a photo that fits (most do) is
 * stored by one PUT on commit; a larger one becomes a multipart upload whose parts go as they
 * fill and which is completed only on commit, so until then no object of the photo's name
 * changes. A part goes before the next is read, so memory per upload stays one part. A multipart
 * upload whose name was not known at its start goes under a temporary key, copied to its name on
 * commit. A discarded upload is aborted, leaving no object and no upload behind.
 */
import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CopyObjectCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  PutObjectCommand,
  UploadPartCommand,
  type S3Client,
} from '@aws-sdk/client-s3';
import { bucketFailure } from './bucket-faults.js';
import type { ReceivedPhoto } from './photo-store.js';

/** The bucket as an upload sees it. */
export interface UploadTarget {
  client: S3Client;
  bucket: string;
  keyOf(name: string): string;
  /** A key for an upload whose name is not known yet; the sweep knows its form. */
  temporaryKey(): string;
}

/** Bytes held before they go as a part; S3 wants at least 5 MiB in every part but the last. */
export const partBytes = 8 * 1024 * 1024;

export const temporaryKeyName = () => `.upload-${randomUUID()}.tmp`;

export async function receiveIntoBucket(
  target: UploadTarget,
  source: Readable,
  headBytes: number,
  name: string | undefined,
): Promise<ReceivedPhoto> {
  const upload = new BucketUpload(target, name);
  const head = Buffer.alloc(headBytes);
  let kept = 0;
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      if (kept < headBytes) kept += chunk.copy(head, kept, 0, headBytes - kept);
      await upload.add(chunk);
    }
  } catch (err) {
    await upload.discard();
    throw err;
  }
  return {
    head: head.subarray(0, kept),
    commit: (final) => upload.commit(final),
    discard: () => upload.discard(),
  };
}

class BucketUpload {
  private held: Buffer[] = [];
  private heldBytes = 0;
  private multipart?: {
    key: string;
    uploadId: string;
    parts: { ETag: string; PartNumber: number }[];
  };

  constructor(
    private readonly target: UploadTarget,
    private readonly name: string | undefined,
  ) {}

  async add(chunk: Buffer): Promise<void> {
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    if (this.heldBytes >= partBytes) await this.sendPart();
  }

  async commit(name: string): Promise<void> {
    const { client, bucket } = this.target;
    const key = this.target.keyOf(name);
    if (!this.multipart) {
      const body = Buffer.concat(this.held);
      this.held = [];
      try {
        await client.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: key,
            Body: body,
            ContentLength: body.length,
            ContentType: 'image/jpeg',
          }),
        );
      } catch (err) {
        throw bucketFailure(err, 'photo not stored');
      }
      return;
    }
    try {
      if (this.heldBytes > 0) await this.sendPart();
      const { key: uploadKey, uploadId, parts } = this.multipart;
      await client.send(
        new CompleteMultipartUploadCommand({
          Bucket: bucket,
          Key: uploadKey,
          UploadId: uploadId,
          MultipartUpload: { Parts: parts },
        }),
      );
      this.multipart = undefined;
      if (uploadKey !== key) {
        try {
          await client.send(
            new CopyObjectCommand({
              Bucket: bucket,
              Key: key,
              CopySource: `${bucket}/${encodeURIComponent(uploadKey)}`,
              ContentType: 'image/jpeg',
              MetadataDirective: 'REPLACE',
            }),
          );
        } finally {
          // Left behind when this fails, it goes with the next sweep.
          await client
            .send(new DeleteObjectCommand({ Bucket: bucket, Key: uploadKey }))
            .catch(() => undefined);
        }
      }
    } catch (err) {
      await this.discard();
      throw bucketFailure(err, 'photo not stored');
    }
  }

  async discard(): Promise<void> {
    this.held = [];
    this.heldBytes = 0;
    const multipart = this.multipart;
    this.multipart = undefined;
    if (!multipart) return;
    // One that cannot be aborted now (the gateway down) is aborted by a later sweep.
    await this.target.client
      .send(
        new AbortMultipartUploadCommand({
          Bucket: this.target.bucket,
          Key: multipart.key,
          UploadId: multipart.uploadId,
        }),
      )
      .catch(() => undefined);
  }

  private async sendPart(): Promise<void> {
    const { client, bucket } = this.target;
    const body = Buffer.concat(this.held);
    this.held = [];
    this.heldBytes = 0;
    try {
      if (!this.multipart) {
        const key =
          this.name === undefined ? this.target.temporaryKey() : this.target.keyOf(this.name);
        const created = await client.send(
          new CreateMultipartUploadCommand({ Bucket: bucket, Key: key, ContentType: 'image/jpeg' }),
        );
        this.multipart = { key, uploadId: created.UploadId!, parts: [] };
      }
      const { key, uploadId, parts } = this.multipart;
      const PartNumber = parts.length + 1;
      const sent = await client.send(
        new UploadPartCommand({
          Bucket: bucket,
          Key: key,
          UploadId: uploadId,
          PartNumber,
          Body: body,
          ContentLength: body.length,
        }),
      );
      parts.push({ ETag: sent.ETag!, PartNumber });
    } catch (err) {
      throw bucketFailure(err, 'photo not stored');
    }
  }
}
