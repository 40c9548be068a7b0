import type { Response } from '@playwright/test';
import { expect, test } from './support/kavlo';
import { loginFormReady } from './support/steps';

/**
 * How the built app reaches the browser: compressed copies made by the build, cached for as
 * long as their names say, and the deployment's settings fetched once, alongside the scripts.
 */
test('the first load comes compressed, hashed files cached for good, settings fetched once', async ({
  page,
  kavlo,
}) => {
  const replies: Response[] = [];
  page.on('response', (reply) => replies.push(reply));
  // The lazy chunks come once the app is idle (preloaded for offline work).
  const lazyChunk = page.waitForResponse((reply) => /\/chunk-[^/]+\.js$/.test(reply.url()));
  await page.goto(kavlo.server.url);
  await loginFormReady(page);
  await lazyChunk;

  const ofPath = (pattern: RegExp) =>
    replies.filter((r) => pattern.test(new URL(r.url()).pathname));
  const scripts = ofPath(/^\/(main|chunk)-[A-Za-z0-9_-]{8}\.js$/);
  expect(scripts.length).toBeGreaterThan(1);
  for (const script of scripts) {
    const headers = await script.allHeaders();
    // The build leaves files under 1 kB as they are.
    const compressed = (await script.body()).length >= 1024;
    expect(headers['content-encoding'], script.url()).toBe(compressed ? 'br' : undefined);
    expect(headers['vary']).toMatch(/accept-encoding/i);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
  }
  const [index] = ofPath(/^\/$/);
  expect((await index.allHeaders())['cache-control']).toBe('no-cache');
  // Asked for before the main script, by the page itself: a second request would mean that
  // start-up did not take the preloaded reply and waited for one of its own.
  const settings = ofPath(/^\/assets\/settings\.json$/);
  expect(settings).toHaveLength(1);
  const [main] = ofPath(/^\/main-[A-Z0-9]{8}\.js$/);
  expect(settings[0].request().timing().startTime).toBeLessThanOrEqual(
    main.request().timing().startTime,
  );
});
