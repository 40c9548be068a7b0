/**
 * The reply to a request this instance cannot serve while a newer version takes over the
 * database (http/newer-schema.ts watches for it): 503 with `Retry-After`, which the phones show
 * as "try again", never the protocol's database failure. A route's database failure that turns
 * out to be a statement failing on a newer schema is answered the same.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Seconds a phone waits before it tries again; a rolling upgrade takes about as long. */
export const UPGRADE_RETRY_AFTER_S = 30;

/** What a request needs to know of the watch: whether a failure came from a newer schema. */
export interface SchemaJudge {
  /** Whether the schema was newer at the last look: then nothing is served. */
  readonly stopsServing: boolean;
  failedOnNewerSchema(err: unknown): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    newerSchema?: SchemaJudge;
  }
}

/** Whether a database error says the schema is not the one the statement was written for. */
export function isSchemaError(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  // PostgreSQL: undefined column, table, function, object.
  if (typeof code === 'string' && ['42703', '42P01', '42883', '42704'].includes(code)) return true;
  return typeof message === 'string' && /^no such (column|table)\b/.test(message);
}

export function upgradeUnderway(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', UPGRADE_RETRY_AFTER_S)
    .send({ success: false, error: 'server being upgraded' });
}

/** For a route's database failure: answered as above when it failed on a newer schema. */
export async function answeredAsUpgrade(
  request: FastifyRequest,
  reply: FastifyReply,
  err: unknown,
): Promise<FastifyReply | undefined> {
  if (!(await request.server.newerSchema?.failedOnNewerSchema(err))) return undefined;
  request.log.warn({ err }, 'a statement failed on the schema');
  return upgradeUnderway(reply);
}
