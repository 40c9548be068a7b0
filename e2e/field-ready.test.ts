import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { storeValue } from './support/browser-store';
import { expect, test, type Employee } from './support/kavlo';

/**
 * The web build in the field: after one visit online it opens with no network from its
 * service worker, while the task server's replies and photos never come from that cache.
 */

/**
 * Waits until the service worker controls the page and holds every file of the app's version:
 * the worker takes the page over at once, but fills its caches in the background.
 */
async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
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

const catalogue = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(join(__dirname, `../src/assets/i18n/${code}.json`), 'utf8'));

async function signIn(page: Page, employee: Employee): Promise<void> {
  await page.locator('kv-about ion-input.username input').fill(employee.id);
  await page.locator('kv-about ion-input.password input').fill(employee.password);
  await page.locator('kv-about ion-button.login-button').click();
  await expect(page.locator('kv-tabs')).toBeVisible();
}

async function openTab(page: Page, tab: 'home' | 'account'): Promise<void> {
  await page.locator(`kv-tabs ion-tab-button[tab="${tab}"]`).click();
}

/** Picks a day in one of the account screen's date fields. */
async function pickDay(page: Page, field: 'from' | 'to', day: string): Promise<void> {
  const [year, month, date] = day.split('-').map(Number);
  await page.locator(`kv-contact kv-date-field.${field} ion-button.date-field`).click();
  // Ionic moves every field's modal to the app's root; the open one is shown.
  const picker = page.locator('ion-modal.date-modal.show-modal ion-datetime');
  await picker.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`).click();
  await picker.locator('#confirm-button').click();
  await expect(page.locator('ion-modal.date-modal.show-modal')).toHaveCount(0);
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

test.describe('with no network after one visit', () => {
  test('a signed-in employee gets the tabs and the downloaded tasks, in the stored language', async ({ page, context, kavlo }) => {
    const employee = await kavlo.addEmployee();
    // The task list's default day is the UTC date.
    const today = new Date().toISOString().slice(0, 10);
    await kavlo.importTasks(employee.id, [
      { counter_id: '700101', date: today, invoice: 'INV-7001' },
      { counter_id: '700102', date: today, invoice: 'INV-7002' },
    ]);
    await page.goto(kavlo.server.url);
    await signIn(page, employee);

    await openTab(page, 'account');
    await pickDay(page, 'from', today);
    await pickDay(page, 'to', today);
    await page.locator('kv-contact ion-button.download-button').click();
    await expect.poll(async () => String(await storeValue(page, 'ii-offline-tasks'))).toContain('700102');
    await page.locator('kv-contact ion-radio[value="en-ltr"]').click();
    await expect.poll(() => storeValue(page, 'ii-language')).toBe('en-ltr');

    await serviceWorkerInControl(page);
    await context.setOffline(true);
    await page.reload();

    const en = catalogue('en');
    await expect(page.locator('kv-tabs')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('kv-tabs ion-tab-button[tab="account"]')).toContainText(en['account']);
    await expect(page.locator('kv-home')).toContainText('700101');
    await expect(page.locator('kv-home')).toContainText('INV-7002');
    const tasks = await fetchInPage(page, `${kavlo.server.api}getTasks.php?employee_id=${employee.id}`);
    if ('status' in tasks) expect(tasks.status).toBe(504);
  });

  test('with nobody signed in it opens the login screen, in Arabic by default', async ({ page, context, kavlo }) => {
    await page.goto(kavlo.server.url);
    await expect(page.locator('kv-about ion-input.username')).toBeVisible();
    await serviceWorkerInControl(page);
    await context.setOffline(true);
    await page.reload();

    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('kv-about ion-button.login-button')).toHaveText(catalogue('ar')['login']);
    await expect(page.locator('kv-about ion-input.password input')).toBeVisible();
  });
});
