import type { Page } from '@playwright/test';
import { expect, test } from './support/kavlo';

/**
 * The web build in the field: after one visit online it opens with no network from its
 * service worker, while the task server's replies and photos never come from that cache.
 */

/** Waits until the service worker is active and controls the page (the first visit is not). */
async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The worker reports its state at this path; "NORMAL" once the version is fully cached.
  await expect.poll(() => page.evaluate(() => fetch('ngsw/state').then((r) => r.text()))).toMatch(/Driver state: NORMAL/);
}

/** What a fetch from inside the page gets: a status, or the network error's message. */
function fetchInPage(page: Page, url: string): Promise<{ status: number; body: string } | { error: string }> {
  return page.evaluate(async (url) => {
    try {
      const reply = await fetch(url);
      return { status: reply.status, body: await reply.text() };
    } catch (error) {
      return { error: String(error) };
    }
  }, url);
}

/** The URLs of every response kept in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('the installable web app', () => {
  test('links its manifest, with the icons and the theme colour', async ({ page, kavlo }) => {
    await page.goto(kavlo.server.url);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1f6f8b');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href!, kavlo.server.url).href)).json();
    expect(manifest).toMatchObject({ name: 'Kavlo', short_name: 'Kavlo', orientation: 'portrait', theme_color: '#1f6f8b' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const reply = await page.request.get(new URL(icon.src, kavlo.server.url).href);
      expect(reply.headers()['content-type']).toBe('image/png');
    }
  });

  test('the task server sends the worker manifest and the index with no-cache', async ({ page, kavlo }) => {
    for (const path of ['', 'index.html', 'ngsw.json']) {
      const reply = await page.request.get(kavlo.server.url + path);
      expect(reply.status(), path).toBe(200);
      expect(reply.headers()['cache-control'], path).toMatch(/no-cache/);
    }
  });
});

test.describe('offline', () => {
  test('the task server is never answered from the cache', async ({ page, context, kavlo }) => {
    const employee = await kavlo.addEmployee();
    const signIn = `${kavlo.server.api}existsEmployee.php?employee_id=${employee.id}&employee_pwd=${employee.password}`;
    await page.goto(kavlo.server.url);
    await serviceWorkerInControl(page);

    // Online, through the worker: the server's own answers.
    const online = await fetchInPage(page, signIn);
    expect(online).toMatchObject({ status: 200 });
    expect(JSON.parse((online as { body: string }).body)[0].success).toBe(true);
    // A navigation into the server's folders (no file extension to tell it from an app route)
    // reaches the server instead of getting the app's index page.
    const navigation = await page.goto(`${kavlo.server.api}uploads/`);
    expect(await navigation!.text()).not.toContain('<kv-root');
    await page.goto(kavlo.server.url);
    await serviceWorkerInControl(page);
    expect((await cachedUrls(page)).filter((url) => url.includes('/Kavlo-admin/'))).toEqual([]);

    await context.setOffline(true);
    const offline = await fetchInPage(page, signIn);
    // The worker turns a network failure into an empty 504; either way nothing is replayed.
    if ('status' in offline) expect(offline).toEqual({ status: 504, body: '' });
    const image = await fetchInPage(page, `${kavlo.server.api}uploads/1_824040_2019-01-20__0.jpg`);
    if ('status' in image) expect(image).toEqual({ status: 504, body: '' });
    expect(await fetchInPage(page, 'assets/settings.json')).toMatchObject({ status: 200 });
  });
});
