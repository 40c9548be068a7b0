/**
 * The audit log for admins, newest first, a page at a time. There is no route that changes it.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { errorReply } from '../schemas.js';

/**
 * Adds the one admin route that reads the log. The store's list goes out as it comes, so the
 * newest-first order is the store's to keep.
 */
export function auditRoutes(api: FastifyInstance, services: Services): void {
  const { office } = services.store;
  // Fastify checks the query before the handler runs and fills in the default, so `limit` is a
  // number from 1 to 500 there, and 100 when left out; `before` may be undefined. Replies carry
  // just the declared properties, so `detail` needs `additionalProperties` to keep its varying
  // keys.
  api.get<{ Querystring: { before?: number; limit: number } }>(
    '/audit',
    {
      config: { office: 'admin' },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            before: { type: 'integer', minimum: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 500, default: 100 },
          },
        },
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                at: { type: 'integer' },
                actor: { type: 'string' },
                action: { type: 'string' },
                detail: { type: 'object', additionalProperties: true },
              },
            },
          },
          ...errorReply,
        },
      },
    },
    (request) => office.listAudit(request.query.limit, request.query.before),
  );
}
