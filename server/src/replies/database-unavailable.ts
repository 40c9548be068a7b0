/**
 * The answer outside the protocol's envelope when the database fails, the same for every route
 * that has one: 503 with its reason, the failure itself in the log.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export function databaseUnavailable(
  request: FastifyRequest,
  reply: FastifyReply,
  err: unknown,
): FastifyReply {
  request.log.error({ err }, 'database failure');
  return reply.code(503).send({ success: false, error: 'database unavailable' });
}
