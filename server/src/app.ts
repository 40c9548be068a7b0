/**
 * Builds and starts the task server; the programmatic entry for the CLI and for test harnesses.
 *
 * `startServer` opens (or creates) the store, listens, and returns the address and a `close` that
 * stops listening and closes the store, so a harness can start many
 * servers on temporary directories and ephemeral ports.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { resolveSettings, type Settings } from './settings.js';
import { closeServices, openServices, type Services } from './services.js';
import { openWhenReachable } from './store/database-wait.js';
import { listenWhileWaiting, type WaitingPort } from './http/waiting-port.js';
import { parseQuery } from './protocol/query.js';
import { AccessLog, loggerOptions, type LogStream } from './http/access-log.js';
import { corsHooks } from './http/cors.js';
import { compressJsonReplies } from './replies/compress-json.js';
import { webAppRoutes } from './http/web-app.js';
import { apiRoutes } from './http/api.js';
import { genericErrors } from './http/api-replies.js';
import { requestDeadline } from './http/request-deadline.js';
import { drainOnStop, stopGracefully } from './http/graceful-stop.js';
import { NewerSchemaWatch, refuseWhileNewer } from './http/newer-schema.js';
import { OFFICE_PATH } from './office/access.js';
import { officeConsole } from './office/plugin.js';
import { readinessRoutes } from './http/readiness.js';
import type { Registry } from 'prom-client';
import {
  countRequests,
  listenForMetrics,
  serverMetrics,
  type MetricsListener,
} from './http/metrics.js';

export type { Settings } from './settings.js';
export { SESSION_COOKIE } from './auth/session.js';

export interface BuildOptions {
  /** Where the access log goes; false for no log. Defaults to standard output. */
  log?: LogStream | false;
  /** Where the requests are counted, when metrics are on. */
  metrics?: Registry;
}

export async function buildApp(
  services: Services,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.log === false ? false : loggerOptions(options.log),
    logController: new AccessLog(),
    // saveNotesOfTask carries the whole task record, long comment included, in its query.
    http: { maxHeaderSize: 512 * 1024 },
    requestTimeout: services.settings.requestTimeoutMs,
    routerOptions: { maxParamLength: 2000, querystringParser: parseQuery },
    // The client address is the sign-in throttle's key; only a configured proxy may set it.
    trustProxy: trustedProxies(services.settings.trustProxy),
    // A URL the router cannot read is answered like any other bad request, never quoted back.
    frameworkErrors: (error, request, reply) => void genericErrors(error, request, reply),
    // A stop closes idle keep-alive connections itself and lets the busy ones finish
    // (graceful-stop.ts); a request on a kept connection during it is still served.
    forceCloseConnections: false,
    return503OnClosing: false,
  });
  app.setErrorHandler(genericErrors);
  drainOnStop(app, services.settings.drainMs);
  const newerSchema = new NewerSchemaWatch(services.store, (line) => app.log.warn(line));
  refuseWhileNewer(app, newerSchema, [services.settings.basePath, `${OFFICE_PATH}api/`]);
  await newerSchema.start();
  requestDeadline(app, services.settings.requestTimeoutMs);
  corsHooks(app, services.settings.corsOrigins);
  if (options.metrics) countRequests(app, options.metrics);
  compressJsonReplies(app);
  readinessRoutes(app, services.readiness);
  await apiRoutes(app, services);
  await officeConsole(app, services);
  await webAppRoutes(app, services.settings.appDir, services.settings.basePath);
  return app;
}

function trustedProxies(setting: Settings['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

/**
 * The services, once the database answers (database-wait.ts); meanwhile the port answers as
 * waiting-port.ts says. `port`: where the server is to listen, the waiting one's when it took one.
 */
async function openServicesWhenReachable(
  settings: Settings,
): Promise<{ services: Services; port: number }> {
  const open = () => openServices(settings, { allowNewerSchema: true });
  if (!settings.databaseUrl) return { services: await open(), port: settings.port };
  let waiting: WaitingPort | undefined;
  try {
    const services = await openWhenReachable(
      open,
      settings.databaseUrl,
      settings.databaseStartWaitMs,
      async (line) => {
        console.error(`kavlo-server: ${line}`);
        waiting ??= await listenWhileWaiting(
          settings.port,
          settings.host,
          'database not reachable',
        );
      },
    );
    return { services, port: waiting?.port ?? settings.port };
  } finally {
    await waiting?.close();
  }
}

export interface RunningServer {
  /** Origin of the server, e.g. "http://127.0.0.1:43121". */
  url: string;
  /** URL of the API: `url` + the base path. */
  apiUrl: string;
  settings: Settings;
  services: Services;
  app: FastifyInstance;
  /** Stops as graceful-stop.ts says, then closes the store. */
  /** Where the metrics are served, when KAVLO_METRICS_PORT is set. */
  metricsUrl?: string;
  close(): Promise<void>;
}

export async function startServer(
  partial: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<RunningServer> {
  const settings = resolveSettings(partial);
  const { services, port: listenPort } = await openServicesWhenReachable(settings);
  const metrics = settings.metricsPort === undefined ? undefined : serverMetrics(services);
  const app = await buildApp(services, { ...options, metrics });
  let metricsListener: MetricsListener | undefined;
  try {
    await app.listen({ port: listenPort, host: settings.host });
    if (metrics)
      metricsListener = await listenForMetrics(
        metrics,
        settings.metricsPort!,
        settings.metricsHost,
      );
  } catch (err) {
    await app.close();
    await closeServices(services);
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  return {
    url,
    apiUrl: url + settings.basePath,
    settings,
    services,
    app,
    metricsUrl: metricsListener?.url,
    close: async () => {
      await metricsListener?.close();
      await stopGracefully(app);
      await closeServices(services);
    },
  };
}
