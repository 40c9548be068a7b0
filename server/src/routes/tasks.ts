/**
 * getTasks.php and getTasksBetweenDates.php: the signed-in employee's tasks, all days or a range.
 *
 * A request naming another employee is answered as a lost sign-in, never with their tasks.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { Msg, done, protocolHandler, refused } from '../protocol/reply.js';

export function taskRoutes(app: FastifyInstance, services: Services): void {
  const { tasks } = services;

  app.get(
    '/getTasks.php',
    { config: { signedIn: 'envelope' } },
    protocolHandler(async (query, { employeeId: me }) => {
      if (query.employee_id === undefined) return refused(Msg.dataNotSend);
      if (query.employee_id !== me) return refused(Msg.signInAgain);
      return done('', await tasks.listJson(me));
    }),
  );

  app.get(
    '/getTasksBetweenDates.php',
    { config: { signedIn: 'envelope' } },
    protocolHandler(async (query, { employeeId: me }) => {
      const { employee_id: id, from_date: from, to_date: to } = query;
      if (id === undefined || from === undefined || to === undefined)
        return refused(Msg.dataNotSend);
      if (id !== me) return refused(Msg.signInAgain);
      return done('', await tasks.listBetweenJson(me, from, to));
    }),
  );
}
