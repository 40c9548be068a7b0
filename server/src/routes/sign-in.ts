/**
 * existsEmployee.php: checks an employee's password and starts a session; signOut.php ends it.
 *
 * The payload is the public employee record only. Unknown ids and wrong passwords get the
 * app's two distinct messages, as the login screen expects. Signing out succeeds whether or not
 * the session was still good, so the app can call it without looking at the answer.
 *
 * Guessing is throttled per employee id and per client address (`SignInThrottle`, counted in the
 * store, so every instance on the database shares the counts), and password checks go through
 * `PasswordGate`, at most two at once in each process, so a flood of sign-ins leaves the photo
 * traffic its threads.
 * Unknown ids count as attempts too: they would otherwise be a free way to probe for ids.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { verifyPassword } from '../auth/password.js';
import { PasswordGate } from '../auth/password-gate.js';
import { SignInThrottle } from '../auth/sign-in-throttle.js';
import { endedSessionCookie, sessionCookie, sessionToken } from '../auth/session.js';
import { publicEmployee } from '../store/store.js';
import { Msg, done, protocolHandler, refused } from '../protocol/reply.js';

export function signInRoutes(app: FastifyInstance, services: Services): void {
  const { settings, employees, sessions, signInAttempts } = services;
  const cookieMode = { crossSite: settings.corsOrigins.length > 0, secure: settings.secureCookie };
  const throttle = new SignInThrottle(signInAttempts);
  const gate = new PasswordGate();

  app.get(
    '/existsEmployee.php',
    protocolHandler(async (query, request, reply) => {
      const { employee_id: id, employee_pwd: pwd } = query;
      if (id === undefined || pwd === undefined) return refused(Msg.dataNotSend);
      const keys = [`employee ${id}`, `address ${request.ip}`];
      const verdict = await throttle.attempt(keys);
      if (verdict.kind === 'refused') {
        reply.header('retry-after', Math.ceil(verdict.retryAfterMs / 1000));
        return refused(Msg.tooManyAttempts);
      }
      const employee = await employees.find(id);
      if (!employee) return refused(Msg.employeeNotFound);
      const checked = await gate.run(() => verifyPassword(pwd, employee.password_hash));
      if (checked === 'busy') return refused(Msg.tooManyAttempts);
      if (!checked) return refused(Msg.wrongPwd);
      // Told only to someone who knows the password, so it reveals nothing to a guesser.
      if (employee.disabled) return refused(Msg.employeeDisabled);
      await throttle.succeeded(keys);
      const token = await sessions.create(employee.employee_id);
      reply.header('set-cookie', sessionCookie(token, cookieMode));
      return done('', JSON.stringify([publicEmployee(employee)]));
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
