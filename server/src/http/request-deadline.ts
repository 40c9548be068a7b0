/**
 * Cuts a request that has not arrived whole within the time-out: a client trickling an upload a
 * byte at a time would otherwise hold a connection and a temporary file for as long as it likes.
 * Node's own request time-out stops watching once the handler runs, which for an upload is before
 * the body comes; this watches until the body is complete.
 */
import type { FastifyInstance } from 'fastify';

export function requestDeadline(app: FastifyInstance, timeoutMs: number): void {
  app.addHook('onRequest', async (request, reply) => {
    const timer = setTimeout(() => {
      if (!request.raw.complete) request.raw.socket.destroy();
    }, timeoutMs);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
  });
}
