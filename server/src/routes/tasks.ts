/**
 * getTasks.php and getTasksBetweenDates.php: the signed-in employee's tasks, all days or a range.
 *
 * A request naming another employee is answered as a lost sign-in, never with their tasks. The
 * lists run to megabytes, so their replies are kept ready until the employee's tasks change.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { Msg, protocolHandler, refused } from '../protocol/reply.js';
import { ReadyLists } from '../lists/ready-lists.js';

export function taskRoutes(app: FastifyInstance, services: Services): void {
  const lists = new ReadyLists(services.tasks);
  const config = { signedIn: 'envelope' } as const;

  app.get(
    '/getTasks.php',
    { config },
    protocolHandler(async (query, request) => {
      const me = request.employeeId;
      if (query.employee_id === undefined) return refused(Msg.dataNotSend);
      if (query.employee_id !== me) return refused(Msg.signInAgain);
      return lists.reply(me, request.listVersion);
    }),
  );

  app.get(
    '/getTasksBetweenDates.php',
    { config },
    protocolHandler(async (query, request) => {
      const me = request.employeeId;
      const { employee_id: id, from_date: from, to_date: to } = query;
      if (id === undefined || from === undefined || to === undefined)
        return refused(Msg.dataNotSend);
      if (id !== me) return refused(Msg.signInAgain);
      return lists.reply(me, request.listVersion, { from, to });
    }),
  );
}
