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
 * What costs a glance at the outbox: Send now offline says when the notes go, in a toast, with
 * no dialog, and tries nothing.
 */

// The worker's requests would get through an offline page; it stays out here.
test.use({ serviceWorkers: 'block' });

test('Send now offline says the notes go when the connection returns, with no dialog', async ({
  page,
  context,
  kavlo,
}) => {
  await signInWithTasks(page, kavlo, [{ counter_id: '5150', invoice: 'G-1' }]);
  // The list is in before the server goes: the task is the server's, not downloaded.
  await expect(taskCard(page, '5150')).toBeVisible();
  await loseServer(page);
  await openTask(page, '5150');
  await commentBox(page).fill('no access');
  await saveNote(page);

  await expect(outboxBar(page)).toBeVisible();
  await outboxBar(page).click();
  await expect(page.locator('kv-outbox ion-item.entry')).toHaveCount(1);
  await context.setOffline(true);
  await page.locator('kv-outbox ion-button.send-now').click();
  await expect(page.locator('ion-toast')).toContainText(
    'sent by themselves as soon as the connection returns',
  );
  await expect(page.locator('ion-alert, ion-modal.show-modal')).toHaveCount(0);
  await expect(page.locator('kv-outbox ion-item.entry')).toHaveCount(1);
  await context.setOffline(false);
});
