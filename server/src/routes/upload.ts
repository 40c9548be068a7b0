/**
 * getImage.php: receives one photo of a note as multipart/form-data.
 *
 * Only a photo name of one of the signed-in employee's tasks is accepted, for slot 0, 1 or 2;
 * the name is checked against the canonical form, so no name can leave the uploads folder. The
 * bytes are received into the photo store aside from their name and committed under it only once
 * every check passed, so a reader sees the old photo or the new one, never a part, and the 200
 * comes once the store has it (photo-store.ts). A full store, one that fails or a failing
 * database is answered 507 or 503 with its reason,
 * and the rest of a refused body is read and dropped, so its connection goes on. The fileName field may come before or
 * after the file part; when it comes first, a refused name is answered without storing anything.
 *
 * A photo must be a JPEG (it starts with FF D8 FF, so an empty file or a page cannot replace a
 * good photo), and its name must fit a file name (255 bytes). What an upload that fails or is cut
 * off had received goes at once; what a killed server left behind goes when one starts again.
 */
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { maxFileNameBytes, parsePhotoName } from '../photos/photo-name.js';
import { PhotoStoreFailure, photoStoreReply, type ReceivedPhoto } from '../photos/photo-store.js';
import { isDiskFull } from '../replies/disk-full.js';

interface Refusal {
  status: number;
  error: string;
}

/** How every JPEG file starts. */
const jpegStart = Buffer.from([0xff, 0xd8, 0xff]);

/** A failure of the database while an upload is checked: the upload is answered 503. */
class DatabaseFailure extends Error {}

export async function uploadRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { settings, tasks, photos } = services;
  await app.register(async (scope) => {
    await scope.register(multipart, {
      // Buffers of a megabyte between the socket, the parser and the file, so that a photo
      // streams to the disk in few large writes instead of pausing the socket at every chunk.
      highWaterMark: 1024 * 1024,
      fileHwm: 1024 * 1024,
      limits: {
        fileSize: settings.uploadLimitBytes,
        files: 1,
        fields: 4,
        fieldSize: 4096,
        parts: 6,
        headerPairs: 50,
      },
    });
    const sweepStale = () =>
      photos
        .sweep(settings.requestTimeoutMs)
        .catch((err: unknown) => scope.log.warn({ err }, 'stale uploads not removed'));
    await sweepStale();
    // Those of a server killed just before this one started are stale one time-out later.
    const sweep = setTimeout(() => void sweepStale(), settings.requestTimeoutMs + 1000);
    sweep.unref();
    scope.addHook('onClose', async () => clearTimeout(sweep));

    const refusalOf = async (employeeId: string, name: string): Promise<Refusal | undefined> => {
      const parsed = parsePhotoName(name);
      if (!parsed || Buffer.byteLength(name) > maxFileNameBytes)
        return { status: 400, error: 'bad photo name' };
      let task;
      try {
        task = await tasks.findByKey(employeeId, parsed.taskKey);
      } catch (err) {
        throw new DatabaseFailure('task lookup failed', { cause: err });
      }
      if (!task) return { status: 404, error: 'no such task' };
      return undefined;
    };

    const config = { signedIn: 'status', changesState: true } as const;
    scope.post('/getImage.php', { config }, async (request, reply) => {
      const me = request.employeeId;
      if (!request.isMultipart())
        return reply.code(400).send({ success: false, error: 'multipart/form-data expected' });
      let fieldName: string | undefined;
      let upload: { filename: string; received?: ReceivedPhoto } | undefined;
      let refusal: Refusal | undefined;
      const refuse = async (failure: Refusal) => {
        await upload?.received?.discard();
        drainBody(request.raw);
        return reply.code(failure.status).send({ success: false, error: failure.error });
      };
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'fileName' && fieldName === undefined) {
              fieldName = String(part.value);
              refusal ??= await refusalOf(me, fieldName);
            }
            continue;
          }
          if (part.fieldname !== 'file' || upload || refusal) {
            refusal ??= { status: 400, error: 'one file part named "file" expected' };
            await drain(part.file);
            continue;
          }
          upload = { filename: part.filename };
          upload.received = await photos.receive(part.file, {
            headBytes: jpegStart.length,
            // A name checked before the file is the one it is stored under, if it is at all.
            ...(fieldName !== undefined && !refusal ? { name: fieldName } : {}),
          });
        }
        const name = fieldName ?? upload?.filename;
        if (!refusal && (!upload || name === undefined))
          refusal = { status: 400, error: 'fileName and file expected' };
        // A fileName field was checked as it came; only a name taken from the file part is not.
        if (!refusal && fieldName === undefined) refusal = await refusalOf(me, name!);
        if (!refusal && !upload!.received!.head.equals(jpegStart))
          refusal = { status: 400, error: 'not a JPEG photo' };
        if (refusal) return await refuse(refusal);
        await upload!.received!.commit(name!);
        return reply.code(200).send({ success: true, name });
      } catch (err) {
        const failure = failureOf(err);
        if (failure.status >= 500) request.log.error({ err }, 'upload failed');
        return refuse(failure);
      }
    });
  });
}

/** How an upload that failed on the way is answered: the client's fault 4xx, ours 5xx. */
function failureOf(err: unknown): Refusal {
  if (err instanceof DatabaseFailure) return { status: 503, error: 'database unavailable' };
  if (err instanceof PhotoStoreFailure) return photoStoreReply(err);
  const code = (err as { code?: unknown }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, error: 'photo too large' };
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 400, error: 'too many parts' };
  }
  if (isDiskFull(err)) return { status: 507, error: 'storage full' };
  if (typeof (err as { syscall?: unknown }).syscall === 'string')
    return { status: 500, error: 'storage failed' };
  return { status: 400, error: 'unreadable form' };
}

/**
 * Reads and drops what is left of a refused body, so that the reply reaches the client and the
 * next request on its connection is read; the request deadline bounds how long that may take.
 */
function drainBody(body: IncomingMessage): void {
  if (body.complete) return;
  body.unpipe();
  body.resume();
}

async function drain(stream: Readable): Promise<void> {
  stream.resume();
  await new Promise<void>((resolve) => {
    stream.once('end', resolve);
    stream.once('error', () => resolve());
    stream.once('close', resolve);
  });
}
