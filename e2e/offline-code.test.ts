import { type Page, type Request } from '@playwright/test';
import { storeValue } from './support/browser-store';
import { type ServerClient, expect, localDay, test } from './support/kavlo';
import {
  addPhoto,
  commentBox,
  downloadRange,
  jpeg,
  offlineTasks,
  openApp,
  openTab,
  openTask,
  pullToRefresh,
  signIn,
  taskCard,
  taskKeyOf,
  showTasks,
  signInWithTasks,
} from './support/steps';

/**
 * Offline work without a service worker, as over plain HTTP on a LAN: the code of every screen
 * and dialog must already be in the page when the network goes, and code that a newer build
 * has replaced on the server must end in a notice that offers a reload, not in a dead control.
 */

// No worker may hold the app's files: the page has only what it fetched itself.
test.use({ serviceWorkers: 'block' });

const outboxBar = (page: Page) => page.locator('kv-home ion-item.outbox-bar');
const question = (page: Page) => page.locator('ion-alert');
const reloadNotice = (page: Page) => page.locator('ion-toast.reload-notice');

interface CodeList {
  modules: string[];
  workers: string[];
}

async function codeList(page: Page, url: string): Promise<CodeList> {
  return (await page.request.get(`${url}code-chunks.json`)).json();
}

const fileOf = (request: Request) => new URL(request.url()).pathname.slice(1);

/**
 * Resolves once the page has loaded every file of the build's code list: each module chunk
 * through a module preload (a script request) and each worker script.
 */
function codePreloaded(page: Page, list: CodeList): Promise<void> {
  const waiting = new Set([...list.modules, ...list.workers]);
  return new Promise((resolve) => {
    const arrived = (request: Request) => {
      const file = fileOf(request);
      const isModule = list.modules.includes(file);
      if (isModule && request.resourceType() !== 'script') return;
      if (!waiting.delete(file) || waiting.size > 0) return;
      page.off('requestfinished', arrived);
      resolve();
    };
    page.on('requestfinished', arrived);
  });
}

async function noteOnServer(client: ServerClient, key: string) {
  const [head, records] = await client.get('getNotesById.php', { note_id: key });
  if (!head.success || !records[0]) return undefined;
  const record = records[0] as { comment: string; images: string };
  return {
    comment: record.comment,
    images: record.images,
    photo: await client.photo(`${key}__0.jpg`),
  };
}

test.describe('code for offline work', () => {
  test('with no service worker, a note is written, kept, left, listed and signed out of offline, and sent when the connection returns', async ({
    page,
    context,
    kavlo,
  }) => {
    test.setTimeout(120_000);
    const { employee, day } = await signInWithTasks(page, kavlo, [
      { counter_id: '710001', invoice: '1' },
      { counter_id: '710002', invoice: '2' },
    ]);
    await downloadRange(page, day, day);

    // A new page, signed in: nothing of the screens opened so far is loaded in it any more.
    const list = await codeList(page, kavlo.server.url);
    expect(list.modules.length).toBeGreaterThan(10);
    expect(list.workers.length).toBeGreaterThan(0);
    const preloaded = codePreloaded(page, list);
    await page.reload();
    await expect(taskCard(page, '710001')).toBeVisible();
    await preloaded;
    await context.setOffline(true);

    await openTab(page, 'account');
    await openTab(page, 'home');
    await pullToRefresh(page);
    await expect(taskCard(page, '710001')).toBeVisible();
    await openTask(page, '710001');
    await commentBox(page).fill('written with the network gone');
    const photo = jpeg(20_000, 7);
    await addPhoto(page, photo, 'meter.jpg');
    await page.locator('kv-note ion-button.save').click();
    await expect(page.locator('kv-note')).toHaveCount(0);
    const position = (await offlineTasks(page)).findIndex((t) => t['counter_id'] === '710001');
    await expect
      .poll(async () => (await offlineTasks(page))[position]?.['notes'])
      .toMatchObject({ comment: 'written with the network gone' });
    await expect
      .poll(async () => String(await storeValue(page, 'ii-updated-indexes')).split(','))
      .toContain(String(position));

    // Opened again, the note is the one kept; a change not saved: leaving asks, and the
    // question's buttons answer.
    await showTasks(page, 'tasks_done');
    await openTask(page, '710001');
    await expect(commentBox(page)).toHaveValue('written with the network gone');
    await commentBox(page).fill('written with the network gone, then changed');
    await page.locator('kv-note ion-button.cancel').click();
    await question(page).locator('button', { hasText: 'Keep editing' }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(page.locator('kv-note')).toBeVisible();
    await page.locator('kv-note ion-button.cancel').click();
    await question(page).locator('button', { hasText: 'Discard' }).click();
    await expect(page.locator('kv-note')).toHaveCount(0);

    await expect(outboxBar(page)).toHaveText('1 notes waiting');
    await outboxBar(page).click();
    await expect(page.locator('kv-outbox ion-item.entry .counter')).toHaveText('710001');
    await page.locator('kv-outbox .back-button').click();
    await expect(page.locator('kv-outbox')).toHaveCount(0);

    await openTab(page, 'account');
    await page.locator('kv-contact ion-button.log-out').click();
    await question(page).locator('button', { hasText: 'Cancel' }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(page.locator('kv-contact .profile')).toBeVisible();
    await expect(reloadNotice(page)).toHaveCount(0);

    await context.setOffline(false);
    const client = await kavlo.signedIn(employee);
    await expect
      .poll(() => noteOnServer(client, taskKeyOf(employee, '710001', day)), { timeout: 30_000 })
      .toEqual({ comment: 'written with the network gone', images: '0_', photo });
  });

  test('a screen whose code a newer build replaced offers a reload, after which it opens signed in', async ({
    page,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    await kavlo.importTasks(employee.id, [
      { counter_id: '720001', date: localDay(0), invoice: '1' },
    ]);
    const { modules } = await codeList(page, kavlo.server.url);
    // The app signs in on the build it started with; then the server holds a newer one, whose
    // chunks have other names, so every chunk not yet loaded is gone.
    let replaced = false;
    await page.route('**/code-chunks.json', (route) => route.fulfill({ status: 404 }));
    await page.route('**/chunk-*.js', (route) =>
      replaced && modules.includes(fileOf(route.request()))
        ? route.fulfill({ status: 404, body: 'not found' })
        : route.fallback(),
    );
    await openApp(page, kavlo.server.url, { english: true });
    await signIn(page, employee);
    await expect(taskCard(page, '720001')).toBeVisible();
    replaced = true;

    await page.locator('kv-tabs ion-tab-button[tab="account"]').click();
    await expect(reloadNotice(page).locator('.toast-message')).toContainText(
      'A part of the app could not be loaded',
    );
    replaced = false;
    await reloadNotice(page).locator('button', { hasText: 'Reload' }).click();
    await expect(taskCard(page, '720001')).toBeVisible();
    await expect.poll(() => storeValue(page, 'ii-user')).toBeDefined();
    await openTab(page, 'account');
    await expect(reloadNotice(page)).toHaveCount(0);
  });
});
