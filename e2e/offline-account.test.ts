/*
 * Drives the account tab in a browser and checks each result in three places: what the page shows,
 * what the app has put in its browser store, and what the server returns to a second client signed
 * in as the same employee. Every test signs in first and then opens the tab. The download tests
 * share one helper that only starts a download, so they poll the store to learn when it has
 * finished. Some tests write store values directly to set up a state, and such values must be in
 * place before the step that reads them.
 */
import type { Page } from '@playwright/test';
import { setStoreValue, storeValue } from './support/browser-store';
import { expect, localDay, test } from './support/kavlo';
import { pickDay } from './support/pickers';
import { openApp, openTab, signIn, signInWithTasks } from './support/steps';

/** The account screen against the real server: download for offline work, language, sign-out. */

// Requests that a service worker makes are not routed, so the worker stays out here.
test.use({ serviceWorkers: 'block' });

/** Picks today as both ends of the range and presses Download. */
async function downloadToday(page: Page): Promise<void> {
  // The account tab must already be open. Both ends are the same day, so a task dated tomorrow
  // falls outside the range.
  await pickDay(page, 'kv-contact kv-date-field.from', localDay(0));
  await pickDay(page, 'kv-contact kv-date-field.to', localDay(0));
  // Returns right after the tap, because a download may end in a toast or first raise a question;
  // the caller waits for whichever it expects.
  await page.locator('kv-contact ion-button.download-button').click();
}

test.describe('the account screen', () => {
  test('downloads the tasks of a range and keeps the list and the range as stored values', async ({
    page,
    kavlo,
  }) => {
    // Only 824041 carries its own date, tomorrow, so it is the one the download must leave out.
    // The street holds quotes and a backslash to show that escaping survives the way into the
    // store.
    const { employee, day: today } = await signInWithTasks(
      page,
      kavlo,
      [
        { counter_id: '824040', invoice: '11', street: 'Rue "A" \\ 1' },
        { counter_id: '824041', date: localDay(1), invoice: '12' },
        { counter_id: '824042', invoice: '13' },
      ],
      { english: false },
    );
    await openTab(page, 'account');

    const profile = page.locator('kv-contact .profile');
    await expect(profile).toContainText(employee.name);
    await expect(profile).toContainText(employee.id);
    await expect(profile).toContainText(employee.office);

    // The expected toast text comes from the translation file the server delivers, so rewording it
    // there does not break the test.
    const arabic = await (await page.request.get(`${kavlo.server.url}assets/i18n/ar.json`)).json();
    await downloadToday(page);
    await expect(page.locator('ion-toast').last()).toHaveText(arabic.done_downloading);
    // The range is encoded twice: the inner call gives the object's text, the outer one quotes
    // that text as a string. Parsing the stored value once therefore yields a string, not an
    // object.
    await expect
      .poll(() => storeValue(page, 'ii-from-to'))
      .toBe(JSON.stringify(JSON.stringify({ from: today, to: today })));
    const stored = JSON.parse(String(await storeValue(page, 'ii-offline-tasks')));
    expect(stored.map((t: { counter_id: string }) => t.counter_id).sort()).toEqual([
      '824040',
      '824042',
    ]);
    const [, serverTasks] = await (
      await kavlo.signedIn(employee)
    ).get('getTasksBetweenDates.php', {
      employee_id: employee.id,
      from_date: today,
      to_date: today,
    });
    // Compared as text, not as parsed objects, so field order and escapes must match the server's
    // records too.
    expect(await storeValue(page, 'ii-offline-tasks')).toBe(JSON.stringify(serverTasks));
    // The field shows the day first: a stored year-month-day is split at the dashes and reversed
    // into day-month-year.
    await expect(page.locator('kv-contact kv-date-field.from')).toContainText(
      today.split('-').reverse().join('-'),
    );
  });

  test('asks in the app’s language before a download while notes wait, saying how many are the employee’s and that others’ wait; Cancel changes nothing, and the employee’s note goes before the download', async ({
    page,
    kavlo,
  }) => {
    const { employee, day: today } = await signInWithTasks(
      page,
      kavlo,
      [{ counter_id: '5', invoice: '1' }],
      { english: false },
    );
    const waiting = [
      {
        employee_id: employee.id,
        counter_id: '5',
        date: today,
        note_id: `${employee.id}_5_${today}`,
        state: 2,
        notes: {
          service_status: '1',
          connection_status: '0',
          counter_status: '0',
          property_status: '0',
          comment: 'kept',
          images: '',
        },
      },
    ];
    await setStoreValue(page, 'ii-offline-tasks', JSON.stringify(waiting));
    // Position 0 points at the first entry of the list above. It is a falsy number, so code that
    // tests it for truth would miss this waiting note.
    await setStoreValue(page, 'ii-updated-indexes', 0);
    // Another employee's note, of a task this phone never downloaded, waits on it too.
    const othersKey = `9${employee.id}_6_${today}`;
    const othersNotes = { ...waiting[0]!.notes, comment: 'not mine' };
    // Putting a 9 before the id gives one that differs from the signed-in employee's: 12 would
    // become 912.
    const othersRecord = { employee_id: `9${employee.id}`, counter_id: '6', date: today };
    await setStoreValue(
      page,
      'ii-outbox',
      JSON.stringify({
        [othersKey]: {
          rev: 1,
          own: { record: { ...othersRecord, ...othersNotes }, notes: othersNotes },
        },
      }),
    );
    // The app finds the note at its start, whose pass cannot reach the server: it waits.
    await page.route('**/saveNotesOfTask.php**', (route) => route.abort('internetdisconnected'));
    // Listening starts before the reload; started afterwards, it could miss a request that fails
    // early and then wait until the timeout.
    const startPassFailed = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('saveNotesOfTask'),
    );
    await page.reload();
    await startPassFailed;
    await openTab(page, 'account');

    await downloadToday(page);
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('تنزيل المهام من جديد؟');
    // It counts this employee's notes alone, and says that others' wait too.
    await expect(dialog.locator('.alert-message')).toContainText(
      '1 من ملاحظاتك ما زالت تنتظر الإرسال، و1 لموظفين آخرين',
    );
    await expect(dialog.locator('button')).toHaveText(['إلغاء', 'تنزيل']);
    await dialog.locator('button', { hasText: 'إلغاء' }).click();
    await expect(dialog).toHaveCount(0);
    // The list, the waiting position and the absent range are all as they were before the tap, so
    // the cancelled download has written nothing.
    expect(await storeValue(page, 'ii-offline-tasks')).toBe(JSON.stringify(waiting));
    expect(await storeValue(page, 'ii-updated-indexes')).toBe(0);
    expect(await storeValue(page, 'ii-from-to')).toBeUndefined();

    await page.unroute('**/saveNotesOfTask.php**');
    // The range picked earlier is still in the fields, so the button alone is pressed here.
    await page.locator('kv-contact ion-button.download-button').click();
    await dialog.locator('button', { hasText: 'تنزيل' }).click();
    // No range was stored until now, so its appearance marks this second download, and the checks
    // below rely on that.
    await expect
      .poll(() => storeValue(page, 'ii-from-to'))
      .toBe(JSON.stringify(JSON.stringify({ from: today, to: today })));
    expect(await storeValue(page, 'ii-updated-indexes')).toBeUndefined();
    const [, notes] = await (
      await kavlo.signedIn(employee)
    ).get('getNotesById.php', { note_id: `${employee.id}_5_${today}` });
    // The comment existed only on the phone, so finding it on the server proves the note was sent
    // and not overwritten by the download.
    expect(notes[0]).toMatchObject({ comment: 'kept' });
    expect(JSON.parse(String(await storeValue(page, 'ii-offline-tasks')))).toHaveLength(1);
    // The other employee's note is neither sent nor dropped: it waits for its own sign-in.
    expect(Object.keys(JSON.parse(String(await storeValue(page, 'ii-outbox'))))).toEqual([
      othersKey,
    ]);
  });

  test('switches to English left to right at once, and the next start keeps it', async ({
    page,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    await openApp(page, kavlo.server.url);
    await signIn(page, employee);
    // Checked before the switch, so that the later left-to-right check shows a real change.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openTab(page, 'account');
    const options = page.locator('kv-contact ion-radio');
    await expect(options).toHaveText(['العربية', 'english']);

    await options.nth(1).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('ion-tab-button[tab="account"]')).toContainText('Account');
    await expect(page.locator('kv-contact ion-button.log-out')).toContainText('Log Out');
    // Polled before the reload, since the page may turn around before the choice has reached the
    // store, and a reload in between could lose it.
    await expect.poll(() => storeValue(page, 'ii-language')).toBe('en-ltr');

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await openTab(page, 'account');
    await expect(page.locator('kv-contact ion-radio-group')).toHaveJSProperty('value', 'en-ltr');
  });

  test('log-out forgets the employee and keeps the downloaded tasks and the language', async ({
    page,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    await openApp(page, kavlo.server.url);
    await signIn(page, employee);
    await setStoreValue(page, 'ii-offline-tasks', '[{"counter_id":"1"}]');
    await setStoreValue(page, 'ii-updated-indexes', '0');
    await setStoreValue(page, 'ii-language', 'en-ltr');
    await openTab(page, 'account');

    await page.locator('kv-contact ion-button.log-out').click();
    await expect(page.locator('ion-input.username')).toBeVisible();
    // The store is polled until the employee is gone; only then are the values that must outlive
    // the log-out read, once each.
    await expect.poll(() => storeValue(page, 'ii-user')).toBeUndefined();
    expect(await storeValue(page, 'ii-offline-tasks')).toBe('[{"counter_id":"1"}]');
    expect(await storeValue(page, 'ii-updated-indexes')).toBe('0');
    expect(await storeValue(page, 'ii-language')).toBe('en-ltr');
  });
});
