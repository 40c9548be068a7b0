/**
 * Cuts a request that has not arrived whole within the time-out: a client trickling an upload a
 * byte at a time would otherwise hold a connection and a temporary file for as long as it likes.
 * Node's own request time-out stops watching once the handler runs, which for an upload is before
 * the body comes; this watches until the body is complete, also when the request was answered
 * before it (a refusal sent at once still leaves its connection reading the body).
 */
import type { FastifyInstance } from 'fastify';

export function requestDeadline(app: FastifyInstance, timeoutMs: number): void {
  app.addHook('onRequest', async (request) => {
    const body = request.raw;
    if (body.complete) return;
    const socket = body.socket;
    const timer = setTimeout(() => {
      // Injected requests have no real socket to cut.
      if (!body.complete) socket.destroy?.();
    }, timeoutMs);
    timer.unref();
    const stop = () => {
      clearTimeout(timer);
      body.off('end', stop);
      body.off('close', stop);
    };
    body.once('end', stop);
    // A request's 'close' comes when its body has been read or its connection has gone.
    body.once('close', stop);
  });
}
