/*
 * Opens the built app with its main script held back, so that the page can be used while only
 * index.html has drawn anything. Each test installs the hold, opens the page, fills in the early
 * form, then releases the script and checks what became of the input. One test sends the form
 * before the release, the other leaves it unsent.
 */
import type { Page, Route } from '@playwright/test';
import { storeValue } from './support/browser-store';
import { expect, test } from './support/kavlo';

/**
 * The first screen on a slow network: index.html draws the login form itself, at the first
 * paint, and the app takes over what was typed there once its own form is drawn.
 */

const shell = (page: Page) => page.locator('#boot-shell');

/** Holds the app's main script until the returned function lets it through. */
async function holdAppCode(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so release is assigned before this function returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[^/]+\.js$/, async (route: Route) => {
    await released;
    await route.fallback();
  });
  return release;
}

test.describe('the first screen', () => {
  test('the login form shows before the app, and what is typed and sent there signs in once the app is up', async ({
    page,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    const release = await holdAppCode(page);
    // Waits for the commit only: by default goto waits for the load event, which the held script
    // would keep from firing.
    await page.goto(kavlo.server.url, { waitUntil: 'commit' });
    await expect(shell(page).locator('button')).toHaveText('تسجيل الدخول');
    await expect(page.locator('kv-about')).toHaveCount(0);
    await shell(page).locator('input[name="username"]').fill(employee.id);
    await shell(page).locator('input[name="password"]').fill(employee.password);
    await shell(page).locator('button').click();
    // Sending the early form must leave the address as it was; a plain GET submission would add
    // the fields to it as a query.
    await expect(page).toHaveURL(kavlo.server.url);

    release();
    await expect(page.locator('kv-tabs ion-tab-button[tab="account"]')).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
    // Polled, because the store may be written only after the tabs show.
    await expect.poll(() => storeValue(page, 'ii-user')).toBeDefined();
  });

  test('what is typed but not sent stays in the app’s own form, the keyboard in its field', async ({
    page,
    kavlo,
  }) => {
    const release = await holdAppCode(page);
    await page.goto(kavlo.server.url, { waitUntil: 'commit' });
    await shell(page).locator('input[name="username"]').fill('4711');
    await shell(page).locator('input[name="password"]').fill('half a pass');
    release();
    await expect(shell(page)).toHaveCount(0);
    await expect(page.locator('kv-about ion-input.username input')).toHaveValue('4711');
    await expect(page.locator('kv-about ion-input.password input')).toHaveValue('half a pass');
    await expect(page.locator('kv-about ion-input.password input')).toBeFocused();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
