/**
 * Task import in the browser: the CSV file is sent once for a preview (every row judged by the
 * command line's own rules, nothing written) and again to commit its good rows in one
 * transaction. The server keeps nothing between the two.
 */
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { importTaskFile, isImportFileError, type ImportMode } from '../../cli/import-tasks.js';
import { TooLarge, withSpooledFile } from '../spool.js';
import { audit } from '../audit.js';
import { errorReply } from '../schemas.js';
import { isDiskFull } from '../../http/disk-full.js';

const problemLimit = 10_000;

const report = {
  type: 'object',
  properties: {
    rows: { type: 'integer' },
    good: { type: 'integer' },
    bad: { type: 'integer' },
    added: { type: 'integer' },
    updated: { type: 'integer' },
    problems: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          row: { type: 'integer' },
          problem: { type: 'string' },
          cells: { type: 'array', items: { type: 'string' } },
        },
      },
    },
  },
} as const;

export function importRoutes(api: FastifyInstance, services: Services): void {
  const { store, settings } = services;
  // The file goes on as a stream; the route spools it.
  api.addContentTypeParser('text/csv', (_request, payload, done) => done(null, payload));

  const route = (url: string, mode: ImportMode) =>
    api.post<{ Querystring: { name?: string }; Body: Readable }>(
      url,
      {
        config: { office: 'supervisor' },
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: { name: { type: 'string', maxLength: 200 } },
          },
          response: { 200: report, ...errorReply },
        },
      },
      async (request, reply) => {
        if (typeof request.body?.pipe !== 'function')
          return reply.code(415).send({ error: 'csv_expected' });
        try {
          const result = await withSpooledFile(request.body, settings.importLimitBytes, (file) =>
            importTaskFile(store, fs.createReadStream(file, { encoding: 'utf8' }), {
              mode,
              problemLimit,
            }),
          );
          if (mode === 'good-rows') {
            const { rows, added, updated, bad } = result;
            await audit(store.office, request, 'import', {
              file: request.query.name ?? '',
              rows,
              added,
              updated,
              skipped: bad,
            });
          }
          return result;
        } catch (err) {
          if (err instanceof TooLarge) return reply.code(413).send({ error: 'too_large' });
          if (isDiskFull(err)) return reply.code(507).send({ error: 'storage_full' });
          if (isImportFileError(err))
            return reply.code(400).send({ error: 'bad_file', message: err.message });
          throw err;
        }
      },
    );

  route('/import/preview', 'check');
  route('/import/commit', 'good-rows');
}
