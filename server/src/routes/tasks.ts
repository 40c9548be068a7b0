/**
 * getTasks.php and getTasksBetweenDates.php: the signed-in employee's tasks, all days or a range.
 *
 * A request naming another employee is answered as a lost sign-in, never with their tasks.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { signedInEmployee } from '../auth/session.js';
import { Msg, done, protocolHandler, refused } from '../protocol/reply.js';

export function taskRoutes(app: FastifyInstance, services: Services): void {
  const { settings, tasks, sessions } = services;

  app.get(
    `${settings.basePath}getTasks.php`,
    protocolHandler(async (query, request) => {
      const me = await signedInEmployee(request, sessions);
      if (me === undefined) return refused(Msg.signInAgain);
      if (query.employee_id === undefined) return refused(Msg.dataNotSend);
      if (query.employee_id !== me) return refused(Msg.signInAgain);
      return done('', await tasks.listJson(me));
    }),
  );

  app.get(
    `${settings.basePath}getTasksBetweenDates.php`,
    protocolHandler(async (query, request) => {
      const me = await signedInEmployee(request, sessions);
      if (me === undefined) return refused(Msg.signInAgain);
      const { employee_id: id, from_date: from, to_date: to } = query;
      if (id === undefined || from === undefined || to === undefined)
        return refused(Msg.dataNotSend);
      if (id !== me) return refused(Msg.signInAgain);
      return done('', await tasks.listBetweenJson(me, from, to));
    }),
  );
}
