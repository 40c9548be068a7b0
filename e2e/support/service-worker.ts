import { type Page, expect } from '@playwright/test';

/** The URLs of every response kept in the page's caches. */
export function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/**
 * Waits until the service worker controls the page and holds every file of the app's version:
 * the worker takes the page over at once, but fills its caches in the background.
 */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const manifest = await (await page.request.get(new URL('ngsw.json', page.url()).href)).json();
  const files = (manifest.assetGroups as { urls: string[] }[]).flatMap((group) => group.urls);
  expect(files).toContain('/index.html');
  await expect
    .poll(async () => {
      const cached = new Set((await cachedUrls(page)).map((url) => new URL(url).pathname));
      return files.filter((file) => !cached.has(file));
    })
    .toEqual([]);
}
