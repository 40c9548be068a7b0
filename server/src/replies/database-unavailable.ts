/**
 * The answer outside the protocol's envelope when the database fails, the same for every route
 * that has one: 503 with its reason, the failure itself in the log; a failure on a newer schema
 * is answered as an upgrade under way.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { answeredAsUpgrade } from './upgrade-underway.js';

export async function databaseUnavailable(
  request: FastifyRequest,
  reply: FastifyReply,
  err: unknown,
): Promise<FastifyReply> {
  const upgrade = await answeredAsUpgrade(request, reply, err);
  if (upgrade) return upgrade;
  request.log.error({ err }, 'database failure');
  return reply.code(503).send({ success: false, error: 'database unavailable' });
}
