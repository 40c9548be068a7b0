/**
 * getImage.php: receives one photo of a note as multipart/form-data.
 *
 * Only a photo name of one of the signed-in employee's tasks is accepted, for slot 0, 1 or 2;
 * the name is checked against the canonical form, so no name can leave the uploads folder. The
 * bytes go to a temporary file in the same folder and are renamed over the final name, so a
 * reader sees the old photo or the new one, never a part. The fileName field may come before or
 * after the file part; when it comes first, a refused name is answered without storing anything.
 *
 * A photo must be a JPEG (it starts with FF D8 FF, so an empty file or a page cannot replace a
 * good photo), and its name must fit a file name (255 bytes). The temporary file of an upload that
 * fails or is cut off goes at once; those a killed server left behind go when it starts again.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { maxFileNameBytes, parsePhotoName } from '../photos/photo-name.js';

interface Refusal {
  status: number;
  error: string;
}

export async function uploadRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { settings, tasks, uploadsDir } = services;

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: settings.uploadLimitBytes,
        files: 1,
        fields: 4,
        fieldSize: 4096,
        parts: 6,
        headerPairs: 50,
      },
    });

    await removeStaleUploads(uploadsDir, settings.requestTimeoutMs);
    // Those of a server killed just before this one started are stale one time-out later.
    const sweep = setTimeout(() => {
      removeStaleUploads(uploadsDir, settings.requestTimeoutMs).catch((err: unknown) =>
        scope.log.warn({ err }, 'stale uploads not removed'),
      );
    }, settings.requestTimeoutMs + 1000);
    sweep.unref();
    scope.addHook('onClose', async () => clearTimeout(sweep));

    const refusalOf = async (employeeId: string, name: string): Promise<Refusal | undefined> => {
      const parsed = parsePhotoName(name);
      if (!parsed || Buffer.byteLength(name) > maxFileNameBytes)
        return { status: 400, error: 'bad photo name' };
      if (!(await tasks.findByKey(employeeId, parsed.taskKey)))
        return { status: 404, error: 'no such task' };
      return undefined;
    };

    const config = { signedIn: 'status', changesState: true } as const;
    scope.post('/getImage.php', { config }, async (request, reply) => {
      const me = request.employeeId;
      if (!request.isMultipart())
        return reply.code(400).send({ success: false, error: 'multipart/form-data expected' });

      let fieldName: string | undefined;
      let upload: { tempPath: string; filename: string } | undefined;
      let refusal: Refusal | undefined;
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
          const tempPath = path.join(uploadsDir, `.upload-${randomUUID()}.tmp`);
          upload = { tempPath, filename: part.filename };
          await pipeline(part.file, fs.createWriteStream(tempPath, { flags: 'wx' }));
        }
      } catch (err) {
        await removeQuietly(upload?.tempPath);
        const status = (err as { statusCode?: number }).statusCode === 413 ? 413 : 400;
        return reply
          .code(status)
          .send({ success: false, error: status === 413 ? 'photo too large' : 'unreadable form' });
      }

      const name = fieldName ?? upload?.filename;
      if (!refusal && (!upload || name === undefined))
        refusal = { status: 400, error: 'fileName and file expected' };
      if (!refusal) refusal = await refusalOf(me, name!);
      if (!refusal && !(await startsAsJpeg(upload!.tempPath)))
        refusal = { status: 400, error: 'not a JPEG photo' };
      if (refusal) {
        await removeQuietly(upload?.tempPath);
        return reply.code(refusal.status).send({ success: false, error: refusal.error });
      }
      try {
        await fs.promises.rename(upload!.tempPath, path.join(uploadsDir, name!));
      } catch (err) {
        await removeQuietly(upload!.tempPath);
        throw err;
      }
      return reply.code(200).send({ success: true, name });
    });
  });
}

async function startsAsJpeg(file: string): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(3);
    const { bytesRead } = await handle.read(head, 0, 3, 0);
    return bytesRead === 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  } finally {
    await handle.close();
  }
}

/**
 * Removes temporary files of uploads that a stopped server left behind. Another server on the
 * same folder may be receiving one right now, so only those untouched for longer than any
 * request may take are taken.
 */
async function removeStaleUploads(uploadsDir: string, requestTimeoutMs: number): Promise<void> {
  const before = Date.now() - requestTimeoutMs;
  for (const name of await fs.promises.readdir(uploadsDir)) {
    if (!/^\.upload-[0-9a-f-]+\.tmp$/.test(name)) continue;
    const file = path.join(uploadsDir, name);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (stat && stat.mtimeMs < before) await removeQuietly(file);
  }
}

async function drain(stream: Readable): Promise<void> {
  stream.resume();
  await new Promise<void>((resolve) => {
    stream.once('end', resolve);
    stream.once('error', () => resolve());
    stream.once('close', resolve);
  });
}

async function removeQuietly(file: string | undefined): Promise<void> {
  if (file) await fs.promises.rm(file, { force: true });
}
