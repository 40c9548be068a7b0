/**
 * The office console: its built pages at "/office/" and its API at "/office/api/", one Fastify
 * plugin over the same stores as the phones' API, on either engine.
 *
 * The API answers in JSON with `no-store` and `nosniff`, refuses what no route knows with a fixed
 * body, and checks access before anything else (access.ts). The pages go out with the same kind
 * of Content-Security-Policy as the phone app; a path without a file extension gets the console's
 * index.html, so its own routes survive a reload.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { appContentSecurityPolicy } from '../http/content-security.js';
import { OFFICE_PATH, officeAccessHook } from './access.js';
import { refuseUnknownParameters } from './known-parameters.js';
import { signInRoutes } from './routes/sign-in.js';
import { boardRoutes } from './routes/board.js';
import { noteRoutes } from './routes/notes.js';
import { reviewRoutes } from './routes/review.js';
import { importRoutes } from './routes/import.js';
import { exportRoutes } from './routes/export.js';
import { employeeRoutes } from './routes/employees.js';
import { userRoutes } from './routes/users.js';
import { auditRoutes } from './routes/audit-log.js';

export async function officeConsole(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(
    async (office) => {
      await office.register(async (api) => officeApi(api, services), { prefix: '/api' });
      await officePages(office, services.settings.officeDir);
    },
    { prefix: OFFICE_PATH.slice(0, -1) },
  );
}

function officeApi(api: FastifyInstance, services: Services): void {
  api.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not_found' }));
  officeAccessHook(api, services.store.office, services.settings.officeSessionIdleMs);
  refuseUnknownParameters(api);
  signInRoutes(api, services);
  boardRoutes(api, services);
  noteRoutes(api, services);
  reviewRoutes(api, services);
  importRoutes(api, services);
  exportRoutes(api, services);
  employeeRoutes(api, services);
  userRoutes(api, services);
  auditRoutes(api, services);
}

async function officePages(office: FastifyInstance, dir: string): Promise<void> {
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) {
    office.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
    return;
  }
  const csp = appContentSecurityPolicy(dir);
  const pageHeaders = { 'content-security-policy': csp, 'referrer-policy': 'no-referrer' };
  await office.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    decorateReply: false,
    index: false,
    setHeaders: (res, file) => {
      if (file.endsWith('.html'))
        for (const [k, v] of Object.entries(pageHeaders)) res.setHeader(k, v);
      if (/-[A-Z0-9]{8}\.(js|css|woff2?)$/.test(file))
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
    },
  });
  const page = async () => fs.promises.readFile(index);
  office.get('/', async (_request, reply) =>
    reply
      .headers({ ...pageHeaders, 'cache-control': 'no-cache' })
      .type('text/html')
      .send(await page()),
  );
  office.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    // The file server's wildcard also takes the API's unknown paths: those get the API's 404.
    if (pathname.startsWith(`${OFFICE_PATH}api/`))
      return reply.code(404).send({ error: 'not_found' });
    if (request.method !== 'GET' || path.posix.basename(pathname).includes('.'))
      return reply.code(404).send({ error: 'not found' });
    return reply
      .headers({ ...pageHeaders, 'cache-control': 'no-cache' })
      .type('text/html')
      .send(await page());
  });
}
