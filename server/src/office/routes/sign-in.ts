/**
 * Office sign-in, the current user, and sign-out. Sign-in is throttled like the phones' (per
 * login and address, per address, and per login for the addresses that tried it; counted in the
 * store) and its password checks go through a gate of their own. A sign-in that cannot get a check
 * in time answers 503 `sign_in_busy` with `Retry-After`, as the phones' does; it counts as no
 * attempt. Unknown logins and wrong passwords get one answer, so the console tells nobody which
 * logins exist; a disabled account is named only to someone who knows its password.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { isWeakHash, verifyPassword } from '../../auth/password.js';
import { upgradeOfficeUserHash } from '../../accounts/office-accounts.js';
import { BUSY_RETRY_AFTER_S, PasswordGate } from '../../auth/password-gate.js';
import { SignInThrottle } from '../../auth/sign-in-throttle.js';
import { csrfToken, officeCookie, officeToken } from '../access.js';
import { audit } from '../audit.js';
import { userSchema, errorReply } from '../schemas.js';
import type { OfficeUserWithHash } from '../../store/office-store.js';

type Checked =
  | { kind: 'checked'; user: OfficeUserWithHash }
  | { kind: 'locked'; retryAfterMs: number }
  | { kind: 'wrong' };

const signedIn = {
  type: 'object',
  required: ['user', 'csrf'],
  properties: { user: userSchema, csrf: { type: 'string' } },
} as const;

export function signInRoutes(api: FastifyInstance, services: Services): void {
  const { office } = services.store;
  const secure = services.settings.secureCookie;
  const throttle = new SignInThrottle(services.signInAttempts, 'office');
  const gate = new PasswordGate({ maxWaitMs: services.settings.signInWaitMs });

  /** One sign-in in its turn at the gate: counted, judged, and its password checked. */
  const check = async (login: string, password: string, address: string): Promise<Checked> => {
    const verdict = await throttle.attempt(login, address);
    if (verdict.kind === 'refused') return { kind: 'locked', retryAfterMs: verdict.retryAfterMs };
    const user = await office.findUser(login);
    const right = user !== undefined && (await verifyPassword(password, user.password_hash));
    return right ? { kind: 'checked', user } : { kind: 'wrong' };
  };

  api.post<{ Body: { login: string; password: string } }>(
    '/sign-in',
    {
      config: { office: 'anyone' },
      schema: {
        body: {
          type: 'object',
          required: ['login', 'password'],
          additionalProperties: false,
          properties: {
            login: { type: 'string', minLength: 1, maxLength: 100 },
            password: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
        response: { 200: signedIn, ...errorReply, 503: errorReply['4xx'] },
      },
    },
    async (request, reply) => {
      const { login, password } = request.body;
      const checked = await gate.run(() => check(login, password, request.ip));
      if (checked === 'busy') {
        reply.header('retry-after', BUSY_RETRY_AFTER_S);
        return reply.code(503).send({ error: 'sign_in_busy' });
      }
      if (checked.kind === 'locked') {
        reply.header('retry-after', Math.ceil(checked.retryAfterMs / 1000));
        return reply.code(429).send({ error: 'too_many_attempts' });
      }
      const user = checked.kind === 'checked' ? checked.user : undefined;
      if (!user) {
        await throttle.failed(login, request.ip);
        await audit(office, request, 'sign-in refused', { reason: 'wrong password' }, login);
        return reply.code(401).send({ error: 'wrong_sign_in' });
      }
      if (user.disabled) {
        await audit(office, request, 'sign-in refused', { reason: 'disabled' }, login);
        return reply.code(403).send({ error: 'disabled' });
      }
      await throttle.succeeded(login, request.ip);
      // Made anew when no sign-in waits for a password thread.
      if (isWeakHash(user.password_hash))
        upgradeOfficeUserHash(office, user.login, user.password_hash, password).catch(
          (err: unknown) => request.log.warn({ err }, 'password hash not upgraded'),
        );
      const token = await office.createSession(user.login, services.settings.officeSessionIdleMs);
      await audit(office, request, 'sign-in', {}, user.login);
      reply.header('set-cookie', officeCookie(token, secure));
      const { password_hash: _hash, ...shown } = user;
      return { user: shown, csrf: csrfToken(token) };
    },
  );

  api.get(
    '/me',
    { config: { office: 'supervisor' }, schema: { response: { 200: signedIn, ...errorReply } } },
    async (request) => ({ user: request.officeUser, csrf: csrfToken(officeToken(request)!) }),
  );

  api.post(
    '/sign-out',
    { config: { office: 'supervisor' }, schema: { response: { 200: { type: 'object' } } } },
    async (request, reply) => {
      await office.endSession(officeToken(request)!);
      reply.header('set-cookie', officeCookie('', secure));
      return {};
    },
  );
}
