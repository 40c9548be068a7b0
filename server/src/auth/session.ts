/**
 * The session cookie: how a sign-in is remembered and checked on every later request.
 *
 * HttpOnly keeps the token out of page scripts; SameSite=Strict stops other sites from making
 * signed-in requests (the API is plain GETs, so this is its guard against cross-site requests).
 * A phone build calls from another origin, which needs SameSite=None and therefore Secure.
 * A WebView keeps no Secure cookie from a plain-HTTP server, so a listed origin also gets the
 * token in a reply header (`Kavlo-Session`) and may send it back as `Authorization: Bearer`.
 */
import type { FastifyRequest } from 'fastify';
import { SESSION_CAP_MS } from '../store/session-token.js';
import type { SessionStore, SignedIn } from '../store/store.js';

export const SESSION_COOKIE = 'kavlo_session';
/** The reply header that hands a listed origin its session token. */
export const SESSION_HEADER = 'kavlo-session';

export interface CookieMode {
  crossSite: boolean;
  secure: boolean;
}

export function sessionCookie(token: string, mode: CookieMode): string {
  const parts = [
    `${SESSION_COOKIE}=${token}`,
    'Path=/',
    'HttpOnly',
    `Max-Age=${Math.floor(SESSION_CAP_MS / 1000)}`,
  ];
  parts.push(mode.crossSite ? 'SameSite=None' : 'SameSite=Strict');
  if (mode.crossSite || mode.secure) parts.push('Secure');
  return parts.join('; ');
}

/** Tells the browser to forget the session cookie (a sign-out). */
export function endedSessionCookie(mode: CookieMode): string {
  return sessionCookie('', mode).replace(/Max-Age=\d+/, 'Max-Age=0');
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq > 0 && piece.slice(0, eq).trim() === name) return piece.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * The session token the request carries, when it has the form of one: in `Authorization:
 * Bearer` when the app sends it itself, else in the cookie.
 */
export function sessionToken(request: FastifyRequest): string | undefined {
  const bearer = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  const token = bearer ?? readCookie(request.headers.cookie, SESSION_COOKIE);
  return token && token.length <= 100 ? token : undefined;
}

/** The employee signed in by the request's session token, or undefined. */
export async function signedInEmployee(
  request: FastifyRequest,
  sessions: SessionStore,
): Promise<SignedIn | undefined> {
  const token = sessionToken(request);
  return token === undefined ? undefined : sessions.signedIn(token);
}
