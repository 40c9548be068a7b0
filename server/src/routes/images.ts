/**
 * The image folder, `<base>uploads/<photo name>`: serves a stored photo to the employee whose
 * task it belongs to.
 *
 * The name in the URL is decoded once by the router; it must then be a canonical photo name, so
 * the path it forms never leaves the uploads folder. Like every API reply, a photo goes out with
 * `no-store`: it changes when re-uploaded under the same name and belongs to one employee. It is
 * streamed from the photo store (sendPhoto); a store that fails is answered 503 with its reason.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { parsePhotoName } from '../photos/photo-name.js';
import { databaseUnavailable } from '../replies/database-unavailable.js';
import { sendPhoto } from '../photos/send-photo.js';

export function imageRoutes(app: FastifyInstance, services: Services): void {
  const { tasks, photos } = services;

  app.get('/uploads/*', { config: { signedIn: 'status' } }, async (request, reply) => {
    const me = request.employeeId;
    const name = (request.params as { '*': string })['*'];
    const parsed = parsePhotoName(name);
    let task;
    try {
      task = parsed && (await tasks.findByKey(me, parsed.taskKey));
    } catch (err) {
      return databaseUnavailable(request, reply, err);
    }
    if (!task) return reply.code(404).send({ success: false, error: 'not found' });

    return sendPhoto(photos, name, request, reply, (error) => ({ success: false, error }));
  });
}
