/**
 * What the server's port answers while the instance waits for its database at start, so that a
 * load balancer or an orchestrator sees an instance that is alive but not ready rather than one
 * that is gone: `/healthz` 200, `/readyz` 503 with the reason, anything else 503 with
 * Retry-After. The real server takes the port over once the database answers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WaitingPort {
  /** The port it listens on (the one asked for, or the one given for 0). */
  port: number;
  close(): Promise<void>;
}

export async function listenWhileWaiting(
  port: number,
  host: string,
  reason: string,
): Promise<WaitingPort> {
  const server = http.createServer((request, response) => {
    const json = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'close',
        ...headers,
      });
      response.end(JSON.stringify(body));
    };
    if (request.url === '/healthz') return json(200, { alive: true });
    if (request.url === '/readyz') return json(503, { ready: false, checks: { database: reason } });
    json(503, { success: false, error: 'database unavailable' }, { 'retry-after': '5' });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
