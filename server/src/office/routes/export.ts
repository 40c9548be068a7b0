/**
 * Exports of the filtered notes: a CSV of the tasks and a ZIP of their photos, both streamed
 * from the store a batch at a time, and both written to the audit log.
 */
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../../services.js';
import { notesFilterProperties } from '../schemas.js';
import { notesFilter } from '../note-view.js';
import { exportRows } from '../export-rows.js';
import { csvHeader, csvLine, noteCsvLine } from '../csv-export.js';
import { photosZip } from '../zip-export.js';
import { languages, phoneCatalogues, type Language } from '../status-words.js';
import { audit } from '../audit.js';
import { OFFICE_PATH } from '../access.js';

/**
 * The schema's default fills in lang before a handler runs, so it is typed as present even when
 * the request leaves it out.
 */
type ExportQuery = Record<string, string> & { lang: Language };

const querystring = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...notesFilterProperties,
    lang: { type: 'string', enum: languages, default: 'ar' },
  },
} as const;

export function exportRoutes(api: FastifyInstance, services: Services): void {
  const { store, settings, photos } = services;
  // Built once when the routes are registered and shared by all CSV requests.
  const catalogues = phoneCatalogues([
    path.join(settings.officeDir, 'assets', 'phone-i18n'),
    path.join(settings.appDir, 'assets', 'i18n'),
  ]);
  // The first 10 characters of the ISO time are the UTC date: 2026-03-01T23:30:00.000Z gives
  // 2026-03-01, even where the local day is already the 2nd.
  const stamp = () => new Date().toISOString().slice(0, 10);
  // The name goes between the quotes unescaped, so it must hold no quote itself; both callers
  // build it from fixed words and the date.
  const attachment = (reply: FastifyReply, type: string, name: string) =>
    reply
      .header('content-type', type)
      .header('content-disposition', `attachment; filename="${name}"`);
  // Awaited before the reply is sent, so a download broken off halfway is still logged, and a
  // failed audit write can still be answered as an error.
  const exported = (request: FastifyRequest<{ Querystring: ExportQuery }>, kind: string) =>
    audit(store.office, request, 'export', { kind, ...notesFilter(request.query) });

  api.get<{ Querystring: ExportQuery }>(
    '/export/notes.csv',
    { config: { office: 'supervisor' }, schema: { querystring } },
    async (request, reply) => {
      const filter = notesFilter(request.query);
      const words = catalogues[request.query.lang];
      // The photo links are absolute because the CSV is opened outside the console, where a
      // relative path leads nowhere.
      const origin = `${request.protocol}://${request.host}`;
      // Takes the task first and the slot later, so noteCsvLine need only supply slots. Task 42,
      // slot 1 ends in api/photos/42/1, the photo route in notes.ts; the two paths must change
      // together.
      const photoUrl = (taskId: number) => (slot: number) =>
        `${origin}${OFFICE_PATH}api/photos/${taskId}/${slot}`;
      // Rows are pulled as the response drains, so the whole export is never gathered in memory
      // here.
      async function* lines() {
        // The byte order mark tells spreadsheet programs that the text is UTF-8; it must come
        // first, and once.
        yield `\ufeff${csvLine(csvHeader)}`;
        for await (const row of exportRows(store.office, filter))
          yield noteCsvLine(row, words, photoUrl(row.task_id));
      }
      await exported(request, 'csv');
      attachment(reply, 'text/csv; charset=utf-8', `notes-${stamp()}.csv`);
      return reply.send(Readable.from(lines()));
    },
  );

  api.get<{ Querystring: ExportQuery }>(
    '/export/photos.zip',
    { config: { office: 'supervisor' }, schema: { querystring } },
    async (request, reply) => {
      const rows = exportRows(store.office, notesFilter(request.query));
      await exported(request, 'zip');
      attachment(reply, 'application/zip', `photos-${stamp()}.zip`);
      return reply.send(photosZip(rows, photos));
    },
  );
}
