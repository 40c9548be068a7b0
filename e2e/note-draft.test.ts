import type { BrowserContext, Page } from '@playwright/test';
import { fileNames, storeValue } from './support/browser-store';
import { expect, test } from './support/kavlo';
import {
  addPhoto,
  commentBox,
  makeJpeg,
  openTask,
  photosShown,
  saveNote,
  showTasks,
  signInWithTasks,
  taskCard,
} from './support/steps';

/**
 * A note being written survives the page going away at any step: each change is kept as a
 * draft, and the draft is back in the editor when its task opens again, until Save.
 */

test.use({ serviceWorkers: 'block' });

const COUNTER = '8801';
const COMMENT = 'Gate locked, meter behind the shed';
const serviceStatus = (page: Page) =>
  page.locator('kv-note ion-card.service_status ion-radio-group');

const draftText = async (page: Page) => String((await storeValue(page, 'ii-drafts')) ?? '');

/** The page goes as a killed app's would; a new one opens the app and the task again. */
async function closeAndReopen(context: BrowserContext, page: Page, url: string): Promise<Page> {
  await page.close();
  const again = await context.newPage();
  await again.goto(url);
  await expect(taskCard(again, COUNTER)).toBeVisible();
  await openTask(again, COUNTER);
  return again;
}

test('a note survives the page closing after each step of editing, and Save clears its draft', async ({
  page: first,
  context,
  kavlo,
}) => {
  await signInWithTasks(first, kavlo, [{ counter_id: COUNTER, invoice: 'D-1' }]);
  const url = kavlo.server.url;
  await openTask(first, COUNTER);

  await first.locator('kv-note ion-card.service_status ion-radio[value="2"]').click();
  await expect.poll(() => draftText(first)).toContain('"service_status":"2"');
  let page = await closeAndReopen(context, first, url);
  await expect(serviceStatus(page)).toHaveJSProperty('value', '2');

  await commentBox(page).fill(COMMENT);
  await expect.poll(() => draftText(page)).toContain(COMMENT);
  page = await closeAndReopen(context, page, url);
  await expect(commentBox(page)).toHaveValue(COMMENT);
  await expect(serviceStatus(page)).toHaveJSProperty('value', '2');

  await addPhoto(page, await makeJpeg(page, 40), 'meter.jpg');
  await expect
    .poll(async () => (await fileNames(page)).some((n) => n.endsWith('.draft')))
    .toBe(true);
  await expect.poll(() => draftText(page)).toContain('.draft"');
  page = await closeAndReopen(context, page, url);
  await expect(photosShown(page)).toHaveCount(1);
  await expect(commentBox(page)).toHaveValue(COMMENT);
  await expect(serviceStatus(page)).toHaveJSProperty('value', '2');

  // Leaving without saving asks, as for any change not saved.
  await page.locator('kv-note ion-button.cancel').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.locator('ion-alert button.alert-button-role-cancel').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await saveNote(page);
  await expect.poll(() => storeValue(page, 'ii-drafts')).toBeUndefined();
  await expect
    .poll(async () => (await fileNames(page)).some((n) => n.endsWith('.draft')))
    .toBe(false);
  await showTasks(page, 'tasks_done');
  await openTask(page, COUNTER);
  await expect(photosShown(page)).toHaveCount(1);
  await expect(commentBox(page)).toHaveValue(COMMENT);
});
