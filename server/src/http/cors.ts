/**
 * CORS for a phone build that loads the app from another origin.
 *
 * Only the configured origins get CORS headers, always with credentials (the session cookie);
 * with no origins configured the server sends no CORS header at all and stays same-origin.
 */
import type { FastifyInstance } from 'fastify';

export function corsHooks(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    // A busy sign-in says in it when the app should send it again; a sign-in hands over its token.
    reply.header('access-control-expose-headers', 'Retry-After, Kavlo-Session');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      const headers = request.headers['access-control-request-headers'];
      if (headers) reply.header('access-control-allow-headers', headers);
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });

  // Preflights need a route to reach the hook; anything the hook did not answer is not allowed.
  app.options('*', async (_request, reply) => reply.code(404).send());
}
