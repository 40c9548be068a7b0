/**
 * The day board: every employee with tasks on the day, with how many are done, and the totals of
 * each office. The numbers are read from the store at each request, so a reload shows what the
 * phones have sent by then.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import type { BoardRow } from '../../store/office-store.js';
import { day, errorReply } from '../schemas.js';
import { isoTime } from '../note-view.js';

/**
 * Spread into the schema of an employee row and of an office total, so the two lists carry the
 * same counts. Fastify writes out only the properties a response schema names: a new count has to
 * be listed here as well as computed, or it is dropped from the reply.
 */
const counts = {
  planned: { type: 'integer' },
  done: { type: 'integer' },
  not_done: { type: 'integer' },
  approved: { type: 'integer' },
  needs_revisit: { type: 'integer' },
} as const;

export function boardRoutes(api: FastifyInstance, services: Services): void {
  const { office } = services.store;
  api.get<{ Querystring: { day: string } }>(
    '/board',
    {
      config: { office: 'supervisor' },
      schema: {
        querystring: {
          type: 'object',
          required: ['day'],
          additionalProperties: false,
          properties: { day },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              day: { type: 'string' },
              employees: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    employee_id: { type: 'string' },
                    employee_name: { type: 'string' },
                    office: { type: 'string' },
                    ...counts,
                    last_note: { type: ['string', 'null'] },
                  },
                },
              },
              offices: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    office: { type: 'string' },
                    employees: { type: 'integer' },
                    ...counts,
                  },
                },
              },
            },
          },
          ...errorReply,
        },
      },
    },
    async (request) => {
      // One read feeds both lists, so the office totals match the employee rows of the same reply.
      // An employee with 3 tasks planned and 2 done gets not_done 1.
      const rows = await office.board(request.query.day);
      return {
        day: request.query.day,
        employees: rows.map((row) => ({
          ...row,
          not_done: row.planned - row.done,
          last_note: isoTime(row.last_note),
        })),
        offices: officeTotals(rows),
      };
    },
  );
}

/**
 * Folds the employee rows into one total per office, in the order the offices first appear in the
 * rows. No rows give an empty list.
 */
function officeTotals(rows: BoardRow[]) {
  // not_done is left out because it is derived from the sums at the end.
  const counted = ['planned', 'done', 'approved', 'needs_revisit'] as const;
  type Total = { office: string; employees: number } & Record<(typeof counted)[number], number>;
  const totals = new Map<string, Total>();
  for (const row of rows) {
    const t = totals.get(row.office) ?? {
      office: row.office,
      employees: 0,
      planned: 0,
      done: 0,
      approved: 0,
      needs_revisit: 0,
    };
    // Counts rows, so it is a number of employees only while the store gives one row per employee
    // and office.
    t.employees++;
    // Number() keeps this an addition even if a count arrives as text: 0 + '3' would make '03'.
    for (const name of counted) t[name] += Number(row[name]);
    totals.set(row.office, t);
  }
  // Subtracting the sums equals adding up the rows: 3 planned with 2 done and 4 with 1 give 7 - 3
  // = 4, which is 1 + 3.
  return [...totals.values()].map((t) => ({ ...t, not_done: t.planned - t.done }));
}
