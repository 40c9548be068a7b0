/**
 * existsEmployee.php: checks an employee's password and starts a session; signOut.php ends it.
 *
 * The payload is the public employee record only. Unknown ids and wrong passwords get the
 * app's two distinct messages, as the login screen expects. Signing out succeeds whether or not
 * the session was still good, so the app can call it without looking at the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { verifyPassword } from '../auth/password.js';
import { endedSessionCookie, sessionCookie, sessionToken } from '../auth/session.js';
import { publicEmployee } from '../db/employees.js';
import { Msg, done, protocolHandler, refused } from '../protocol/reply.js';

export function signInRoutes(app: FastifyInstance, services: Services): void {
  const { settings, employees, sessions } = services;
  const cookieMode = { crossSite: settings.corsOrigins.length > 0, secure: settings.secureCookie };

  app.get(
    '/existsEmployee.php',
    protocolHandler(async (query, _request, reply) => {
      const { employee_id: id, employee_pwd: pwd } = query;
      if (id === undefined || pwd === undefined) return refused(Msg.dataNotSend);
      const employee = employees.find(id);
      if (!employee) return refused(Msg.employeeNotFound);
      if (!(await verifyPassword(pwd, employee.password_hash))) return refused(Msg.wrongPwd);
      const token = sessions.create(employee.employee_id);
      reply.header('set-cookie', sessionCookie(token, cookieMode));
      return done('', JSON.stringify([publicEmployee(employee)]));
    }),
  );

  app.post(
    '/signOut.php',
    protocolHandler((_query, request, reply) => {
      const token = sessionToken(request);
      if (token !== undefined) sessions.end(token);
      reply.header('set-cookie', endedSessionCookie(cookieMode));
      return done('');
    }),
  );
}
