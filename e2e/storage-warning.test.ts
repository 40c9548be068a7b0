import { expect, test } from './support/kavlo';
import {
  commentBox,
  loseServer,
  openTask,
  outboxBar,
  saveNote,
  signInWithTasks,
  taskCard,
} from './support/steps';

/**
 * Notes that wait in a browser that may clear its storage: the outbox says so, and how to keep
 * them. The browser's answer is set before the app starts, as each browser gives its own.
 */

test.use({ serviceWorkers: 'block' });

for (const persisted of [false, true]) {
  test(`a waiting note where the browser ${persisted ? 'keeps' : 'may clear'} the storage: the outbox ${persisted ? 'warns of nothing' : 'says so and how to keep it'}`, async ({
    page,
    kavlo,
  }) => {
    await page.addInitScript((granted) => {
      Object.defineProperty(StorageManager.prototype, 'persisted', {
        configurable: true,
        value: async () => granted,
      });
    }, persisted);
    await signInWithTasks(page, kavlo, [{ counter_id: '7301', invoice: 'S-1' }]);
    // The list is in before the server goes: the task is the server's, not downloaded.
    await expect(taskCard(page, '7301')).toBeVisible();
    await loseServer(page);
    await openTask(page, '7301');
    await commentBox(page).fill('seal missing');
    await saveNote(page);
    await expect(outboxBar(page)).toContainText('1');
    await outboxBar(page).click();
    await expect(page.locator('kv-outbox ion-item.entry')).toHaveCount(1);
    const warning = page.locator('kv-outbox .storage-warning');
    if (persisted) {
      await expect(page.locator('kv-outbox .send-now')).toBeVisible();
      await expect(warning).toHaveCount(0);
    } else {
      await expect(warning).toContainText('install the app');
    }
  });
}
