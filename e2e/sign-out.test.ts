import { storeValue } from './support/browser-store';
import { expect, localDay, test } from './support/kavlo';
import {
  downloadRange,
  openApp,
  openTab,
  pullToRefresh,
  saveOfflineNote,
  signIn,
  taskCard,
} from './support/steps';

/**
 * Signing out where nobody could sign in again: offline, Log Out asks first and says what
 * follows, and staying keeps the day's work within reach. Log Out sits apart from Download.
 */

// The service worker's requests pass the browser's offline switch: none may reach the server.
test.use({ serviceWorkers: 'block' });

const question = (page: import('@playwright/test').Page) => page.locator('ion-alert');

test('offline, Log Out asks first; staying keeps everything, and leaving keeps the waiting notes', async ({
  page,
  context,
  kavlo,
}) => {
  test.setTimeout(90_000);
  const employee = await kavlo.addEmployee();
  const day = localDay(0);
  await kavlo.importTasks(employee.id, [{ counter_id: '640001', date: day, invoice: '1' }]);
  await openApp(page, kavlo.server.url, { english: true });
  await signIn(page, employee);
  await downloadRange(page, day, day);
  const user = await storeValue(page, 'ii-user');

  await context.setOffline(true);
  await page.locator('kv-contact ion-button.log-out').click();
  await expect(question(page)).toContainText('Sign out?');
  await expect(question(page)).toContainText(
    'nobody can sign in on it until the connection returns',
  );
  await expect(question(page)).not.toContainText('waiting');
  await question(page).locator('button', { hasText: 'Cancel' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(page.locator('kv-contact .profile')).toContainText(employee.name);
  expect(await storeValue(page, 'ii-user')).toBe(user);

  // Still signed in, offline: the downloaded task opens and takes a note.
  await openTab(page, 'home');
  await pullToRefresh(page);
  await expect(taskCard(page, '640001')).toBeVisible();
  const position = await saveOfflineNote(page, '640001', 'kept while offline');

  await openTab(page, 'account');
  await page.locator('kv-contact ion-button.log-out').click();
  await expect(question(page)).toContainText('until the connection returns');
  await expect(question(page)).toContainText('They stay on this phone');
  await question(page).locator('button', { hasText: 'Log Out' }).click();
  await expect(page.locator('kv-about ion-input.username')).toBeVisible();
  await expect.poll(() => storeValue(page, 'ii-user')).toBeUndefined();
  expect(String(await storeValue(page, 'ii-updated-indexes')).split(',')).toContain(
    String(position),
  );
  const kept = JSON.parse(String(await storeValue(page, 'ii-offline-tasks')));
  expect(kept[position].notes).toMatchObject({ comment: 'kept while offline' });
});

for (const [language, english] of [
  ['Arabic', false],
  ['English', true],
] as const)
  test(`Log Out sits apart from Download, in ${language} at 360×740`, async ({ page, kavlo }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const employee = await kavlo.addEmployee();
    await openApp(page, kavlo.server.url, { english });
    await signIn(page, employee);
    await openTab(page, 'account');
    const logOut = await page.locator('kv-contact ion-button.log-out').boundingBox();
    const download = await page.locator('kv-contact ion-button.download-button').boundingBox();
    // A gloved fingertip is about a centimetre wide; the two are several apart, other cards between.
    expect(download!.y - (logOut!.y + logOut!.height)).toBeGreaterThanOrEqual(120);
    expect(logOut!.height).toBeGreaterThanOrEqual(44);
    expect(logOut!.y + logOut!.height).toBeLessThanOrEqual(740);
  });
