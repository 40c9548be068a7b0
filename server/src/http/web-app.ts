/**
 * Serves the built web app at "/" from the same origin as the API.
 *
 * The files a new release must replace at once (index.html, the service worker's ngsw*.json,
 * the manifest and the deployment's settings.json) go out with `no-cache`; chunks whose name carries their content hash are cached
 * for a year, since a new release gives them new names. The build leaves a brotli (".br") and a
 * gzip (".gz") copy beside each compressible file; the one the browser accepts is sent instead,
 * with `Vary: Accept-Encoding` so that caches keep the encodings apart. A path without a file
 * extension outside the API falls back to index.html, so the app's own routes survive a reload.
 * The page itself goes out with its Content-Security-Policy and `Referrer-Policy: no-referrer`.
 * Without a built app, "/" answers 404 and the API works as usual.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { addVary } from '../replies/vary.js';
import { appContentSecurityPolicy } from './content-security.js';

export type CachePolicy = 'revalidate' | 'immutable' | 'default';

/** The name the browser asked for: a precompressed copy stands for its original. */
function servedName(file: string): string {
  return path.basename(file).replace(/\.(br|gz)$/, '');
}

export function cachePolicy(file: string): CachePolicy {
  const base = servedName(file);
  if (
    base === 'index.html' ||
    base === 'settings.json' ||
    /^ngsw.*\.json$/.test(base) ||
    base.endsWith('.webmanifest')
  )
    return 'revalidate';
  // The build names its chunks, styles and media "<name>-<8 letters, digits, - or _>.<ext>".
  if (/-[A-Za-z0-9_-]{8}\.(js|css|woff2?|ttf|png|jpe?g|svg)$/.test(base)) return 'immutable';
  return 'default';
}

const CACHE_CONTROL: Record<Exclude<CachePolicy, 'default'>, string> = {
  revalidate: 'no-cache',
  immutable: 'public, max-age=31536000, immutable',
};

// Fastify's own 404 quotes the URL, which may hold a password.
const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'not found' });

export async function webAppRoutes(
  app: FastifyInstance,
  appDir: string,
  basePath: string,
): Promise<void> {
  const hasIndex = fs.existsSync(path.join(appDir, 'index.html'));
  if (!hasIndex) app.setNotFoundHandler((_request, reply) => notFound(reply));
  if (!fs.existsSync(appDir)) return;

  // The static plugin writes its own Cache-Control after `setHeaders`, so the choice is recorded
  // there and applied when the reply goes out.
  const policies = new WeakMap<object, CachePolicy>();
  const contentSecurityPolicy = appContentSecurityPolicy(appDir);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    setHeaders: (res, file) => {
      policies.set(res, cachePolicy(file));
      if (servedName(file).endsWith('.html')) {
        res.setHeader('content-security-policy', contentSecurityPolicy);
        res.setHeader('referrer-policy', 'no-referrer');
      }
    },
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    const policy = policies.get(reply.raw);
    if (policy === undefined) return payload;
    addVary(reply, 'Accept-Encoding');
    if (policy !== 'default') reply.header('cache-control', CACHE_CONTROL[policy]);
    return payload;
  });

  if (!hasIndex) return;
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isAppRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith(basePath) &&
      !path.posix.basename(pathname).includes('.');
    if (!isAppRoute) return notFound(reply);
    return reply.sendFile('index.html');
  });
}
