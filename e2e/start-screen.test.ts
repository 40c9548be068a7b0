/*
 * Tests the time between the first paint and the start of the app by stretching it at will.
 * `holdAppCode` blocks the main script, so the form in `#boot-shell` is alone on the page while a
 * test types and taps there; calling the returned function lets the app start and take over.
 * `countSignIns` shows whether page and app together sent the right number of requests. Both have
 * to be set up before `goto`, or early requests slip past them.
 */
import type { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { storeValue } from './support/browser-store';
import { expect, test } from './support/kavlo';
import { toastSeen } from './support/steps';

/**
 * The first screen on a slow network: index.html draws the login form itself, at the first
 * paint, and the app takes over what was typed there once its own form is drawn.
 */

const shell = (page: Page) => page.locator('#boot-shell');

/**
 * Expected messages come from the app's own translation files, so rewording one there doesn't
 * break these tests.
 */
const catalogue = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(join(__dirname, `../src/assets/i18n/${code}.json`), 'utf8'));

/** Counts the sign-in requests the page sends from now on. */
function countSignIns(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('existsEmployee.php')) count += 1;
  });
  // A function and not the number, which would stay at 0: the caller reads the count when its
  // steps are done.
  return () => count;
}

/** Holds the app's main script until the returned function lets it through. */
async function holdAppCode(page: Page): Promise<() => void> {
  // The `!` is needed because the compiler can't see that a Promise runs its callback at once;
  // `release` is set before this function returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Matches a built name such as `/main-ABC123.js`; other scripts and the document itself load as
  // usual.
  await page.route(/\/main-[^/]+\.js$/, async (route: Route) => {
    await released;
    // Passes the request to any other matching handler and then to the network. Once released, the
    // promise stays resolved, so a later load isn't held.
    await route.fallback();
  });
  return release;
}

test.describe('the first screen', () => {
  test('a tap on the page’s own form sends the sign-in at once, before the app is up, and the app opens the tabs with its reply', async ({
    page,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    const signIns = countSignIns(page);
    const release = await holdAppCode(page);
    // 'commit' returns as soon as the document begins to arrive. The default waits for the load
    // event, which the held script would delay, and `release` is called only after this line: the
    // test would hang until its timeout.
    await page.goto(kavlo.server.url, { waitUntil: 'commit' });
    await expect(shell(page).locator('button')).toHaveText('تسجيل الدخول');
    // No login form of the app yet, so what follows is the work of index.html alone.
    await expect(page.locator('kv-about')).toHaveCount(0);
    await shell(page).locator('input[name="username"]').fill(employee.id);
    await shell(page).locator('input[name="password"]').fill(employee.password);
    // Listening starts before the tap, since a quick reply could otherwise pass unseen.
    const replied = page.waitForResponse(/existsEmployee\.php/);
    await shell(page).locator('button').click();
    await expect(shell(page).locator('form')).toHaveAttribute('aria-busy', 'true');
    expect((await replied).status()).toBe(200);
    await expect(page).toHaveURL(kavlo.server.url);
    await expect(page.locator('kv-about')).toHaveCount(0);
    // A second tap while the first is on its way sends nothing more.
    await shell(page).locator('button').click();

    release();
    await expect(page.locator('kv-tabs ion-tab-button[tab="account"]')).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
    // Polled, as the tabs may show before the user is in the store.
    await expect
      .poll(() => storeValue(page, 'ii-user'))
      .toContain(`"employee_id":"${employee.id}"`);
    // Read last, so it covers the second tap and the takeover: an app that signed in again instead
    // of using the reply would make it 2.
    expect(signIns()).toBe(1);
  });

  test('a refusal of the sign-in the page sent shows once the app is up, the fields kept', async ({
    page,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    const signIns = countSignIns(page);
    const release = await holdAppCode(page);
    await page.goto(kavlo.server.url, { waitUntil: 'commit' });
    await shell(page).locator('input[name="username"]').fill(employee.id);
    await shell(page).locator('input[name="password"]').fill('not the password');
    const replied = page.waitForResponse(/existsEmployee\.php/);
    await shell(page).locator('button').click();
    // The refusal is in before the app's code is let through, so the app has to learn of it from
    // the page.
    await replied;

    release();
    // The Arabic catalogue, because nothing here has switched the language from the one the page
    // starts in.
    await toastSeen(page, catalogue('ar')['wrong_pwd']);
    await expect(page.locator('kv-about ion-input.username input')).toHaveValue(employee.id);
    await expect(page.locator('kv-about ion-input.password input')).toHaveValue('not the password');
    await expect(page.locator('kv-tabs')).toHaveCount(0);
    expect(await storeValue(page, 'ii-user')).toBeUndefined();
    expect(signIns()).toBe(1);
  });

  test('a tap with a field empty sends nothing; the app says what is missing', async ({
    page,
    kavlo,
  }) => {
    const signIns = countSignIns(page);
    const release = await holdAppCode(page);
    await page.goto(kavlo.server.url, { waitUntil: 'commit' });
    await shell(page).locator('input[name="username"]').fill('4711');
    await shell(page).locator('button').click();
    // The form never turned busy, as the password is still empty.
    await expect(shell(page).locator('form')).not.toHaveAttribute('aria-busy', 'true');

    release();
    await toastSeen(page, catalogue('ar')['fill_all_fields']);
    await expect(page.locator('kv-about ion-input.username input')).toHaveValue('4711');
    // Counted after the app has spoken up, so a request from its side would show as well.
    expect(signIns()).toBe(0);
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
    // The password was filled last, so the cursor was there when the page's form went away;
    // someone in the middle of typing can carry on.
    await expect(page.locator('kv-about ion-input.password input')).toBeFocused();
    // No message, because nothing was submitted: the app must not take half-typed fields for an
    // attempt to sign in.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
