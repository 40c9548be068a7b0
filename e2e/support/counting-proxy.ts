import { createServer, request as forward, type Server } from 'node:http';
import type { TaskServer } from './task-server';

/** One request as it reached the task server, in the order they arrived. */
export interface Arrival {
  /** The last part of the path, e.g. "getImage.php". */
  endpoint: string;
  query: URLSearchParams;
  /** The HTTP status the server answered. */
  status: number;
  /** When the server's answer began, in ms since the epoch. */
  at: number;
}

export interface CountingProxy {
  /** The app's address through the proxy: the app reaches its API on the same origin. */
  url: string;
  arrivals: Arrival[];
  /** How many requests to `endpoint` the server answered. */
  count(endpoint: string, status?: number): number;
  close(): Promise<void>;
}

/**
 * A pass-through in front of the task server that notes every request the server answers: what
 * a page counts misses its workers' requests and counts what never left the browser, so uploads
 * and saves are counted here, on the way into the server.
 */
export async function countingProxy(server: TaskServer): Promise<CountingProxy> {
  const target = new URL(server.origin);
  const arrivals: Arrival[] = [];
  const proxy: Server = createServer((incoming, outgoing) => {
    const url = new URL(incoming.url ?? '/', server.origin);
    const onward = forward(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (reply) => {
        if (url.pathname.includes('/Kavlo-admin/'))
          arrivals.push({
            endpoint: url.pathname.slice(url.pathname.lastIndexOf('/') + 1),
            query: url.searchParams,
            status: reply.statusCode ?? 0,
            at: Date.now(),
          });
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    onward.on('error', () => outgoing.destroy());
    incoming.on('aborted', () => onward.destroy());
    incoming.pipe(onward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  if (typeof address !== 'object' || !address) throw new Error('no proxy port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    arrivals,
    count: (endpoint, status) =>
      arrivals.filter(
        (a) => a.endpoint === endpoint && (status === undefined || a.status === status),
      ).length,
    close: () =>
      new Promise((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
