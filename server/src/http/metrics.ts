/**
 * Prometheus metrics, off unless KAVLO_METRICS_PORT is set: requests by route and status with
 * their latency, photo uploads by status, sign-ins by outcome (signed in, refused, throttled,
 * busy), the PostgreSQL pool, and the process's own (memory, event loop, file descriptors).
 *
 * They are served on a listener of their own (by default on loopback), never beside the API: they
 * name routes and counts an outsider has no business reading. A route is labelled by its pattern,
 * never by the URL it was asked with, so a scan of made-up paths cannot grow the label sets.
 */
import http from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Services } from '../services.js';
import { PgStore } from '../store/postgres/pg-store.js';
import { Msg } from '../protocol/reply.js';

const signInPath = 'existsEmployee.php';
const uploadPath = 'getImage.php';

/** What a sign-in came to, read from the protocol's reply: its success, or the message it refused with. */
export function signInOutcome(payload: unknown): string {
  if (typeof payload !== 'string') return 'refused';
  try {
    const [head] = JSON.parse(payload) as [{ success?: boolean; msg?: string }];
    if (head?.success) return 'signed_in';
    if (head?.msg === Msg.signInBusy) return 'busy';
    if (head?.msg === Msg.tooManyAttempts) return 'throttled';
  } catch {
    // not the protocol's reply: counted as refused
  }
  return 'refused';
}

function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

export function serverMetrics(services: Services): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'kavlo_' });
  const { store } = services;
  if (store instanceof PgStore) {
    const pool = store.pool;
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(read());
        },
      });
    gauge('kavlo_db_pool_connections', 'PostgreSQL connections open', () => pool.totalCount);
    gauge('kavlo_db_pool_idle', 'PostgreSQL connections open and idle', () => pool.idleCount);
    gauge('kavlo_db_pool_waiting', 'requests waiting for a connection', () => pool.waitingCount);
  }
  return registry;
}

/** Counts every request of `app` into `registry`. */
export function countRequests(app: FastifyInstance, registry: Registry): void {
  const requests = new Counter({
    name: 'kavlo_http_requests_total',
    help: 'requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'kavlo_http_request_duration_seconds',
    help: 'time from a request to its answer, by route pattern and method',
    labelNames: ['route', 'method'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120],
    registers: [registry],
  });
  const uploads = new Counter({
    name: 'kavlo_photo_uploads_total',
    help: 'photo uploads answered, by status',
    labelNames: ['status'],
    registers: [registry],
  });
  const signIns = new Counter({
    name: 'kavlo_sign_ins_total',
    help: 'sign-ins of the app, by outcome: signed_in, refused, throttled, busy',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const outcomes = new WeakMap<FastifyRequest, string>();

  // Before the replies are compressed: the sign-in's outcome is read from its text.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (routeOf(request).endsWith(signInPath)) outcomes.set(request, signInOutcome(payload));
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request);
    const status = String(reply.statusCode);
    requests.inc({ route, method: request.method, status });
    latency.observe({ route, method: request.method }, reply.elapsedTime / 1000);
    if (request.method === 'POST' && route.endsWith(uploadPath)) uploads.inc({ status });
    const outcome = outcomes.get(request);
    if (outcome !== undefined) signIns.inc({ outcome });
  });
}

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/** Serves `registry` at /metrics on its own address. */
export async function listenForMetrics(
  registry: Registry,
  port: number,
  host: string,
): Promise<MetricsListener> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${bound}/metrics`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
