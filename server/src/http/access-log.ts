/**
 * The access log: one line per request, with the password removed from the logged URL.
 *
 * The request serializer is the only way a URL reaches the log (access lines and error lines
 * alike), so redacting there covers every line.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { redactUrl } from '../protocol/query.js';

export interface LogStream {
  write(line: string): void;
}

export function loggerOptions(stream?: LogStream) {
  return {
    level: 'info',
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
    ...(stream ? { stream } : {}),
  };
}

export function accessLogHook(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
}
