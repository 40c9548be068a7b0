/**
 * The office console's API driven through Fastify's inject, as the console's page calls it:
 * the session cookie, and the CSRF token on every request that changes something.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { testHash } from './test-hashes.js';
import type { Services } from '../services.js';
import type { OfficeRole } from '../store/office-store.js';
import { OFFICE_COOKIE } from '../office/access.js';
import { photoName, type PhotoSlot } from '../photos/photo-name.js';
import { storePhoto } from './stored-photos.js';

export { zipEntries } from './zip-entries.js';

export const API = '/office/api';

export interface OfficeSession {
  cookie: string;
  csrf: string;
}

export interface OfficeCall {
  body?: unknown;
  /**
   * Takes precedence over `body` when both are set, and sends the content type `text/csv`.
   */
  csv?: string;
  session?: OfficeSession;
  /** Leave the CSRF token out. */
  withoutCsrf?: boolean;
  headers?: Record<string, string>;
}

export function officeClient(app: FastifyInstance) {
  // The CSRF token goes only on a POST with a session, unless `withoutCsrf` is set. The caller's
  // `headers` are spread last, so they can replace the cookie, token or content type set here.
  const call = (method: 'GET' | 'POST', url: string, c: OfficeCall = {}) =>
    app.inject({
      method,
      url: `${API}${url}`,
      headers: {
        ...(c.session ? { cookie: c.session.cookie } : {}),
        ...(c.session && !c.withoutCsrf && method === 'POST'
          ? { 'x-csrf-token': c.session.csrf }
          : {}),
        ...(c.csv !== undefined ? { 'content-type': 'text/csv' } : {}),
        ...c.headers,
      },
      ...(c.csv !== undefined
        ? { payload: c.csv }
        : c.body !== undefined
          ? { payload: c.body as object }
          : {}),
    });
  return {
    call,
    get: (url: string, session?: OfficeSession) => call('GET', url, { session }),
    // The session has no default, so a signed-out request passes undefined explicitly; without a
    // body, an empty object is sent.
    post: (url: string, session: OfficeSession | undefined, body: unknown = {}) =>
      call('POST', url, { session, body }),
    // Uses `inject` directly because `call` has no way to set the client address. The session is
    // put together from two places: the token from the Set-Cookie header and the CSRF token from
    // the JSON body.
    async signIn(login: string, password: string, from?: string): Promise<OfficeSession> {
      const reply = await app.inject({
        method: 'POST',
        url: `${API}/sign-in`,
        payload: { login, password },
        ...(from ? { remoteAddress: from } : {}),
      });
      const token = new RegExp(`${OFFICE_COOKIE}=([^;]+)`).exec(
        String(reply.headers['set-cookie']),
      )?.[1];
      if (!token) throw new Error(`office sign-in failed: ${reply.body}`);
      return { cookie: `${OFFICE_COOKIE}=${token}`, csrf: reply.json<{ csrf: string }>().csrf };
    },
  };
}

/**
 * Returns the plain password, since the store receives only its hash and `signIn` needs the
 * original. Login `anna` without a password gets `anna-pw`.
 */
export async function addOfficeUser(
  services: Services,
  login: string,
  role: OfficeRole,
  password = `${login}-pw`,
): Promise<{ login: string; password: string }> {
  await services.store.office.upsertUser(
    { login, name: `User ${login}`, role },
    await testHash(password),
  );
  return { login, password };
}

/** Puts a photo into the photo store under the name the phone's upload gives it. */
export function putPhoto(
  services: Services,
  key: string,
  slot: PhotoSlot,
  bytes: Buffer,
): Promise<void> {
  return storePhoto(services.photos, photoName(key, slot), bytes);
}

/**
 * `T` is the caller's claim about the reply's shape; nothing checks it at run time.
 */
export const body = <T>(reply: LightMyRequestResponse) => reply.json<T>();
