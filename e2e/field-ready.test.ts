/*
 * Checks the built app in a browser against a live task server: the manifest and cache headers
 * first, then what the service worker does with the app's files and with the server's replies. The
 * tests that go offline keep one order: visit online, wait until the worker controls the page,
 * then cut the network and fetch or reload. Requests made from inside the page pass through the
 * worker, while those made with page.request go straight to the server, so the two kinds prove
 * different things.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { storeValue } from './support/browser-store';
import { pickDay } from './support/pickers';
import { cachedUrls, serviceWorkerInControl } from './support/service-worker';
import { expect, localDay, test } from './support/kavlo';
import { openTab, signIn } from './support/steps';

/**
 * The web build in the field: after one visit online it opens with no network from its
 * service worker, while the task server's replies and photos never come from that cache.
 */

/** What a fetch from inside the page gets: a status, or the network error's message. */
function fetchInPage(
  page: Page,
  url: string,
): Promise<{ status: number; body: string } | { error: string }> {
  // The callback runs in the browser, so the address has to be handed over as an argument. A
  // relative one such as assets/settings.json resolves against the page that is open.
  return page.evaluate(async (url) => {
    try {
      const reply = await fetch(url);
      return { status: reply.status, body: await reply.text() };
    } catch (error) {
      // A refused connection comes back as a value, because a rejected fetch would fail the whole
      // evaluate call. Callers tell the two results apart with a check for 'status'.
      return { error: String(error) };
    }
  }, url);
}

/**
 * Read from the sources, so an expected label follows the catalogue when its wording changes.
 */
const catalogue = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(join(__dirname, `../src/assets/i18n/${code}.json`), 'utf8'));

test.describe('the installable web app', () => {
  test('links its manifest, with the icons and the theme colour', async ({ page, kavlo }) => {
    await page.goto(kavlo.server.url);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1f6f8b');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative as written in the page, so it is resolved against the server's
    // address before the request.
    const manifest = await (await page.request.get(new URL(href!, kavlo.server.url).href)).json();
    expect(manifest).toMatchObject({
      name: 'Kavlo',
      short_name: 'Kavlo',
      orientation: 'portrait',
      theme_color: '#1f6f8b',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Sorting makes the manifest's own order irrelevant, while comparing the whole list catches a
    // missing icon as well as an extra one.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const reply = await page.request.get(new URL(icon.src, kavlo.server.url).href);
      expect(reply.headers()['content-type']).toBe('image/png');
    }
  });

  test('the task server sends the worker manifest and the index with no-cache', async ({
    page,
    kavlo,
  }) => {
    // The empty path is the root page. Paths are simply appended, which relies on the server's
    // address ending in a slash.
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
    // The sign-in is a GET, the kind of request a worker's cache can hold, which makes it a fair
    // probe for replayed replies.
    const signInUrl = `${kavlo.server.api}existsEmployee.php?employee_id=${employee.id}&employee_pwd=${employee.password}`;
    await page.goto(kavlo.server.url);
    // Before the worker controls the page, fetches bypass it and the checks below would prove
    // nothing about it.
    await serviceWorkerInControl(page);

    // Online, through the worker: the server's own answers.
    const online = await fetchInPage(page, signInUrl);
    expect(online).toMatchObject({ status: 200 });
    expect(JSON.parse((online as { body: string }).body)[0].success).toBe(true);
    // A navigation into the server's folders (no file extension to tell it from an app route)
    // reaches the server instead of getting the app's index page.
    const navigation = await page.goto(`${kavlo.server.api}uploads/`);
    expect(await navigation!.text()).not.toContain('<kv-root');
    await page.goto(kavlo.server.url);
    await serviceWorkerInControl(page);
    // Looked at after a sign-in reply has passed through the page, so a stored copy of it would
    // show up in this list.
    expect((await cachedUrls(page)).filter((url) => url.includes('/Kavlo-admin/'))).toEqual([]);

    await context.setOffline(true);
    // The same address answered with a success moments ago, so a body here could come from nowhere
    // but a cache.
    const offline = await fetchInPage(page, signInUrl);
    // The worker turns a network failure into an empty 504; either way nothing is replayed.
    if ('status' in offline) expect(offline).toEqual({ status: 504, body: '' });
    const image = await fetchInPage(page, `${kavlo.server.api}uploads/1_824040_2019-01-20__0.jpg`);
    if ('status' in image) expect(image).toEqual({ status: 504, body: '' });
    // The counterpart to the two failures above: the app's own file still loads, which shows that
    // the worker is at work and that the server's replies are what it leaves out.
    expect(await fetchInPage(page, 'assets/settings.json')).toMatchObject({ status: 200 });
  });
});

test.describe('the task server and the worker', () => {
  test('its requests and uploads go to the network past the worker, also with the worker in control', async ({
    page,
    context,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    await kavlo.importTasks(employee.id, [
      { counter_id: '700201', date: localDay(0), invoice: 'INV-1' },
    ]);
    await page.goto(kavlo.server.url);
    await serviceWorkerInControl(page);
    // After this reload the page starts under the worker's control, so its first requests are
    // covered as well.
    await page.reload();
    await serviceWorkerInControl(page);

    const api = new URL(kavlo.server.api).pathname;
    const sentByWorker: string[] = [];
    const answeredByWorker: string[] = [];
    const answered: string[] = [];
    // Requests that the worker itself sends are reported on the context rather than the page,
    // hence the listener here.
    context.on('request', (request) => {
      if (request.serviceWorker() && new URL(request.url()).pathname.startsWith(api))
        sentByWorker.push(request.url());
    });
    page.on('response', (response) => {
      if (!new URL(response.url()).pathname.startsWith(api)) return;
      answered.push(response.url());
      if (response.fromServiceWorker()) answeredByWorker.push(response.url());
    });

    await signIn(page, employee);
    await expect(page.locator('kv-home')).toContainText('700201');
    // The file is 64 zero bytes, since the route the upload takes matters here and not what the
    // server makes of it.
    const upload = await page.evaluate(async (api) => {
      const form = new FormData();
      form.append('fileName', 'x__0.jpg');
      form.append('file', new Blob([new Uint8Array(64)], { type: 'image/jpeg' }), 'x__0.jpg');
      return (await fetch(`${api}getImage.php`, { method: 'POST', body: form })).status;
    }, kavlo.server.api);

    expect(upload).toBeGreaterThan(0);
    // These three checks give the two empty lists below their meaning: without answered requests,
    // the lists would be empty whatever the worker did.
    expect(answered.some((url) => url.includes('existsEmployee.php'))).toBe(true);
    expect(answered.some((url) => url.includes('getTasks.php'))).toBe(true);
    expect(answered.some((url) => url.includes('getImage.php'))).toBe(true);
    expect(sentByWorker).toEqual([]);
    expect(answeredByWorker).toEqual([]);
  });
});

test.describe('with no network after one visit', () => {
  test('a signed-in employee gets the tabs and the downloaded tasks, in the stored language', async ({
    page,
    context,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    const today = localDay(0);
    await kavlo.importTasks(employee.id, [
      { counter_id: '700101', date: today, invoice: 'INV-7001' },
      { counter_id: '700102', date: today, invoice: 'INV-7002' },
    ]);
    await page.goto(kavlo.server.url);
    await signIn(page, employee);

    await openTab(page, 'account');
    await pickDay(page, 'kv-contact kv-date-field.from', today);
    await pickDay(page, 'kv-contact kv-date-field.to', today);
    await page.locator('kv-contact ion-button.download-button').click();
    // The download has to reach the store before the network goes. Waiting for the second task
    // avoids cutting it off halfway.
    await expect
      .poll(async () => String(await storeValue(page, 'ii-offline-tasks')))
      .toContain('700102');
    // English differs from the default Arabic, so an English start offline shows that the stored
    // choice was read.
    await page.locator('kv-contact ion-radio[value="en-ltr"]').click();
    await expect.poll(() => storeValue(page, 'ii-language')).toBe('en-ltr');

    await serviceWorkerInControl(page);
    await context.setOffline(true);
    await page.reload();

    const en = catalogue('en');
    await expect(page.locator('kv-tabs')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('kv-tabs ion-tab-button[tab="account"]')).toContainText(
      en['account'],
    );
    await expect(page.locator('kv-home')).toContainText('700101');
    await expect(page.locator('kv-home')).toContainText('INV-7002');
    const tasks = await fetchInPage(
      page,
      `${kavlo.server.api}getTasks.php?employee_id=${employee.id}`,
    );
    if ('status' in tasks) expect(tasks.status).toBe(504);
  });

  test('with nobody signed in it opens the login screen, in Arabic by default', async ({
    page,
    context,
    kavlo,
  }) => {
    await page.goto(kavlo.server.url);
    await expect(page.locator('kv-about ion-input.username')).toBeVisible();
    // The visit has to last until the worker has taken control, or the offline reload would find
    // nothing to open the page from.
    await serviceWorkerInControl(page);
    await context.setOffline(true);
    await page.reload();

    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('kv-about ion-button.login-button')).toHaveText(
      catalogue('ar')['login'],
    );
    await expect(page.locator('kv-about ion-input.password input')).toBeVisible();
  });
});
