/**
 * The access log: one short line a request, and a destination that cannot fill the memory.
 *
 * A line names the method, the path (cut to a bounded length), the status, the time and which of
 * the protocol's parameters the query carried, never a value: the query holds passwords and
 * customers' notes. The password parameter is left out altogether, and names outside the protocol
 * are only counted, since a badly encoded password can turn up as a name. Fastify's own "incoming request" and "not found" lines are dropped;
 * the access line says it all.
 *
 * When the log's reader falls behind, lines past a megabyte in waiting are dropped and counted,
 * and the count is written once the reader has caught up.
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export interface LogStream {
  write(line: string): void;
}

const protocolParams = new Set([
  'employee_id',
  'task_with_note',
  'note_id',
  'images_id',
  'from_date',
  'to_date',
]);
const maxPathLength = 200;

export interface RequestSummary {
  path: string;
  /** The protocol's parameters the query named (but the password), in order, each once. */
  params: string[];
  /** How many other parameters it had. */
  otherParams: number;
}

export function summarizeUrl(url: string): RequestSummary {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const path =
    rawPath.length > maxPathLength
      ? `${rawPath.slice(0, maxPathLength)}…(${rawPath.length})`
      : rawPath;
  const params: string[] = [];
  let otherParams = 0;
  if (q >= 0) {
    for (const name of new URLSearchParams(url.slice(q + 1)).keys()) {
      if (name === 'employee_pwd') continue;
      if (!protocolParams.has(name)) otherParams++;
      else if (!params.includes(name)) params.push(name);
    }
  }
  return { path, params, otherParams };
}

const maxPendingBytes = 1024 * 1024;

/** A log destination over a writable stream that holds at most about a megabyte in waiting. */
export function boundedLogStream(
  out: { write(text: string): unknown; writableLength: number },
  limit = maxPendingBytes,
): LogStream {
  let dropped = 0;
  return {
    write(line) {
      const notice =
        dropped > 0
          ? `${JSON.stringify({ level: 40, time: Date.now(), msg: 'log lines dropped', dropped })}\n`
          : '';
      if (out.writableLength + Buffer.byteLength(notice + line) > limit) {
        dropped++;
        return;
      }
      if (notice !== '') out.write(notice);
      dropped = 0;
      out.write(line);
    },
  };
}

export function loggerOptions(stream: LogStream = boundedLogStream(process.stdout)) {
  return {
    level: 'info',
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, ...summarizeUrl(req.url) }),
      // Framework errors quote the URL in their message; the line keeps only what kind they are.
      err: (err: Error & { code?: string; statusCode?: number }) => {
        const quotesUrl = err.code?.startsWith('FST_') ?? false;
        return {
          type: err.name,
          code: err.code,
          statusCode: err.statusCode,
          message: quotesUrl ? '' : err.message.slice(0, 200),
          stack: quotesUrl ? '' : (err.stack?.slice(0, 2000) ?? ''),
        };
      },
    },
    stream,
  };
}

export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override defaultErrorLog(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) reply.log.error({ err: error }, 'request failed');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      ...summarizeUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ...(error ? { err: error } : {}),
    };
    if (error) reply.log.error(line, 'request');
    else reply.log.info(line, 'request');
  }
}
