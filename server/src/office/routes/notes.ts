/**
 * The notes table (filtered, sorted and paged in the store), one task with its note, and the
 * note's photos, read from the photo store under the names the phones uploaded them as.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import type { NoteSortKey } from '../../store/office-store.js';
import { statusNames } from '../../store/office-store.js';
import { photoName, type PhotoSlot } from '../../photos/photo-name.js';
import { sendPhoto } from '../../photos/send-photo.js';
import { errorReply, noteRowSchema, notesQuerySchema } from '../schemas.js';
import { notesFilter, photoSlots, shownRow } from '../note-view.js';
import { statusOptions } from '../status-words.js';

/**
 * The filter fields stay strings; page and size are numbers by the time a handler sees them,
 * because validation converts them from the query text.
 */
type NotesQuery = Record<string, string> & {
  sort: NoteSortKey;
  dir: 'asc' | 'desc';
  page: number;
  size: number;
};

/**
 * Validation turns '42' from the path into the number 42 and answers 400 to 0 or 'abc', so the
 * handlers can pass taskId straight to the store.
 */
const taskParams = {
  type: 'object',
  required: ['taskId'],
  properties: { taskId: { type: 'integer', minimum: 1 } },
} as const;

/**
 * These routes only read, and none of them writes to the audit log.
 */
export function noteRoutes(api: FastifyInstance, services: Services): void {
  const { office } = services.store;

  // Answered from constants without a store call, in the order of statusNames.
  api.get(
    '/statuses',
    {
      config: { office: 'supervisor' },
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                name: { type: 'string' },
                options: {
                  type: 'array',
                  items: {
                    type: 'object',
                    properties: { code: { type: 'string' }, key: { type: 'string' } },
                  },
                },
              },
            },
          },
        },
      },
    },
    async () => statusNames.map((name) => ({ name, options: statusOptions[name] })),
  );

  api.get<{ Querystring: NotesQuery }>(
    '/notes',
    {
      config: { office: 'supervisor' },
      schema: {
        querystring: notesQuerySchema,
        response: {
          200: {
            type: 'object',
            properties: {
              total: { type: 'integer' },
              rows: { type: 'array', items: noteRowSchema },
            },
          },
          ...errorReply,
        },
      },
    },
    async (request) => {
      const q = request.query;
      // Pages count from 0, so page 2 with size 50 skips 100 rows. Filter, order and limit all go
      // to the store together; cutting the page here instead would mean loading every matching
      // row.
      const { total, rows } = await office.notesPage({
        filter: notesFilter(q),
        sort: q.sort,
        descending: q.dir === 'desc',
        offset: q.page * q.size,
        limit: q.size,
      });
      return { total, rows: rows.map(shownRow) };
    },
  );

  api.get<{ Params: { taskId: number } }>(
    '/notes/:taskId',
    {
      config: { office: 'supervisor' },
      schema: {
        params: taskParams,
        response: {
          200: {
            type: 'object',
            properties: {
              ...noteRowSchema.properties,
              has_note: { type: 'boolean' },
              revisit: {
                type: ['object', 'null'],
                properties: { employee_id: { type: 'string' }, date: { type: 'string' } },
              },
              task: { type: 'object', additionalProperties: true },
            },
          },
          ...errorReply,
        },
      },
    },
    async (request, reply) => {
      // A task without a note still has a row, so a missing row means there is no such task.
      const row = await office.noteDetail(request.params.taskId);
      if (!row) return reply.code(404).send({ error: 'not_found' });
      // Null columns carry the meaning: no service_status means no note yet, and no
      // revisit_employee means no revisit is planned. The record is JSON text and is parsed here;
      // its schema allows additional properties because without that the serializer would drop
      // every key it does not name.
      return {
        ...shownRow(row),
        has_note: row.service_status !== null,
        revisit:
          row.revisit_employee === null
            ? null
            : { employee_id: row.revisit_employee, date: row.revisit_date },
        task: JSON.parse(row.record) as Record<string, unknown>,
      };
    },
  );

  // The spread copies whole keys, so required and properties are written out again to hold both
  // parameters. A slot of 3 fails validation with 400, while slot 1 of a note without that photo
  // gets the 404 below.
  api.get<{ Params: { taskId: number; slot: PhotoSlot } }>(
    '/photos/:taskId/:slot',
    {
      config: { office: 'supervisor' },
      schema: {
        params: {
          ...taskParams,
          required: ['taskId', 'slot'],
          properties: { ...taskParams.properties, slot: { type: 'integer', enum: [0, 1, 2] } },
        },
      },
    },
    async (request, reply) => {
      // The row is needed for two things: images tells which slots have a photo, and task_key goes
      // into the photo's name.
      const row = await office.noteDetail(request.params.taskId);
      const slot = request.params.slot;
      // A slot the note does not list is refused here, before the photo store is asked.
      if (!row || !photoSlots(row.images).includes(slot))
        return reply.code(404).send({ error: 'not_found' });
      // The callback puts the sender's error words into the console's form: 'not found' would go
      // out as 'not_found'.
      return sendPhoto(services.photos, photoName(row.task_key, slot), request, reply, (error) => ({
        error: error.replaceAll(' ', '_'),
      }));
    },
  );
}
