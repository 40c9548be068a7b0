/**
 * Sends a stored photo as a reply: `image/jpeg` with its length, streamed from the store so a
 * large photo is never held whole; a photo that is not there is answered 404 (`not found`), and
 * a store that fails 503 (507 when full) with its reason, each in the caller's form of an error. One rule for every route that
 * shows a photo, the phone's and the office console's.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PhotoStoreFailure, photoStoreReply, type PhotoStore } from './photo-store.js';

export async function sendPhoto(
  photos: PhotoStore,
  name: string,
  request: FastifyRequest,
  reply: FastifyReply,
  errorBody: (error: string) => object,
): Promise<FastifyReply> {
  let photo;
  try {
    photo = await photos.open(name);
  } catch (err) {
    if (!(err instanceof PhotoStoreFailure)) throw err;
    request.log.error({ err }, 'photo not read');
    const { status, error } = photoStoreReply(err);
    return reply.code(status).send(errorBody(error));
  }
  if (!photo) return reply.code(404).send(errorBody('not found'));
  return reply
    .header('content-type', 'image/jpeg')
    .header('content-length', photo.size)
    .send(photo.stream());
}
