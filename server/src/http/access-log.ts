/**
 * The access log: one line per request, with the password removed from the logged URL.
 *
 * Every line that names a URL goes through `redactUrl`: the request serializer (used by error
 * lines) and the access line itself. Fastify's own "incoming request" and "not found" lines are
 * dropped, since they would repeat the URL unredacted and the access line already says it.
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { redactUrl } from '../protocol/query.js';

export interface LogStream {
  write(line: string): void;
}

export function loggerOptions(stream?: LogStream) {
  return {
    level: 'info',
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
    ...(stream ? { stream } : {}),
  };
}

export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: redactUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ...(error ? { err: error } : {}),
    };
    if (error) reply.log.error(line, 'request');
    else reply.log.info(line, 'request');
  }
}
