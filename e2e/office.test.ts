/*
 * Checks the office console and the phone app against each other through one server. Notes are
 * written in the app by `phoneSavesNote` and then read on the board, the note page, the CSV and
 * the ZIP; imports and account changes go the other way and are checked through the phone API or
 * the app's sign-in. Each test makes its own employees and office users, which keeps its rows
 * apart from those of other tests.
 */
import { readFileSync } from 'node:fs';
import { type Page } from '@playwright/test';
import { expect, localDay, test } from './support/kavlo';
import { addOfficeUser, officeApi, openOffice, parseCsv, zipEntries } from './support/office';
import {
  addPhoto,
  makeJpeg,
  notesSent,
  openApp,
  openTask,
  saveNote,
  signIn,
  toast,
} from './support/steps';

/**
 * The office console against the real server, with a real phone (the app) on the other side:
 * what the phone sends is what the office reads, imports and exports.
 */

// The phone's service worker would answer its requests itself.
test.use({ serviceWorkers: 'block' });

/**
 * Takes the app from sign-in to a note the server holds completely, so callers can read it in the
 * office straight away. The employee must already have the task. The photos' bytes come back in
 * the order they were added, which is also their slot order: the first is slot 0, the second slot
 * 1.
 */
async function phoneSavesNote(
  page: Page,
  url: string,
  employee: { id: string; password: string },
  counter: string,
) {
  await openApp(page, url, { english: true });
  await signIn(page, employee);
  await openTask(page, counter);
  // `nth` counts from zero: the third service choice and the second property choice, which the
  // office shows as `In service` and `There are loads`.
  await page.locator('kv-note ion-card.group.service_status ion-radio').nth(2).click();
  await page.locator('kv-note ion-card.group.property_status ion-radio').nth(1).click();
  const photos = [await makeJpeg(page, 30), await makeJpeg(page, 200)];
  await addPhoto(page, photos[0]!, 'one.jpg');
  await addPhoto(page, photos[1]!, 'two.jpg');
  // The comma and the Arabic letters have to come through the CSV export unharmed as well.
  await page.locator('kv-note ion-textarea.comment textarea').fill('عداد سليم, ok');
  await saveNote(page);
  // The note leaves the phone by itself; the pass's end is when the server has it whole.
  await notesSent(page, 1);
  return photos;
}

test.describe('the office console', () => {
  test('a note the phone saved with two photos shows on the board and in the notes, with the very photos', async ({
    page,
    browser,
    kavlo,
  }) => {
    test.setTimeout(120_000);
    const employee = await kavlo.addEmployee();
    const today = localDay(0);
    // Only the first task gets a note, so the board should show two planned, one done and one not
    // done.
    await kavlo.importTasks(employee.id, [
      {
        counter_id: '910001',
        date: today,
        invoice: 'INV-1',
        customer_name: 'Layla',
        address: '3 Palm St',
      },
      { counter_id: '910002', date: today, invoice: 'INV-2' },
    ]);
    const photos = await phoneSavesNote(page, kavlo.server.url, employee, '910001');

    const supervisor = await addOfficeUser(kavlo.server, 'supervisor');
    // `violations` is handed over here but compared only at the end, once the pages have been
    // visited.
    const {
      context,
      page: office,
      violations,
    } = await openOffice(browser, kavlo.server, supervisor);
    const row = office.locator(`ko-board tr[data-employee="${employee.id}"]`);
    await expect(row.locator('.planned')).toHaveText('2');
    await expect(row.locator('.done')).toHaveText('1');
    await expect(row.locator('.not-done')).toHaveText('1');
    await expect(row.locator('.last-note')).not.toBeEmpty();

    // The employee's day: both tasks, the one without a note says so.
    await row.click();
    // The board's row opens the notes narrowed to this employee, with today as both first and last
    // day.
    await expect(office).toHaveURL(
      new RegExp(`/office/notes\\?employee_id=${employee.id}&from=${today}&to=${today}`),
    );
    const key = `${employee.id}_910001_${today}`;
    await expect(office.locator('ko-notes tr[data-task]')).toHaveCount(2);
    await expect(
      office.locator(`ko-notes tr[data-task="${employee.id}_910002_${today}"] .service_status`),
    ).toHaveText('No note');
    const noted = office.locator(`ko-notes tr[data-task="${key}"]`);
    await expect(noted.locator('.service_status')).toHaveText('In service');
    await expect(noted.locator('.property_status')).toHaveText('There are loads');

    await noted.click();
    await expect(office.locator('ko-note .customer')).toHaveText('Layla');
    await expect(office.locator('ko-note .address')).toHaveText('3 Palm St');
    await expect(office.locator('ko-note .invoice')).toHaveText('INV-1');
    await expect(office.locator('ko-note .service_status')).toHaveText('In service');
    await expect(office.locator('ko-note .connection_status')).toHaveText('Good');
    await expect(office.locator('ko-note .comment')).toHaveText('عداد سليم, ok');
    const thumbnails = office.locator('ko-note .photos img');
    await expect(thumbnails).toHaveCount(2);
    // The bytes are fetched inside the page, from the addresses its images use, and returned as
    // plain number arrays. `Promise.all` keeps the order of the images, so the result can be
    // compared with `photos` by position.
    const shown = await thumbnails.evaluateAll((imgs) =>
      Promise.all(
        imgs.map(async (img) => {
          const bytes = new Uint8Array(
            await (await fetch((img as HTMLImageElement).src)).arrayBuffer(),
          );
          return Array.from(bytes);
        }),
      ),
    );
    expect(shown.map((bytes) => Buffer.from(bytes))).toEqual(photos);
    await office.locator('ko-note .photos button[data-slot="1"]').click();
    const full = office.locator('ko-photo-dialog img.full');
    // `naturalWidth` is 0 until the image has loaded, so it is polled.
    await expect
      .poll(() => full.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(64);
    await office.locator('ko-photo-dialog button.close').click();

    // The task without a note.
    await office.goBack();
    await office.locator(`ko-notes tr[data-task="${employee.id}_910002_${today}"]`).click();
    await expect(office.locator('ko-note .no-note')).toHaveText('This task has no note yet.');
    expect(violations).toEqual([]);
    await context.close();
  });

  test('an import shows its bad row with the error and commits only the good rows', async ({
    browser,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    const supervisor = await addOfficeUser(kavlo.server, 'supervisor');
    const { context, page: office } = await openOffice(browser, kavlo.server, supervisor);
    await office.locator('a[href="/office/import"]').click();
    // The header is row 1, which makes the impossible date row 3. The quoted address contains a
    // comma, so a parser that ignored quotes would see six cells where the header has five.
    const csv =
      'employee_id,counter_id,date,invoice,address\n' +
      `${employee.id},920001,2026-05-01,1,"Nile St, 4"\n` +
      `${employee.id},920002,2026-05-32,2,x\n` +
      `${employee.id},920003,2026-05-02,3,y\n`;
    await office.locator('ko-import input.file').setInputFiles({
      name: 'may.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv),
    });
    await expect(office.locator('ko-import .summary .bad')).toHaveText('1');
    await expect(office.locator('ko-import .summary .good')).toHaveText('2');
    // Matches data rows only; Material gives the header row another class.
    const problem = office.locator('ko-import table.problems tr.mat-mdc-row');
    await expect(problem).toHaveCount(1);
    await expect(problem.locator('.row-number')).toHaveText('3');
    await expect(problem.locator('.problem')).toHaveText(
      'The date “2026-05-32” is not YYYY-MM-DD.',
    );
    await expect(problem.locator('.cells')).toContainText('920002');

    const client = await kavlo.signedIn(employee);
    // A function, because the list is read twice: before the commit to show that the preview
    // stores nothing, and after it.
    const counters = async () =>
      (
        (await client.get('getTasks.php', { employee_id: employee.id }))[1] as {
          counter_id: string;
        }[]
      ).map((t) => t.counter_id);
    expect(await counters()).toEqual([]);
    await office.locator('ko-import button.commit').click();
    await expect(office.locator('ko-import .result .added')).toHaveText('2');
    await expect(office.locator('ko-import .result .skipped')).toHaveText('1');
    // The rows around the bad one are both added, so one bad date does not stop the import.
    expect(await counters()).toEqual(['920001', '920003']);
    await context.close();
  });

  test('the CSV and the ZIP of the filtered notes hold what the store holds', async ({
    page,
    browser,
    kavlo,
  }) => {
    test.setTimeout(120_000);
    const employee = await kavlo.addEmployee();
    const today = localDay(0);
    // A spreadsheet would run `=1+1` as a formula. The CSV must carry it as `'=1+1`, where the
    // apostrophe makes it text.
    await kavlo.importTasks(employee.id, [
      { counter_id: '930001', date: today, invoice: '=1+1', customer_name: 'Omar' },
      { counter_id: '930002', date: today, invoice: '5' },
    ]);
    const photos = await phoneSavesNote(page, kavlo.server.url, employee, '930001');
    const supervisor = await addOfficeUser(kavlo.server, 'supervisor');
    const { context, page: office } = await openOffice(browser, kavlo.server, supervisor);
    await office.goto(`${kavlo.server.origin}/office/notes?employee_id=${employee.id}`);
    await expect(office.locator('ko-notes tr[data-task]')).toHaveCount(2);

    // The wait is started before the click, since a download that begins at once could otherwise
    // be missed.
    const [csvDownload] = await Promise.all([
      office.waitForEvent('download'),
      office.locator('a.export-csv').click(),
    ]);
    const bytes = readFileSync((await csvDownload.path())!);
    // The UTF-8 byte-order mark, by which spreadsheet programs recognise the encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [head, ...rows] = parseCsv(bytes.toString('utf8'));
    // Pairs each cell with its header name, so the checks below do not depend on column order.
    const records = rows.map((r) => Object.fromEntries(head!.map((name, i) => [name, r[i]])));
    const client = await kavlo.signedIn(employee);
    const [, notes] = await client.get('getNotesById.php', {
      note_id: `${employee.id}_930001_${today}`,
    });
    const stored = notes[0] as Record<string, string>;
    // The outer array is exact: two rows, in this order. `objectContaining` ignores columns not
    // named here. The status codes and the comment are compared with what the phone API returns,
    // while the status texts are fixed English words.
    expect(records).toEqual([
      expect.objectContaining({
        task_key: `${employee.id}_930001_${today}`,
        counter_id: '930001',
        invoice: "'=1+1",
        customer_name: 'Omar',
        has_note: 'yes',
        service_status: stored.service_status,
        service_status_text: 'In service',
        property_status: stored.property_status,
        property_status_text: 'There are loads',
        comment: stored.comment,
        photo_1: expect.stringMatching(/\/office\/api\/photos\/\d+\/0$/),
        photo_2: expect.stringMatching(/\/office\/api\/photos\/\d+\/1$/),
        photo_3: '',
      }),
      expect.objectContaining({
        counter_id: '930002',
        has_note: 'no',
        service_status: '',
        photo_1: '',
      }),
    ]);
    // The links open the photos for a signed-in office user.
    const linked = await office.request.get(records[0]!.photo_2!);
    // `photo_2` is slot 1, because the columns count from one and the slots from zero.
    expect(Buffer.from(await linked.body())).toEqual(photos[1]);

    const [zipDownload] = await Promise.all([
      office.waitForEvent('download'),
      office.locator('a.export-zip').click(),
    ]);
    const entries = await zipEntries(readFileSync((await zipDownload.path())!));
    const key = `${employee.id}_930001_${today}`;
    // The task without a note adds no entry, and the names are the ones the phone API serves the
    // photos by.
    expect([...entries.keys()]).toEqual([`${key}__0.jpg`, `${key}__1.jpg`]);
    for (const slot of [0, 1]) {
      expect(entries.get(`${key}__${slot}.jpg`)).toEqual(await client.photo(`${key}__${slot}.jpg`));
    }
    await context.close();
  });

  test('an admin disables an employee, whose phone sign-in is then refused', async ({
    page,
    browser,
    kavlo,
  }) => {
    const employee = await kavlo.addEmployee();
    const admin = await addOfficeUser(kavlo.server, 'admin');
    const { context, page: office } = await openOffice(browser, kavlo.server, admin);
    await office.locator('a[href="/office/employees"]').click();
    const row = office.locator(`ko-employees tr[data-employee="${employee.id}"]`);
    await row.locator('button.disable').click();
    // It asks first, naming the employee; saying no leaves the employee as they were.
    const question = office.locator('ko-confirm-dialog');
    await expect(question.locator('h2')).toContainText(`${employee.name} (${employee.id})`);
    await question.locator('button.cancel').click();
    await expect(question).toHaveCount(0);
    await expect(row.locator('.state')).toHaveText('Enabled');
    await row.locator('button.disable').click();
    // Locators are resolved at each use, so `question` now means the newly opened dialog.
    await question.locator('button.confirm').click();
    await expect(row.locator('.state')).toHaveText('Disabled');
    await openApp(page, kavlo.server.url, { english: true });
    await page.locator('kv-about ion-input.username input').fill(employee.id);
    await page.locator('kv-about ion-input.password input').fill(employee.password);
    // The id and password are right, so the refusal comes from the disabled account alone.
    await page.locator('kv-about ion-button.login-button').click();
    await expect(toast(page, 'This account is disabled. Ask your office')).toBeVisible();
    await expect(page.locator('kv-tabs')).toHaveCount(0);
    await context.close();
  });

  test('a supervisor is refused the admin routes, and a change without the CSRF token is refused', async ({
    browser,
    kavlo,
  }) => {
    const supervisor = await addOfficeUser(kavlo.server, 'supervisor');
    const { context, page: office } = await openOffice(browser, kavlo.server, supervisor);
    await expect(office.locator('a[href="/office/employees"]')).toHaveCount(0);
    // `office.request` sends the page's cookies, so this is a signed-in supervisor being refused
    // for the role. Hiding the link alone would not stop such a request.
    const refused = await office.request.get(`${kavlo.server.origin}/office/api/employees`);
    expect([refused.status(), await refused.json()]).toEqual([403, { error: 'forbidden' }]);
    await office.goto(`${kavlo.server.origin}/office/audit`);
    await expect(office).toHaveURL(/\/office\/board$/);

    // An admin is used here so that the role cannot be the cause of the refusal; the two posts
    // differ only in the token header.
    const admin = await addOfficeUser(kavlo.server, 'admin');
    const { context: api, csrf } = await officeApi(kavlo.server, admin);
    const employee = await kavlo.addEmployee();
    const url = `employees/${employee.id}/end-sessions`;
    const without = await api.post(url, { data: {} });
    expect([without.status(), await without.json()]).toEqual([403, { error: 'csrf' }]);
    const withToken = await api.post(url, { data: {}, headers: { 'x-csrf-token': csrf } });
    expect(withToken.status()).toBe(200);
    await api.dispose();
    await context.close();
  });
});
