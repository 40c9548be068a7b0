/**
 * Refuses a console request that names a parameter its route does not know, with 400 and the
 * names, so that a mistyped filter never reads (or exports) everything: the validator alone
 * would drop the member silently. It checks the query of every route and the members of a JSON
 * body whose schema lists them all.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

interface ObjectSchema {
  properties?: Record<string, unknown>;
  additionalProperties?: boolean;
}

function unknownNames(given: unknown, schema: ObjectSchema | undefined): string[] {
  if (typeof given !== 'object' || given === null || Array.isArray(given)) return [];
  const known = new Set(Object.keys(schema?.properties ?? {}));
  return Object.keys(given).filter((name) => !known.has(name));
}

function unknownParameters(request: FastifyRequest): string[] {
  const schema = request.routeOptions.schema as
    { querystring?: ObjectSchema; body?: ObjectSchema } | undefined;
  const names = unknownNames(request.query, schema?.querystring);
  if (schema?.body?.additionalProperties === false)
    names.push(...unknownNames(request.body, schema.body));
  return names;
}

export function refuseUnknownParameters(api: FastifyInstance): void {
  api.addHook('preValidation', async (request, reply) => {
    const names = unknownParameters(request);
    if (names.length > 0)
      return reply.code(400).send({ error: 'unknown_parameters', names: names.slice(0, 20) });
  });
}
