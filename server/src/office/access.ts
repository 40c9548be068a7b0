/**
 * The one access check of the console's API, run before anything else of a request is read:
 * every route names who may call it, and the hook refuses all other callers.
 *
 * - A route without an access level is refused (403): a new route is closed until it says so.
 * - Signed-in routes need the office session cookie of an enabled user, and `admin` routes an
 *   admin; the role is read from the store on every request, so a change applies at once.
 * - Every request that changes state must come from the console's own origin and carry the
 *   session's CSRF token in `X-CSRF-Token`; the token is derived from the session token, which
 *   the page cannot read, so another site can neither read nor forge it.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readCookie } from '../auth/session.js';
import { SESSION_CAP_MS } from '../store/session-token.js';
import type { OfficeRole, OfficeStore, OfficeUser } from '../store/office-store.js';

export const OFFICE_COOKIE = 'kavlo_office';
export const OFFICE_PATH = '/office/';

export type OfficeAccess = 'anyone' | OfficeRole;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a route of the office console. */
    office?: OfficeAccess;
  }
  interface FastifyRequest {
    /** The signed-in office user, on routes for supervisors and admins. */
    officeUser: OfficeUser;
  }
}

const rank: Record<OfficeRole, number> = { supervisor: 1, admin: 2 };

export function csrfToken(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('kavlo office csrf').digest('base64url');
}

export function officeCookie(token: string, secure: boolean): string {
  return [
    `${OFFICE_COOKIE}=${token}`,
    `Path=${OFFICE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${token === '' ? 0 : Math.floor(SESSION_CAP_MS / 1000)}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function officeToken(request: FastifyRequest): string | undefined {
  const token = readCookie(request.headers.cookie, OFFICE_COOKIE);
  return token && token.length <= 100 ? token : undefined;
}

export const changesState = (request: FastifyRequest) =>
  request.method !== 'GET' && request.method !== 'HEAD';

const refuse = (reply: FastifyReply, status: number, error: string) =>
  reply.code(status).send({ error });

export function officeAccessHook(
  api: FastifyInstance,
  office: OfficeStore,
  sessionIdleMs: number,
): void {
  api.decorateRequest('officeUser', null as unknown as OfficeUser);
  api.addHook('onRequest', async (request, reply) => {
    if (request.is404) return;
    const access = request.routeOptions.config.office;
    if (access === undefined) return refuse(reply, 403, 'forbidden');
    if (changesState(request) && !fromOwnOrigin(request)) return refuse(reply, 403, 'cross_site');
    if (access === 'anyone') return;
    const token = officeToken(request);
    const user = token === undefined ? undefined : await office.sessionUser(token, sessionIdleMs);
    if (token === undefined || user === undefined) return refuse(reply, 401, 'sign_in');
    if (rank[user.role] < rank[access]) return refuse(reply, 403, 'forbidden');
    if (changesState(request) && !sameText(request.headers['x-csrf-token'], csrfToken(token)))
      return refuse(reply, 403, 'csrf');
    request.officeUser = user;
  });
}

function fromOwnOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

function sameText(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
