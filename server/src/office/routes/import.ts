/**
 * Task import in the browser: the CSV file is sent once for a preview (every row judged by the
 * command line's own rules, nothing written) and again to commit its good rows in one
 * transaction. The server keeps nothing between the two: the commit names the encoding the
 * preview read, so that both read the same text. Every problem is a catalogue key with values.
 */
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services.js';
import { ImportFileError, importTaskFile, type ImportMode } from '../../tasks/import-tasks.js';
import { importEncodings, type ImportEncoding } from '../../tasks/text-encoding.js';
import { TooLarge, withSpooledFile } from '../spool.js';
import { audit } from '../audit.js';
import { errorReply } from '../schemas.js';
import { isDiskFull } from '../../replies/disk-full.js';

const problemLimit = 10_000;

const problemValues = {
  type: 'object',
  additionalProperties: { type: ['string', 'number'] },
} as const;

const report = {
  type: 'object',
  properties: {
    encoding: { type: 'string' },
    separator: { type: 'string' },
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
          key: { type: 'string' },
          values: problemValues,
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
    api.post<{ Querystring: { name?: string; encoding?: ImportEncoding }; Body: Readable }>(
      url,
      {
        config: { office: 'supervisor' },
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: {
              name: { type: 'string', maxLength: 200 },
              encoding: { type: 'string', enum: importEncodings },
            },
          },
          response: { 200: report, ...errorReply },
        },
      },
      async (request, reply) => {
        if (typeof request.body?.pipe !== 'function')
          return reply.code(415).send({ error: 'csv_expected' });
        try {
          const result = await withSpooledFile(request.body, settings.importLimitBytes, (file) =>
            importTaskFile(store, () => fs.createReadStream(file), {
              mode,
              problemLimit,
              encoding: request.query.encoding,
            }),
          );
          if (mode === 'good-rows') {
            const { rows, added, updated, bad } = result;
            await audit(store.office, request, 'import', {
              file: request.query.name ?? '',
              encoding: result.encoding,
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
          if (err instanceof ImportFileError)
            return reply.code(400).send({ error: 'bad_file', key: err.key, values: err.values });
          throw err;
        }
      },
    );

  route('/import/preview', 'check');
  route('/import/commit', 'good-rows');
}
