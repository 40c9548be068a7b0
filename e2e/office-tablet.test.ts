/*
 * Runs the console in a real browser against tasks prepared through the phone API. One helper
 * gives both tests a fresh employee with a task, a saved note and a photo file. The first test
 * visits each listed page in two languages and two widths, measuring overflow at the narrow width
 * and collecting audit findings at the wide one. The second goes from the board to the photo with
 * key presses only.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { audit } from './support/axe';
import { expect, localDay, test } from './support/kavlo';
import { addOfficeUser, openOffice } from './support/office';

/**
 * The console on a tablet and from the keyboard: in Arabic at 768 px no page scrolls sideways
 * (the toolbar folds into a menu, wide tables scroll in their own box), every page passes the
 * accessibility audit in both languages, and the board, a note and its photo open with the
 * keyboard alone.
 */

async function taskWithNote(kavlo: Parameters<Parameters<typeof test>[2]>[0]['kavlo']) {
  const employee = await kavlo.addEmployee();
  const today = localDay(0);
  // Keeps the last five digits of the millisecond clock, padded: a clock ending in 00042 gives
  // `300042`. The first test searches by this number and takes the first row, so it should match
  // no other task.
  const counter = `3${String(Date.now() % 100000).padStart(5, '0')}`;
  await kavlo.importTasks(employee.id, [
    {
      counter_id: counter,
      date: today,
      invoice: 'INV-9',
      customer_name: 'ليلى حداد',
      address: 'Harbour Road 7',
    },
  ]);
  const phone = await kavlo.signedIn(employee);
  await phone.get('saveNotesOfTask.php', {
    task_with_note: JSON.stringify({
      employee_id: employee.id,
      counter_id: counter,
      date: today,
      invoice: 'INV-9',
      service_status: '2',
      connection_status: '0',
      counter_status: '0',
      property_status: '1',
      comment: 'عداد سليم',
    }),
  });
  const key = `${employee.id}_${counter}_${today}`;
  // A photo in the photo folder under the name its upload gives it, and the note naming it.
  writeFileSync(
    join(kavlo.server.uploadsDir, `${key}__0.jpg`),
    Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
  );
  await phone.get('updateNotesImagesById.php', { note_id: key, images_id: '0_' });
  return { employee, counter, today, key };
}

/** Presses Tab until the focus is on an element matching `selector`. */
async function tabTo(page: Page, selector: string) {
  // Tab is pressed before the check, so an element already focused is not counted. The limit of 60
  // turns an unreachable control into an error rather than an endless loop.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`no tab stop matches ${selector}`);
}

/**
 * Positive when the content is wider than the viewport: 800 px of content in 768 px gives 32.
 */
const sideways = (page: Page) =>
  page.evaluate(
    () => document.scrollingElement!.scrollWidth - document.scrollingElement!.clientWidth,
  );

test('at 768 px in Arabic no console page scrolls sideways, and every page passes the audit in both languages', async ({
  browser,
  kavlo,
}) => {
  test.setTimeout(120_000);
  const { key } = await taskWithNote(kavlo);
  const admin = await addOfficeUser(kavlo.server, 'admin');
  const { context, page } = await openOffice(browser, kavlo.server, admin);
  // `key` is passed as an argument because the function runs in the browser and cannot see the
  // test's variables. Its second part is the counter, which finds the numeric id that the note
  // page's address needs.
  const taskId = await page.evaluate(async (key) => {
    const reply = await fetch(`api/notes?search=${key.split('_')[1]}`);
    return ((await reply.json()) as { rows: { task_id: number }[] }).rows[0]!.task_id;
  }, key);
  const pages = ['board', 'notes', `notes/${taskId}`, 'import', 'employees', 'users', 'audit'];
  const findings: string[] = [];
  // English goes first because the language button is clicked once, to switch to Arabic.
  for (const language of ['en', 'ar'] as const) {
    if (language === 'ar') {
      await page.locator('button.language').click();
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    }
    for (const width of [1366, 768]) {
      await page.setViewportSize({ width, height: 1000 });
      for (const path of pages) {
        await page.goto(`${kavlo.server.origin}/office/${path}`);
        await expect(page.locator('main h1, main mat-card').first()).toBeVisible();
        // Waits until requests have stopped, so that width and audit are taken with the page's
        // data in place.
        await page.waitForLoadState('networkidle');
        if (width === 768) {
          expect(await sideways(page), `${path} in ${language} at 768 px`).toBeLessThanOrEqual(0);
          await expect(page.locator('ko-root button.menu')).toBeVisible();
        }
        if (width === 1366)
          for (const v of await audit(page))
            findings.push(`${language} ${path}: ${v.rule} (${v.impact}) ${v.targets.join(', ')}`);
      }
    }
  }
  expect(findings).toEqual([]);
  // The folded menu still reaches every page.
  await page.locator('ko-root button.menu').click();
  // The loops end at 768 px, so the toolbar is still folded here.
  await page.locator('a[mat-menu-item][href="/office/audit"]').click();
  await expect(page).toHaveURL(/\/office\/audit$/);
  await context.close();
});

test('the board, a note and its photo open from the keyboard alone', async ({ browser, kavlo }) => {
  test.setTimeout(90_000);
  const { employee, key } = await taskWithNote(kavlo);
  const supervisor = await addOfficeUser(kavlo.server, 'supervisor');
  const { context, page } = await openOffice(browser, kavlo.server, supervisor);
  await tabTo(page, `ko-board tr[data-employee="${employee.id}"] a.row-link`);
  await page.keyboard.press('Enter');
  // Waiting for the new address keeps the next Tab presses from landing on the board.
  await expect(page).toHaveURL(new RegExp(`/office/notes\\?employee_id=${employee.id}`));
  await tabTo(page, `ko-notes tr[data-task="${key}"] a.row-link`);
  await page.keyboard.press('Enter');
  await expect(page.locator('ko-note .comment')).toHaveText('عداد سليم');
  await expect(page.locator('ko-note .customer')).toHaveAttribute('dir', 'auto');
  await tabTo(page, 'ko-note .photos button[data-slot="0"]');
  await page.keyboard.press('Enter');
  await expect(page.locator('ko-photo-dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ko-photo-dialog')).toHaveCount(0);
  await context.close();
});
