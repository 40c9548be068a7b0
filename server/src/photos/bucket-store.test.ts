/*
 * Puts photos through the bucket store and looks at what the bucket then holds. The first suite
 * needs a real test bucket and is skipped without one: made-up photos go in as streams by
 * `receive`, become visible by `commit`, and are read back or listed. Its tests share one store
 * under a fresh prefix, so each must leave no stray objects or uploads for the next one's
 * listings. The second suite points stores at dead or silent local ports, or at a real bucket with
 * wrong keys or a wrong name, and checks which fault each call reports.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  CreateMultipartUploadCommand,
  ListMultipartUploadsCommand,
  PutObjectCommand,
} from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshBucketPrefix, tempDir, testBucket } from '../testing/test-data.js';
import { leftovers, storedBytes, storedNames } from '../testing/stored-photos.js';
import type { PhotoBucketSettings } from '../settings.js';
import { BucketPhotoStore } from './bucket-store.js';
import { partBytes } from './bucket-upload.js';
import { PhotoStoreFailure } from './photo-store.js';

const NAME = '1_824040_2019-01-20__0.jpg';

/** A photo of `size` bytes that differ along its length, arriving in chunks as a form's would. */
function photoOf(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  // `>>> 0` brings the product back into 32 bits, as `writeUInt32LE` throws above them: with seed
  // 1, offset 4 gives 10617743045, stored as 2027808453. A size that is no multiple of 4 leaves
  // its last one to three bytes zero.
  for (let i = 0; i + 4 <= size; i += 4) bytes.writeUInt32LE((i * 2654435761 + seed) >>> 0, i);
  // Set after the loop, which would write over them: the JPEG start bytes that the tests expect
  // back as `head`.
  bytes.set([0xff, 0xd8, 0xff], 0);
  return bytes;
}
function chunked(bytes: Buffer): Readable {
  const chunks: Buffer[] = [];
  // The chunks are views of the photo, the last one shorter: 100,000 bytes give 65,536 and 34,464.
  // Exactly 128 chunks fill one part.
  for (let at = 0; at < bytes.length; at += 64 * 1024)
    chunks.push(bytes.subarray(at, at + 64 * 1024));
  return Readable.from(chunks);
}

describe.runIf(testBucket)('the photo bucket', () => {
  let settings: PhotoBucketSettings;
  let store: BucketPhotoStore;
  beforeAll(async () => {
    settings = await freshBucketPrefix();
    store = new BucketPhotoStore(settings);
  });
  afterAll(() => store.close());

  // The size picks the path: 100,000 bytes stay in memory until one PUT, while `2 * partBytes +
  // 12_345` sends two parts during `receive` and the last 12,345 bytes on commit. With `partBytes
  // + 1` and no name, the upload goes under a temporary key, then is copied to `NAME`.
  it.each([
    ['a small photo, its name known first', 100_000, NAME],
    ['a small photo, its name known after', 100_000, undefined],
    ['a photo of several parts, its name known first', 2 * partBytes + 12_345, NAME],
    ['a photo of several parts, its name known after', partBytes + 1, undefined],
  ])('stores %s whole once committed, and nothing before', async (_case, size, known) => {
    const old = photoOf(1000, 1);
    await (await store.receive(chunked(old), { headBytes: 0 })).commit(NAME);
    const photo = photoOf(size, size);
    const received = await store.receive(chunked(photo), {
      headBytes: 3,
      ...(known ? { name: known } : {}),
    });
    expect(received.head).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Until the commit, readers still see the old photo.
    expect(await storedBytes(store, NAME)).toEqual(old);
    await received.commit(NAME);
    // Compared as one boolean, so a mismatch does not print a diff of megabytes.
    expect((await storedBytes(store, NAME))!.equals(photo)).toBe(true);
    expect(await storedNames(store)).toEqual([NAME]);
    expect(await leftovers(store)).toEqual([]);
  });

  it('leaves no object and no multipart upload when a photo of several parts is discarded or cut off', async () => {
    const name = '1_824041_2019-01-21__1.jpg';
    const received = await store.receive(chunked(photoOf(partBytes + 10, 3)), {
      headBytes: 3,
      name,
    });
    // The first part has already gone, so the upload is open under the photo's own key, with 10
    // bytes still held in memory.
    expect(await leftovers(store)).toEqual([`multipart ${store.keyOf(name)}`]);
    await received.discard();

    const cut = new Readable({ read() {} });
    cut.push(photoOf(partBytes + 10, 4));
    // Runs after `receive` has taken the buffered chunk, so a part is under way when the source
    // fails. The loop meets the error at its next read, and `receive` waits for the abort before
    // it rejects with that same error.
    setImmediate(() => cut.destroy(new Error('the client went away')));
    await expect(store.receive(cut, { headBytes: 3, name })).rejects.toThrow('went away');

    expect(await storedBytes(store, name)).toBeUndefined();
    expect(await leftovers(store)).toEqual([]);
  });

  it('sweeps the multipart uploads and temporary objects a stopped server left, and only old ones', async () => {
    // A prefix of its own, since the sweep and the listings below cover everything under it.
    const own = new BucketPhotoStore(await freshBucketPrefix());
    try {
      const leave = async (name: string, temporary: string) => {
        await own.client.send(
          new CreateMultipartUploadCommand({ Bucket: own.bucket, Key: own.keyOf(name) }),
        );
        await own.client.send(
          new PutObjectCommand({
            Bucket: own.bucket,
            Key: own.keyOf(temporary),
            Body: 'x',
          }),
        );
      };
      // The sweep finds temporary objects by the `.upload-` start of their names, so these must
      // have it.
      const [stale, recent] = [`.upload-${randomUUID()}.tmp`, `.upload-${randomUUID()}.tmp`];
      await leave('1_824040_2019-01-20__2.jpg', stale);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await leave('1_824041_2019-01-21__2.jpg', recent);
      // What was left first is at least 1500 ms old, past the limit of 1000; the second pair is
      // younger as long as it was made within the last second. Ages are the bucket's times against
      // this machine's clock, so the two must roughly agree.
      await own.sweep(1000);
      const uploads = await own.client.send(
        new ListMultipartUploadsCommand({ Bucket: own.bucket, Prefix: own.keyOf('') }),
      );
      expect((uploads.Uploads ?? []).map((u) => u.Key)).toEqual([
        own.keyOf('1_824041_2019-01-21__2.jpg'),
      ]);
      expect((await leftovers(own)).filter((n) => !n.startsWith('multipart'))).toEqual([recent]);
    } finally {
      own.close();
    }
  });

  it('answers 404-like undefined for a photo never stored', async () => {
    expect(await store.open('1_100000_2019-01-21__2.jpg')).toBeUndefined();
  });
});

/** A server that takes connections and never answers: a store hung behind its address. */
async function silentServer(): Promise<{ url: string; close: () => void }> {
  // Kept because `server.close()` only stops new connections; the open ones have to be destroyed
  // one by one.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Reads and drops the request, so the client gets it all sent and then waits for a reply until
    // its time-out.
    socket.resume();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

async function closedPort(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // Waits until the port is really closed, so that a connection to it is refused rather than
  // accepted by the probe.
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('a photo bucket that fails', () => {
  const base: PhotoBucketSettings = {
    bucket: 'kavlo-test',
    region: 'us-east-1',
    prefix: '',
    pathStyle: true,
    timeoutMs: 1500,
  };
  /** A credentials file with keys no store knows. */
  const wrongKeys = () => {
    // Keys are needed even where no server checks them: without any, the SDK fails before
    // connecting, which counts as `refused` and not as `unavailable`.
    const file = path.join(tempDir('kavlo-keys-'), 'credentials');
    fs.writeFileSync(
      file,
      '[default]\naws_access_key_id = AKIDWRONG\naws_secret_access_key = wrong\n',
    );
    return file;
  };
  const fault = async (work: Promise<unknown>) => {
    // A call that succeeds becomes `undefined` here and so fails the instance check below.
    const failure = await work.then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(PhotoStoreFailure);
    return (failure as PhotoStoreFailure).fault;
  };

  it.each([
    ['down', async () => ({ url: await closedPort(), close: () => undefined })],
    ['hung', silentServer],
  ])('is unavailable when %s, within its time-outs', async (_case, serve) => {
    const gateway = await serve();
    const store = new BucketPhotoStore({
      ...base,
      endpoint: gateway.url,
      credentialsFile: wrongKeys(),
    });
    // Three calls reach the gateway: `check`, `open` and the commit. At two tries of 1500 ms each
    // that is 9 s, and the bound below doubles it to 18 s.
    const started = Date.now();
    try {
      expect(await fault(store.check())).toBe('unavailable');
      expect(await fault(store.open(NAME))).toBe('unavailable');
      // Succeeds even with the gateway down: 1000 bytes are less than a part and stay in memory,
      // so the commit's PUT is the first to fail.
      const received = await store.receive(Readable.from([photoOf(1000, 1)]), { headBytes: 3 });
      expect(await fault(received.commit(NAME))).toBe('unavailable');
      // Two tries of each call at most, each bounded by the time-out.
      expect(Date.now() - started).toBeLessThan(3 * 2 * 2 * base.timeoutMs);
    } finally {
      store.close();
      gateway.close();
    }
  });

  it.runIf(testBucket)('is refused with wrong keys or a missing bucket', async () => {
    const stranger = new BucketPhotoStore({
      ...(await freshBucketPrefix()),
      credentialsFile: wrongKeys(),
    });
    // A missing bucket answers 404, as a missing photo does; `open` must still throw here instead
    // of giving `undefined`, which it does by the error's name, `NoSuchBucket`.
    const missing = new BucketPhotoStore({
      ...(await freshBucketPrefix()),
      bucket: 'no-such-bucket',
    });
    try {
      for (const store of [stranger, missing]) {
        expect(await fault(store.check())).toBe('refused');
        expect(await fault(store.open(NAME))).toBe('refused');
        const received = await store.receive(Readable.from([photoOf(1000, 1)]), { headBytes: 3 });
        expect(await fault(received.commit(NAME))).toBe('refused');
      }
    } finally {
      stranger.close();
      missing.close();
    }
  });
});
