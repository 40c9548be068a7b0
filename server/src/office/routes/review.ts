/**
 * The office's mark on a note: approved, or needing a revisit, with a comment. A revisit can plan
 * a new task for the same meter, on a chosen day for a chosen employee, which reaches that
 * employee's phone as an ordinary task. Each mark is audited; a task's newest mark is the one
 * the console shows.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { reviewMarks, type ReviewMark } from '../../store/office-store.js';
import { audit } from '../audit.js';
import { day, errorReply } from '../schemas.js';

interface ReviewBody {
  mark: ReviewMark;
  comment: string;
  revisit?: { employee_id: string; date: string };
}

// Text an office user types: no control characters but line ends and tabs.
const typedText = {
  type: 'string',
  maxLength: 2000,
  pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f]*$',
} as const;

export function reviewRoutes(api: FastifyInstance, services: Services): void {
  const { store } = services;
  api.post<{ Params: { taskId: number }; Body: ReviewBody }>(
    '/notes/:taskId/review',
    {
      config: { office: 'supervisor' },
      schema: {
        params: {
          type: 'object',
          required: ['taskId'],
          properties: { taskId: { type: 'integer', minimum: 1 } },
        },
        body: {
          type: 'object',
          required: ['mark', 'comment'],
          additionalProperties: false,
          properties: {
            mark: { type: 'string', enum: reviewMarks },
            comment: typedText,
            revisit: {
              type: 'object',
              required: ['employee_id', 'date'],
              additionalProperties: false,
              properties: {
                employee_id: { type: 'string', minLength: 1, maxLength: 100 },
                date: day,
              },
            },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              mark: { type: 'string' },
              revisit_task_id: { type: ['integer', 'null'] },
            },
          },
          ...errorReply,
        },
      },
    },
    async (request, reply) => {
      const { mark, comment, revisit } = request.body;
      const row = await store.office.noteDetail(request.params.taskId);
      if (!row) return reply.code(404).send({ error: 'not_found' });
      if (row.service_status === null) return reply.code(409).send({ error: 'no_note' });
      if (revisit && mark !== 'needs_revisit')
        return reply.code(400).send({ error: 'revisit_needs_mark' });
      let revisitTask: number | null = null;
      if (revisit) {
        if (!(await store.employees.find(revisit.employee_id)))
          return reply.code(400).send({ error: 'unknown_employee' });
        if (await store.tasks.find(revisit.employee_id, row.counter_id, revisit.date))
          return reply.code(409).send({ error: 'task_exists' });
        await store.tasks.upsert({
          employee_id: revisit.employee_id,
          counter_id: row.counter_id,
          date: revisit.date,
          invoice: row.invoice,
          extra: JSON.parse(row.extra) as Record<string, unknown>,
        });
        revisitTask =
          (await store.tasks.find(revisit.employee_id, row.counter_id, revisit.date))?.id ?? null;
      }
      await store.office.setReview({
        task_id: row.task_id,
        mark,
        comment,
        reviewer: request.officeUser.login,
        revisit_task: revisitTask,
      });
      await audit(store.office, request, 'review', {
        task: row.task_key,
        mark,
        comment,
        ...(revisit ? { revisit_employee: revisit.employee_id, revisit_date: revisit.date } : {}),
      });
      return { mark, revisit_task_id: revisitTask };
    },
  );
}
