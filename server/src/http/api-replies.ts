/**
 * What every API reply carries and how the API answers what no route does.
 *
 * Replies hold an employee's tasks, notes and photos: `no-store` keeps them out of every cache
 * (a shared phone, a proxy), `nosniff` keeps a browser from reading them as anything but their
 * declared type. Unknown paths and framework errors get a fixed body that never repeats the
 * request, whose URL may hold a password.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answeredAsUpgrade } from '../replies/upgrade-underway.js';

export function apiReplyHeaders(api: FastifyInstance, basePath: string): void {
  api.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
  // An API at "/" shares its not-found answer with the web app's.
  if (basePath === '/') return;
  api.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: false, error: 'not found' }),
  );
}

const errorTexts: Record<number, string> = {
  400: 'bad request',
  404: 'not found',
  408: 'request timed out',
  413: 'request too large',
  414: 'address too long',
  415: 'unsupported content type',
};

/** The error handler of the whole server: a status and a fixed text, the details in the log. */
export async function genericErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const upgrade = await answeredAsUpgrade(request, reply, error);
  if (upgrade) return upgrade;
  const status =
    error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  if (status === 500) request.log.error({ err: error }, 'request failed');
  return reply.code(status).send({
    success: false,
    error: errorTexts[status] ?? (status === 500 ? 'server error' : 'refused'),
  });
}
