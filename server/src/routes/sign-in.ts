/**
 * existsEmployee.php: checks an employee's password and starts a session; signOut.php ends it.
 *
 * The payload is the public employee record only. Unknown ids and wrong passwords get the
 * app's two distinct messages, as the login screen expects. Signing out succeeds whether or not
 * the session was still good, so the app can call it without looking at the answer.
 *
 * Password checks go through `PasswordGate`: as many at once as the process has scrypt threads,
 * the rest lined up for a few seconds, so the morning's rush gets in. A sign-in that cannot get
 * in answers `sign_in_busy` with `Retry-After`, which the app retries by itself; it counts as no
 * attempt. In its turn a sign-in is counted and judged by `SignInThrottle` (per employee and
 * address, per address, and per employee for the addresses that tried it; counted in the store,
 * so every instance on the database shares the counts).
 * Unknown ids count as failures too: they would otherwise be a free way to probe for ids.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { isWeakHash, verifyPassword } from '../auth/password.js';
import { upgradeEmployeeHash } from '../accounts/employee-accounts.js';
import { BUSY_RETRY_AFTER_S, PasswordGate } from '../auth/password-gate.js';
import { SignInThrottle } from '../auth/sign-in-throttle.js';
import {
  SESSION_HEADER,
  endedSessionCookie,
  sessionCookie,
  sessionToken,
} from '../auth/session.js';
import { publicEmployee, type EmployeeWithHash } from '../store/store.js';
import { Msg, done, protocolHandler, refused } from '../protocol/reply.js';

type Checked =
  | { kind: 'signed-in'; employee: EmployeeWithHash }
  | { kind: 'locked'; retryAfterMs: number }
  | { kind: 'refused'; msg: string };

export function signInRoutes(app: FastifyInstance, services: Services): void {
  const { settings, employees, sessions, signInAttempts, store } = services;
  const cookieMode = { crossSite: settings.corsOrigins.length > 0, secure: settings.secureCookie };
  const throttle = new SignInThrottle(signInAttempts);
  const gate = new PasswordGate({ maxWaitMs: settings.signInWaitMs });

  /** One sign-in in its turn at the gate: counted, judged, and its password checked. */
  const check = async (id: string, pwd: string, address: string): Promise<Checked> => {
    const verdict = await throttle.attempt(id, address);
    if (verdict.kind === 'refused') return { kind: 'locked', retryAfterMs: verdict.retryAfterMs };
    const employee = await employees.find(id);
    if (!employee || !(await verifyPassword(pwd, employee.password_hash))) {
      await throttle.failed(id, address);
      return { kind: 'refused', msg: employee ? Msg.wrongPwd : Msg.employeeNotFound };
    }
    // Told only to someone who knows the password, so it reveals nothing to a guesser.
    if (employee.disabled) return { kind: 'refused', msg: Msg.employeeDisabled };
    await throttle.succeeded(id, address);
    return { kind: 'signed-in', employee };
  };

  app.get(
    '/existsEmployee.php',
    protocolHandler(async (query, request, reply) => {
      const { employee_id: id, employee_pwd: pwd } = query;
      if (id === undefined || pwd === undefined) return refused(Msg.dataNotSend);
      const checked = await gate.run(() => check(id, pwd, request.ip));
      if (checked === 'busy') {
        reply.header('retry-after', BUSY_RETRY_AFTER_S);
        return refused(Msg.signInBusy);
      }
      if (checked.kind === 'locked') {
        reply.header('retry-after', Math.ceil(checked.retryAfterMs / 1000));
        return refused(Msg.tooManyAttempts);
      }
      if (checked.kind !== 'signed-in') return refused(checked.msg);
      const { employee } = checked;
      // Made anew when no sign-in waits for a password thread, so the morning's go first.
      if (isWeakHash(employee.password_hash))
        upgradeEmployeeHash(store, employee.employee_id, employee.password_hash, pwd).catch(
          (err: unknown) => request.log.warn({ err }, 'password hash not upgraded'),
        );
      const token = await sessions.create(checked.employee.employee_id);
      reply.header('set-cookie', sessionCookie(token, cookieMode));
      // Only a phone build's origin gets the token where scripts can read it.
      const origin = request.headers.origin;
      if (origin !== undefined && settings.corsOrigins.includes(origin))
        reply.header(SESSION_HEADER, token);
      return done('', JSON.stringify([publicEmployee(checked.employee)]));
    }),
  );

  app.post(
    '/signOut.php',
    { config: { changesState: true } },
    protocolHandler(async (_query, request, reply) => {
      const token = sessionToken(request);
      if (token !== undefined) await sessions.end(token);
      reply.header('set-cookie', endedSessionCookie(cookieMode));
      return done('');
    }),
  );
}
