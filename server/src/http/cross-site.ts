/**
 * With CORS on, the session cookie is SameSite=None and goes along with requests that other
 * sites make; CORS only hides the reply from them. So a request that changes something is
 * carried out only when it comes from the server's own origin, a listed one, or a client that
 * names no origin and does not call itself cross-site (the phone's native upload, curl).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the routes that write: refused when another site sends them. */
    changesState?: boolean;
  }
}

export function crossSiteGuard(api: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const listed = new Set(origins);
  api.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config.changesState || fromAllowedSite(request, listed)) return;
    return reply.code(403).send({ success: false, error: 'cross-site request refused' });
  });
}

function fromAllowedSite(request: FastifyRequest, listed: Set<string>): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && listed.has(origin)) return true;
  if (request.headers['sec-fetch-site'] === 'cross-site') return false;
  return origin === undefined || isOwnOrigin(origin, request.headers.host);
}

function isOwnOrigin(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}
