/**
 * What the browser itself costs for a run of the app's requests: a plain page at the server's
 * origin, in the same Chromium, sends the very same requests one after another with fetch, the
 * photos' bytes already in its memory as curl has them on disk, and does nothing else. Beside
 * curl, its time shows what every request costs in the browser before any of the app's own work.
 */
import type { Browser } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { curlUpload, freshContext, median } from './bench-browser';

/** A GET by its URL, or a photo upload as the app sends it: the name as a field and as the file's. */
export type PlainRequest = { get: string } | { upload: string; fileName: string; path: string };

/** The curl arguments of the same request, sent with the session cookie `cookie`. */
export function curlArgsOf(request: PlainRequest, api: string, cookie: string): string[] {
  return 'get' in request
    ? ['-s', '-o', '/dev/null', '-b', cookie, request.get]
    : curlUpload(api, cookie, request.fileName, request.path);
}

type Step = { get: string } | { upload: string; fileName: string; photo: number };

/** The median time of `rounds` runs of `requests`, from the first request's start to the last reply's end. */
export async function plainPageTime(
  browser: Browser,
  server: { url: string },
  cookie: string,
  requests: PlainRequest[],
  rounds = 3,
): Promise<number> {
  const { origin } = new URL(server.url);
  const context = await freshContext(browser);
  try {
    const [name, value] = cookie.split('=');
    await context.addCookies([{ name, value, url: origin }]);
    const page = await context.newPage();
    const paths = [...new Set(requests.flatMap((r) => ('path' in r ? [r.path] : [])))];
    await page.route(`${origin}/plain.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>plain</title>' }),
    );
    await page.route(`${origin}/plain-photo/*`, (route) =>
      route.fulfill({
        contentType: 'image/jpeg',
        body: readFileSync(paths[Number(new URL(route.request().url()).pathname.split('/').pop())]),
      }),
    );
    await page.goto(`${origin}/plain.html`);
    await page.evaluate(async (count) => {
      const photos: Blob[] = [];
      for (let i = 0; i < count; i++) photos.push(await (await fetch(`/plain-photo/${i}`)).blob());
      (window as unknown as { photos: Blob[] }).photos = photos;
    }, paths.length);
    // Nothing of the test driver stays between the page and the server while it is timed.
    await page.unrouteAll();
    const steps: Step[] = requests.map((r) =>
      'get' in r ? r : { upload: r.upload, fileName: r.fileName, photo: paths.indexOf(r.path) },
    );
    const times: number[] = [];
    for (let round = 0; round < rounds; round++)
      times.push(
        await page.evaluate(async (steps) => {
          const { photos } = window as unknown as { photos: Blob[] };
          const start = performance.now();
          for (const step of steps) {
            let reply: Response;
            if ('get' in step) {
              reply = await fetch(step.get, { credentials: 'include' });
            } else {
              const form = new FormData();
              form.append('fileName', step.fileName);
              const file = new Blob([photos[step.photo]], { type: 'multipart/form-data' });
              form.append('file', file, step.fileName);
              reply = await fetch(step.upload, {
                method: 'POST',
                body: form,
                credentials: 'include',
              });
            }
            await reply.arrayBuffer();
            if (!reply.ok) throw new Error(`${reply.url} answered ${reply.status}`);
          }
          return performance.now() - start;
        }, steps),
      );
    return median(times);
  } finally {
    await context.close();
  }
}
