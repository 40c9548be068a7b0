/**
 * Serves the built web app at "/" from the same origin as the API.
 *
 * The files a new release must replace at once (index.html, the service worker's ngsw*.json and
 * the manifest) go out with `no-cache`; hashed chunks may be cached. A path without a file
 * extension outside the API falls back to index.html, so the app's own routes survive a reload.
 * Without a built app, "/" answers 404 and the API works as usual.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export function mustRevalidate(file: string): boolean {
  const base = path.basename(file);
  return base === 'index.html' || /^ngsw.*\.json$/.test(base) || base.endsWith('.webmanifest');
}

export async function webAppRoutes(
  app: FastifyInstance,
  appDir: string,
  basePath: string,
): Promise<void> {
  const hasIndex = fs.existsSync(path.join(appDir, 'index.html'));
  if (!fs.existsSync(appDir)) return;

  // The static plugin writes its own Cache-Control after `setHeaders`, so the choice is recorded
  // there and applied when the reply goes out.
  const revalidate = new WeakSet<object>();
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    setHeaders: (res, file) => {
      if (mustRevalidate(file)) revalidate.add(res);
    },
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (revalidate.has(reply.raw)) reply.header('cache-control', 'no-cache');
    return payload;
  });

  if (!hasIndex) return;
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isAppRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith(basePath) &&
      !path.posix.basename(pathname).includes('.');
    if (!isAppRoute) return reply.code(404).send({ error: 'not found' });
    return reply.sendFile('index.html');
  });
}
