import type { Page, Route } from '@playwright/test';
import { fileNames, storeValue } from './support/browser-store';
import {
  addPhoto,
  commentBox,
  jpeg,
  noteOnServer,
  openTab,
  openTask,
  pullToRefresh,
  saveNote,
  showTasks,
  signIn,
  taskCard,
  taskKeyOf,
  toastSeen,
} from './support/steps';
import { runCli } from './support/task-server';
import { expect, signInThrough, test } from './support/through-proxy';

/**
 * An ended session (ended on the server, or answered as ended) takes the employee to the login
 * screen and keeps every waiting note for that employee's next sign-in; another employee on the
 * same phone neither sends nor sees them. Requests are counted where they reach the server.
 */

// Workers would send requests past the page's routes.
test.use({ serviceWorkers: 'block' });

const ENDED = 'Your session has ended';

/** Makes the save's own pass fail at its first request, so that the note waits. */
async function saveWaiting(page: Page, comment: string, photos: Buffer[]): Promise<void> {
  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/saveNotesOfTask.php**', cut);
  await writeAndSave(page, comment, photos);
  await showTasks(page, 'tasks_done');
  await expect(taskCard(page, '360001').locator('kv-note-state')).toContainText('Not sent yet');
  await page.unroute('**/saveNotesOfTask.php**', cut);
}

async function writeAndSave(page: Page, comment: string, photos: Buffer[]): Promise<void> {
  await openTask(page, '360001');
  await commentBox(page).fill(comment);
  for (const [i, photo] of photos.entries()) await addPhoto(page, photo, `p${i}.jpg`);
  await saveNote(page);
}

async function outboxKeys(page: Page): Promise<string[]> {
  const stored = await storeValue(page, 'ii-outbox');
  return stored === undefined ? [] : Object.keys(JSON.parse(String(stored)));
}

const WHERE = ['mid-pass, at a photo', 'at a list load', 'at a list load answered as ended'];

test.describe('an ended session', () => {
  for (const where of WHERE) {
    test(`${where}: login screen, nothing lost, sent after the same employee signs in and never by another`, async ({
      page,
      kavlo,
      arrivals: proxy,
    }) => {
      test.setTimeout(120_000);
      const { employee, day } = await signInThrough(page, kavlo, proxy, [
        { counter_id: '360001', invoice: 'A' },
      ]);
      const other = await kavlo.addEmployee();
      await kavlo.importTasks(other.id, [{ counter_id: '369999', date: day, invoice: 'Z' }]);
      const key = taskKeyOf(employee, '360001', day);
      const photos = [jpeg(18_000, 1), jpeg(19_000, 2)];
      const comment = `ended ${where}`;
      const ended = toastSeen(page, ENDED, 30_000);

      if (where.startsWith('mid-pass')) {
        // The first photo's upload waits while the office ends the session.
        let arrived!: () => void;
        let heldRoute: Route | undefined;
        const atPhoto = new Promise<void>((resolve) => (arrived = resolve));
        await page.route('**/getImage.php**', (route) => {
          if (heldRoute) return route.fallback();
          heldRoute = route;
          arrived();
        });
        await writeAndSave(page, comment, photos);
        await atPhoto;
        await runCli(kavlo.server, ['end-sessions', employee.id]);
        await heldRoute!.fallback();
      } else {
        await saveWaiting(page, comment, photos);
        if (where.endsWith('answered as ended')) {
          // The session itself is still valid: only the list's reply says it ended, and the
          // pass that the pull starts too must not send the note meanwhile.
          await page.route('**/saveNotesOfTask.php**', (route) =>
            route.abort('internetdisconnected'),
          );
          await page.route('**/getTasks.php**', (route) =>
            route.fulfill({ body: '[{"success":false,"msg":"Sign in again"}]' }),
          );
        } else await runCli(kavlo.server, ['end-sessions', employee.id]);
        await pullToRefresh(page);
      }

      await ended;
      await expect(page.locator('kv-about ion-button.login-button')).toBeVisible();
      await expect(page.locator('kv-tabs')).toHaveCount(0);
      expect(await storeValue(page, 'ii-user')).toBeUndefined();
      expect(await outboxKeys(page)).toEqual([key]);
      expect((await fileNames(page)).filter((n) => n.startsWith(key))).toHaveLength(2);
      await page.unroute('**/getTasks.php**');
      await page.unroute('**/saveNotesOfTask.php**');
      await page.unroute('**/getImage.php**');

      // Another employee on this phone: the note neither goes nor shows.
      const client = await kavlo.signedIn(employee);
      const imagesOnServer = async () => (await noteOnServer(client, key, 0))?.images ?? null;
      expect(await imagesOnServer()).toBeNull();
      const sentBefore = proxy.count('saveNotesOfTask.php') + proxy.count('getImage.php');
      await signIn(page, other);
      await expect(taskCard(page, '369999')).toBeVisible();
      await expect(page.locator('kv-home ion-item.outbox-bar')).toHaveCount(0);
      await expect(taskCard(page, '360001')).toHaveCount(0);
      await page.waitForTimeout(2000);
      expect(proxy.count('saveNotesOfTask.php') + proxy.count('getImage.php')).toBe(sentBefore);
      expect(await imagesOnServer()).toBeNull();
      await openTab(page, 'account');
      await page.locator('kv-contact ion-button.log-out').click();

      // The same employee again: the note goes by itself, whole.
      await signIn(page, employee);
      await expect.poll(imagesOnServer, { timeout: 30_000 }).toBe('0_1_');
      expect(await noteOnServer(client, key, 2)).toEqual({ comment, images: '0_1_', photos });
      await expect.poll(() => outboxKeys(page)).toEqual([]);
    });
  }
});
