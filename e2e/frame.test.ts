/*
 * Drives the app in a browser page and checks both what is on screen and what the app leaves in
 * its store. Tests make employees through the `kavlo` fixture, seed the store with `openWith`, go
 * through the login form with `signIn`, and then wait on locators that query the page afresh.
 * Toasts are checked in two ways: live, through a locator, or as a history that an injected script
 * gathers. That history and the `entered` counters sit on the page's `window`, so a reload
 * discards them, and the recorder has to be installed before the page is first opened.
 */
import type { Page } from '@playwright/test';
import { setStoreValue, storeValue } from './support/browser-store';
import { expect, localDay, test, type Employee } from './support/kavlo';
import { loginFormReady } from './support/steps';

/**
 * The frame of the app in a real browser against the real task server: start-up and language,
 * the login screen, the tab container and the connection notices.
 */

/**
 * Records the text of every toast when it is put on screen, before it goes away again, and
 * each text that takes the place of another in a toast on screen.
 */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs in each document loaded from now on, ahead of the page's own scripts, and
  // not in one already open. So call this before navigating. Each load starts a new empty list,
  // which means `shownToasts` covers the time since the last load.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    // Holds the last text seen per toast element, so looking again at an unchanged toast adds
    // nothing. One element showing A, A, B is recorded as A, B, while two elements that both show
    // A give A, A. Weak keys let removed toasts be collected.
    const last = new WeakMap<Element, string>();
    const look = () => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        const text = String((toast as unknown as { message: unknown }).message);
        if (last.get(toast) === text) continue;
        last.set(toast, text);
        shown.push(text);
      }
    };
    // The observer catches a toast as it is added to the document, even if it would be gone by the
    // next frame. It watches `document` itself because the body does not exist yet when an init
    // script runs.
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
    // A new message on a toast already on screen is a property change, which a child-list observer
    // does not report. Looking once per frame picks it up, and the `last` map keeps these repeated
    // looks from adding duplicates.
    const frame = () => {
      look();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const shownToasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);

/**
 * Playwright's CSS selectors reach into open shadow roots, so this finds the message inside the
 * toast. Assertions on it are strict: two toasts on screen at once make it fail unless the locator
 * is filtered first.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message');
const loginButton = (page: Page) => page.locator('kv-about ion-button.login-button');
const field = (page: Page, name: 'username' | 'password') =>
  page.locator(`kv-about ion-input.${name} input`);

/** Opens the app with a store that already holds `values`. */
async function openWith(page: Page, url: string, values: Record<string, string>): Promise<void> {
  // IndexedDB belongs to an origin, so a page of the app has to be open before its store can be
  // written. The app therefore starts twice here, first without the values and then with them.
  await page.goto(url);
  for (const [key, value] of Object.entries(values)) await setStoreValue(page, key, value);
  await page.reload();
}

/**
 * Returns once the button is clicked, not when the server has answered, so the caller must wait
 * for a toast or the tabs. It takes just an id and a password, which lets tests pass a wrong pair
 * as well as a created employee.
 */
async function signIn(page: Page, employee: Pick<Employee, 'id' | 'password'>): Promise<void> {
  await loginFormReady(page);
  await field(page, 'username').fill(employee.id);
  await field(page, 'password').fill(employee.password);
  await loginButton(page).click();
}

test.describe('start-up', () => {
  test('a first start shows Arabic, right to left, and the login form, and stores no language', async ({
    page,
    kavlo,
  }) => {
    await page.goto(kavlo.server.url);
    await expect(loginButton(page)).toHaveText('تسجيل الدخول');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('kv-about .page-title')).toHaveText('تسجيل الدخول');
    await expect(field(page, 'username')).toBeVisible();
    await expect(field(page, 'password')).toHaveAttribute('type', 'password');
    await expect(page.locator('kv-about ion-input.username')).toHaveJSProperty('label', 'حسابك');
    // An image that failed to load has a natural width of 0, so the exact width shows that the
    // file arrived and was decoded, not merely that the element exists.
    await expect(page.locator('kv-about .avatar img')).toHaveJSProperty('naturalWidth', 480);
    await expect(page.locator('kv-about img.logo')).toHaveJSProperty('naturalWidth', 128);
    // `storeValue` is read once, without the retries that locator assertions have, so it comes
    // after the checks that wait for the screen to settle.
    expect(await storeValue(page, 'ii-language')).toBeUndefined();
    expect(await storeValue(page, 'ii-user')).toBeUndefined();
  });

  test('a stored "en-ltr" gives English, left to right', async ({ page, kavlo }) => {
    await openWith(page, kavlo.server.url, { 'ii-language': 'en-ltr' });
    await expect(loginButton(page)).toHaveText('Login');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('kv-about ion-input.password')).toHaveJSProperty('label', 'Password');
    expect(await storeValue(page, 'ii-language')).toBe('en-ltr');
  });

  test('every element uses the Cairo-Regular font, which loads from the app', async ({
    page,
    kavlo,
  }) => {
    await page.goto(kavlo.server.url);
    await expect(loginButton(page)).toHaveText('تسجيل الدخول');
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      // A face limited to a range of characters is fetched when some text needs it. The sample
      // mixes Arabic and Latin letters so that faces for both are requested, whatever the screen
      // happens to show.
      await document.fonts.load('16px Cairo-Regular', 'تسجيل Login');
      return {
        loaded: [...document.fonts].filter(
          (f) => f.family.replace(/"/g, '') === 'Cairo-Regular' && f.status === 'loaded',
        ).length,
        fontFiles: performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((url) => url.includes('/assets/fonts/')),
        families: [...document.querySelectorAll('kv-about *')].map((e) =>
          getComputedStyle(e).fontFamily.split(',')[0].replace(/"/g, '').trim(),
        ),
      };
    });
    expect(fonts.loaded).toBeGreaterThan(0);
    expect(fonts.fontFiles.some((url) => url.endsWith('cairo-arabic-400-normal.woff2'))).toBe(true);
    // Guards the next check, which a nearly empty screen with one or two elements could otherwise
    // pass.
    expect(fonts.families.length).toBeGreaterThan(10);
    expect(new Set(fonts.families)).toEqual(new Set(['Cairo-Regular']));
  });
});

test.describe('the login screen', () => {
  // Requests that the service worker handles would pass by the routes that break replies.
  test.use({ serviceWorkers: 'block' });
  test.beforeEach(async ({ page }) => recordToasts(page));

  test('a wrong password shows the server refusal in English and in Arabic, and keeps the fields', async ({
    page,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    await openWith(page, kavlo.server.url, { 'ii-language': 'en-ltr' });
    await signIn(page, { id: employee.id, password: 'not-the-password' });
    await expect(toast(page)).toHaveText('Wrong password');
    await expect(field(page, 'username')).toHaveValue(employee.id);
    await expect(field(page, 'password')).toHaveValue('not-the-password');

    // The page is already on the app's origin, so the language can be changed in place. The reload
    // restarts the app in Arabic and also clears the English toast, which the next toast check
    // could otherwise meet.
    await setStoreValue(page, 'ii-language', 'ar-rtl');
    await page.reload();
    await signIn(page, { id: employee.id, password: 'not-the-password' });
    await expect(toast(page)).toHaveText('كلمة مرور خاطئة');
    expect(await storeValue(page, 'ii-user')).toBeUndefined();
  });

  test('empty fields ask to fill them in and send nothing', async ({ page, kavlo }) => {
    const requests: string[] = [];
    // Registered before the page opens, so a request sent during start-up would be caught too.
    page.on('request', (r) => r.url().includes('existsEmployee') && requests.push(r.url()));
    await openWith(page, kavlo.server.url, { 'ii-language': 'en-ltr' });
    await field(page, 'username').fill('1001');
    await loginButton(page).click();
    await expect(toast(page)).toHaveText('Fill in all fields');
    // Checked after the toast has appeared, when the app has dealt with the click; right after the
    // click an empty list would prove little.
    expect(requests).toEqual([]);
  });

  test('a sign-in by the enter key opens the tabs, and a reload skips the login screen', async ({
    page,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    await page.goto(kavlo.server.url);
    await loginFormReady(page);
    await field(page, 'username').fill(employee.id);
    await field(page, 'password').fill(employee.password);
    await field(page, 'password').press('Enter');
    await expect(page.locator('kv-tabs ion-tab-button[tab="home"]')).toHaveText('الرئيسية');
    await expect(page.locator('kv-tabs ion-tab-button[tab="account"]')).toHaveText('الحساب');
    await expect(page.locator('kv-about')).toHaveCount(0);
    // If nothing was stored, `String` gives "undefined", which `JSON.parse` rejects, so a missing
    // user fails the test here.
    const stored = JSON.parse(String(await storeValue(page, 'ii-user')));
    expect(stored).toMatchObject({
      employee_id: employee.id,
      employee_name: employee.name,
      office: employee.office,
    });
    // `toMatchObject` tolerates extra fields. Searching the whole serialised record makes sure the
    // password is not among them, at any depth.
    expect(JSON.stringify(stored)).not.toContain(employee.password);

    await page.reload();
    await expect(page.locator('kv-tabs kv-home')).toBeVisible();
    await expect(page.locator('kv-about')).toHaveCount(0);
    await expect(page.locator('kv-tabs kv-page-header .back-button')).toHaveCount(0);
    // Lists the direct children of the outer navigation stack. Exactly one entry means that no
    // login screen is left beneath the tabs.
    expect(
      await page
        .locator('kv-root ion-nav')
        .first()
        .evaluate((nav) => [...nav.children].map((c) => c.tagName)),
    ).toEqual(['KV-TABS']);
  });

  test('a password with "&", "=", "#", "+" and quotes reaches the server whole', async ({
    page,
    kavlo,
  }) => {
    // Each of these characters has a meaning in a URL or form body. Sent unescaped, "a&b=c" would
    // arrive as the value "a" plus a second parameter "b", "#" would cut off the rest of a URL,
    // and "+" would be decoded as a space. The login then fails and the home screen does not
    // appear.
    const employee = await kavlo.addEmployee('a&b=c#d+e "f" \'g\' عداد');
    await page.goto(kavlo.server.url);
    await signIn(page, employee);
    await expect(page.locator('kv-tabs kv-home')).toBeVisible();
  });

  test('an unreachable server asks to connect to the internet', async ({ page, kavlo }) => {
    const employee = await kavlo.addEmployee();
    await openWith(page, kavlo.server.url, { 'ii-language': 'en-ltr' });
    // Added after the app has loaded, and limited to the server's database paths, so start-up is
    // undisturbed. Aborting gives the app a network failure rather than an HTTP error status.
    await page.route('**/Kavlo-admin/database/app/**', (route) => route.abort('connectionrefused'));
    await signIn(page, employee);
    await expect(toast(page)).toHaveText('Try to connect to the internet, please!!!');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(loginButton(page)).toBeVisible();
  });

  test('a server msg holding markup is shown as text', async ({ page, kavlo }) => {
    const dialogs: string[] = [];
    // With a listener attached Playwright no longer dismisses dialogs by itself, so each one has
    // to be dismissed here or the page would hang on it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Parsed as HTML, this would show just "bold", and the broken image would run the alert. Shown
    // as text, the toast holds the whole string, tags included.
    const markup = '<img src=x onerror=alert(1)><b>bold</b>';
    await openWith(page, kavlo.server.url, { 'ii-language': 'en-ltr' });
    await page.route('**/existsEmployee.php*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([{ success: false, msg: markup }]),
      }),
    );
    await signIn(page, { id: '1', password: 'x' });
    await expect(toast(page)).toHaveText(markup);
    await expect(page.locator('ion-toast img, ion-toast b')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });
});

test.describe('the tab container', () => {
  let pageErrors: string[];
  test.beforeEach(({ page }) => {
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Console errors count as well as uncaught exceptions, so in this group even a failed resource
    // load that the browser logs makes the test fail.
    page.on('console', (message) => message.type() === 'error' && pageErrors.push(message.text()));
  });
  test.afterEach(() => expect(pageErrors).toEqual([]));

  test('keeps both stacks, creates the account screen on first use and reactivates the first tab', async ({
    page,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    await openWith(page, kavlo.server.url, { 'ii-language': 'en-ltr' });
    await signIn(page, employee);
    await expect(page.locator('kv-home')).toBeVisible();
    await expect(page.locator('kv-contact')).toHaveCount(0);

    // Counts the notices the screen on top of the first tab gets from now on.
    await page.locator('kv-home').evaluate((home) => {
      (window as unknown as { entered: number }).entered = 0;
      home.addEventListener(
        'ionViewDidEnter',
        () => (window as unknown as { entered: number }).entered++,
      );
      // Marks this very element. A screen that was destroyed and built again would lack the
      // attribute, so finding it later proves that the old one was kept.
      home.setAttribute('data-first', '');
    });
    await page.locator('ion-tab-button[tab="account"]').click();
    await expect(page.locator('kv-contact')).toBeVisible();
    await expect(page.locator('kv-home')).toBeHidden();
    await page.locator('kv-contact').evaluate((contact) => contact.setAttribute('data-first', ''));
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(page.locator('kv-home[data-first]')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { entered: number }).entered))
      .toBe(1);
    // Pressing the tab that is already selected must not count as entering it. The counter stands
    // at 1 here, and after the trip to the account tab and back it has to be 2, not 3.
    await page.locator('ion-tab-button[tab="home"]').click();
    await page.locator('ion-tab-button[tab="account"]').click();
    await expect(page.locator('kv-contact[data-first]')).toBeVisible();
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { entered: number }).entered))
      .toBe(2);
    await expect(page.locator('kv-home')).toHaveCount(1);
    await expect(page.locator('kv-contact')).toHaveCount(1);
  });

  test("the note editor's back control closes it and the task list becomes active again", async ({
    page,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    await kavlo.importTasks(employee.id, [
      { counter_id: '824040', date: localDay(0), invoice: '7001' },
    ]);
    await openWith(page, kavlo.server.url, { 'ii-language': 'en-ltr' });
    await signIn(page, employee);
    // Counting starts before the note opens, so the expected 1 stands for the return from the
    // editor.
    await page.locator('kv-home').evaluate((home) => {
      (window as unknown as { entered: number }).entered = 0;
      home.addEventListener(
        'ionViewDidEnter',
        () => (window as unknown as { entered: number }).entered++,
      );
    });
    await page.locator('kv-home ion-card.task').filter({ hasText: '824040' }).click();
    await expect(page.locator('kv-note')).toBeVisible();
    await page.locator('kv-note kv-page-header .back-button').click();
    await expect(page.locator('kv-note')).toHaveCount(0);
    await expect(page.locator('kv-home')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { entered: number }).entered))
      .toBe(1);
  });

  test('log-out leaves a new login screen alone, and the next sign-in builds both tabs anew', async ({
    page,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    await openWith(page, kavlo.server.url, { 'ii-language': 'en-ltr' });
    await signIn(page, employee);
    await page.locator('kv-home').evaluate((home) => home.setAttribute('data-first', ''));
    await page.locator('ion-tab-button[tab="account"]').click();
    await page.locator('kv-contact ion-button.log-out').click();

    await expect(loginButton(page)).toBeVisible();
    await expect(field(page, 'username')).toHaveValue('');
    await expect(page.locator('kv-tabs')).toHaveCount(0);
    await expect(page.locator('kv-about')).toHaveCount(1);
    expect(await storeValue(page, 'ii-user')).toBeUndefined();

    await signIn(page, employee);
    await expect(page.locator('kv-home')).toBeVisible();
    // Here the marker works the other way round: its absence shows that the home screen is a new
    // element. The missing account screen likewise shows that the new tabs begin with that tab
    // unopened.
    await expect(page.locator('kv-home[data-first]')).toHaveCount(0);
    await expect(page.locator('kv-contact')).toHaveCount(0);
    await page.locator('ion-tab-button[tab="account"]').click();
    await expect(page.locator('kv-contact')).toBeVisible();
    await expect(page.locator('kv-about')).toHaveCount(0);
  });

  test('tab titles follow the language picked on the account screen', async ({ page, kavlo }) => {
    const employee = await kavlo.addEmployee();
    // Opened without a stored language, so the app starts in Arabic and the titles have to change
    // while the tabs are on screen, with no reload.
    await page.goto(kavlo.server.url);
    await signIn(page, employee);
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveText('الرئيسية');
    await page.locator('ion-tab-button[tab="account"]').click();
    await page.locator('kv-contact ion-radio[value="en-ltr"]').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveText('Home');
    await expect(page.locator('ion-tab-button[tab="account"]')).toHaveText('Account');
  });
});

test.describe('the connection watcher', () => {
  const LOST =
    'Connection lost. The tasks kept on the phone are shown; notes you save stay on the phone ' +
    'and are sent when the connection is back.';

  test('offline, offline again, then online: the offline notice once, then the online notice naming the connection', async ({
    page,
    context,
    kavlo,
  }) => {
    // Has to come before `openWith`, which navigates. The list checked at the end begins at that
    // helper's reload.
    await recordToasts(page);
    await openWith(page, kavlo.server.url, { 'ii-language': 'en-ltr' });
    await expect(loginButton(page)).toHaveText('Login');
    await context.setOffline(true);
    // The app loads what it keeps by itself: the notice says so and asks for no refresh.
    await expect(toast(page)).toHaveText(LOST);
    await context.setOffline(true);
    // Setting offline mode while already offline changes no state and so need not raise an event.
    // Dispatching one by hand makes sure the app hears a second "offline".
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await context.setOffline(false);
    // The app sends and reloads by itself: the notice names the connection, in the app's words
    // for the kinds it knows, and asks nothing.
    const connected = /^Connected( to \u2068\S+\u2069| over Wi-Fi| over mobile data| by cable)?$/;
    // The offline notice may still be on screen, so the locator is narrowed to the toast with
    // "Connected", a word that "Connection lost" does not contain.
    await expect(toast(page).filter({ hasText: 'Connected' })).toHaveText(connected);
    // Compares the full history, so a second offline notice in a toast of its own would appear as
    // an extra entry and fail the test, even if it had already gone from the screen.
    expect(await shownToasts(page)).toEqual([LOST, expect.stringMatching(connected)]);
  });
});
