import type { Page, TestInfo } from '@playwright/test';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Employee, type Kavlo, expect, localDay, test } from './support/kavlo';
import { pickDay } from './support/pickers';
import {
  addPhoto,
  commentBox,
  downloadRange,
  drawnJpeg,
  openApp,
  openTab,
  openTask,
  queuedToast,
  signIn,
  taskCard,
  toast,
} from './support/steps';

/**
 * The app as an employee in the field uses it: what the cards say, the search with an Arabic
 * keyboard, the question before changes are dropped, the calendar in the app's language, one
 * notice at a time, and the downloaded range on the account screen.
 */

test.use({ serviceWorkers: 'block' });

/** Where the README's pictures of the app live; rewritten when KAVLO_UPDATE_SCREENSHOTS is set. */
const DOCS = resolve(__dirname, '../docs');

async function withTasks(kavlo: Kavlo): Promise<Employee> {
  const employee = await kavlo.addEmployee();
  const today = localDay(0);
  await kavlo.importTasks(employee.id, [
    {
      counter_id: '930001',
      date: today,
      invoice: '6101',
      address: '7 Harbour Road',
      customer_name: 'Omar Khalil',
    },
    { counter_id: '930002', date: today, invoice: '6102' },
    { counter_id: '930003', date: localDay(1), invoice: '6103' },
  ]);
  return employee;
}

const rows = (page: Page, counter: string) =>
  taskCard(page, counter)
    .locator('p.row')
    .evaluateAll((ps) => ps.map((p) => p.textContent));

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
  if (process.env['KAVLO_UPDATE_SCREENSHOTS']) {
    mkdirSync(DOCS, { recursive: true });
    copyFileSync(path, join(DOCS, name));
  }
}

test.describe('start-up', () => {
  test('never shows a raw key while the catalogue is still on its way', async ({ page, kavlo }) => {
    const employee = await withTasks(kavlo);
    await openApp(page, kavlo.server.url);
    await signIn(page, employee);
    // Every text a busy indicator or toast shows, from the very first frame of the next start.
    await page.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { shown: string[] }).shown = shown;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('ion-loading, ion-toast')) {
          const text = (el as HTMLElement & { message?: unknown }).message;
          if (typeof text === 'string' && !shown.includes(text)) shown.push(text);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    const hold = async (pattern: string) => {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(pattern, async (route) => {
        await held;
        await route.fallback();
      });
      return release;
    };
    const releaseCatalogue = await hold('**/assets/i18n/ar.json');
    const releaseTasks = await hold('**/getTasks.php*');
    await page.reload();
    await expect(page.locator('kv-tabs')).toBeVisible();
    releaseCatalogue();
    await expect(page.locator('ion-loading')).toContainText('جاري تحميل المهام');
    releaseTasks();
    await expect(taskCard(page, '930001')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
    expect(shown.filter((text) => /^[a-z_]+$/.test(text))).toEqual([]);
    expect(shown).toContain('جاري تحميل المهام');
  });
});

test.describe('the task list', () => {
  for (const language of ['ar', 'en'] as const) {
    test(`in ${language}: cards with and without address, counts per side, a day without tasks`, async ({
      page,
      kavlo,
    }, testInfo) => {
      await page.setViewportSize({ width: 390, height: 844 });
      const employee = await withTasks(kavlo);
      await openApp(page, kavlo.server.url, { english: language === 'en' });
      await signIn(page, employee);
      const [counter, invoice, customer, address] =
        language === 'en'
          ? ['Counter', 'invoice', 'Customer', 'Address']
          : ['العداد', 'رقم الحساب', 'العميل', 'العنوان'];

      await expect
        .poll(() => rows(page, '930001'))
        .toEqual([
          `${counter}: 930001`,
          `${invoice}: 6101`,
          `${customer}: Omar Khalil`,
          `${address}: 7 Harbour Road`,
        ]);
      expect(await rows(page, '930002')).toEqual([`${counter}: 930002`, `${invoice}: 6102`]);
      await expect(page.locator('kv-home ion-segment-button .count')).toHaveText(['0', '2']);
      await expect(page.locator('kv-home .no-tasks')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await keepScreenshot(page, testInfo, `task-list-${language}.png`);

      await pickDay(page, 'kv-home kv-date-field.day', localDay(2));
      await expect(page.locator('kv-home .no-tasks')).toHaveText(
        language === 'en' ? 'There are no tasks for this date!!!' : 'لا توجد مهام لهذا التاريخ!!!',
      );
      await expect(page.locator('kv-home ion-segment-button .count')).toHaveText(['0', '0']);
    });
  }

  test('finds meters typed in Arabic-Indic digits, with a trailing space', async ({
    page,
    kavlo,
  }) => {
    const employee = await withTasks(kavlo);
    await openApp(page, kavlo.server.url);
    await signIn(page, employee);
    const search = page.locator('kv-home ion-searchbar input');
    const shown = page.locator('kv-home ion-card.task .counter-id');
    await expect(shown).toHaveText(['930001', '930002']);
    await search.fill('٩٣٠٠٠١ ');
    await expect(shown).toHaveText(['930001']);
    await search.fill(' ۹۳۰۰۰۲');
    await expect(shown).toHaveText(['930002']);
    await search.fill('٩٣٠٠');
    await expect(shown).toHaveText(['930001', '930002']);
  });
});

test.describe('the note editor', () => {
  test('asks before dropping changes on back and on Cancel, and a deleted photo comes back', async ({
    page,
    kavlo,
  }) => {
    const employee = await withTasks(kavlo);
    await openApp(page, kavlo.server.url, { english: true });
    await signIn(page, employee);
    const question = page.locator('ion-alert');

    // Untouched: back closes at once.
    await openTask(page, '930002');
    await page.locator('kv-note kv-page-header .back-button').click();
    await expect(page.locator('kv-note')).toHaveCount(0);
    await expect(question).toHaveCount(0);

    await openTask(page, '930002');
    await commentBox(page).fill('gate locked');
    await page.locator('kv-note kv-page-header .back-button').click();
    await expect(question).toContainText('Discard changes?');
    await question.locator('button', { hasText: 'Keep editing' }).click();
    await expect(question).toHaveCount(0);
    await expect(commentBox(page)).toHaveValue('gate locked');

    await addPhoto(page, await drawnJpeg(page, 120), 'meter.jpg');
    await page.locator('kv-note .photo .delete-image').click();
    await expect(page.locator('kv-note .photo')).toHaveCount(0);
    await page.locator('kv-note ion-button.undo-delete').click();
    await expect(page.locator('kv-note .photo')).toHaveCount(1);
    await expect(page.locator('kv-note ion-button.undo-delete')).toHaveCount(0);

    await page.locator('kv-note ion-button.cancel').click();
    await expect(question).toContainText('This note has changes that are not saved.');
    await question.locator('button', { hasText: 'Discard' }).click();
    await expect(page.locator('kv-note')).toHaveCount(0);

    // Nothing was kept: the note opens empty again.
    await openTask(page, '930002');
    await expect(commentBox(page)).toHaveValue('');
    await expect(page.locator('kv-note .photo')).toHaveCount(0);
  });

  test('one notice at a time while a note with three photos is saved', async ({ page, kavlo }) => {
    test.setTimeout(90_000);
    const employee = await withTasks(kavlo);
    await openApp(page, kavlo.server.url, { english: true });
    await signIn(page, employee);
    await openTask(page, '930001');
    for (const hue of [0, 120, 240]) await addPhoto(page, await drawnJpeg(page, hue), `${hue}.jpg`);

    // Every frame: how many toasts and busy indicators are up, and whether any two overlap.
    await page.evaluate(() => {
      const seen = { toasts: 0, loadings: 0, overlaps: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      const up = (tag: string) =>
        [...document.querySelectorAll(tag)].filter(
          (el) => !el.classList.contains('overlay-hidden') && el.checkVisibility(),
        );
      const box = (el: Element) =>
        (
          (el.shadowRoot ?? el).querySelector('.toast-wrapper, .loading-wrapper') ?? el
        ).getBoundingClientRect();
      const frame = () => {
        const toasts = up('ion-toast');
        const loadings = up('ion-loading');
        seen.toasts = Math.max(seen.toasts, toasts.length);
        seen.loadings = Math.max(seen.loadings, loadings.length);
        const boxes = [...toasts, ...loadings].map(box);
        for (let i = 0; i < boxes.length; i++)
          for (let j = i + 1; j < boxes.length; j++) {
            const [a, b] = [boxes[i], boxes[j]];
            if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
              seen.overlaps++;
          }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.locator('kv-note ion-button.save').click();
    await expect(toast(page, 'Done uploading image 3')).not.toHaveCount(0, queuedToast);
    await expect(page.locator('ion-toast')).toHaveCount(0, queuedToast);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const seen = await page.evaluate(() => (window as unknown as { seen: object }).seen);
    expect(seen).toEqual({ toasts: 1, loadings: 1, overlaps: 0 });
  });
});

test.describe('the calendars', () => {
  const monthShown = (page: Page) =>
    page.locator('ion-modal.date-modal.show-modal ion-datetime .calendar-month-year');

  test('speak the app’s language whatever the phone’s, with the field’s digits', async ({
    page,
    kavlo,
  }) => {
    const employee = await withTasks(kavlo);
    await openApp(page, kavlo.server.url);
    await signIn(page, employee);
    const arabicMonths = new Intl.DateTimeFormat('ar-u-nu-latn', { month: 'long' });
    const thisMonth = arabicMonths.format(new Date());

    await page.locator('kv-home kv-date-field.day ion-button.date-field').click();
    await expect(monthShown(page)).toContainText(thisMonth);
    await expect(monthShown(page)).toContainText(String(new Date().getFullYear()));
    const calendar = page.locator('ion-modal.date-modal.show-modal ion-datetime');
    await expect(calendar.locator('.calendar-days-of-week')).toContainText(/[\u0600-\u06ff]/);
    expect(await calendar.locator('.calendar-day').first().textContent()).toMatch(/^[0-9]+$/);
    await expect(calendar.locator('ion-button.confirm-button')).toHaveText('تحديد');
    await calendar.locator('ion-button.cancel-button').click();

    await openTab(page, 'account');
    await page.locator('kv-contact ion-radio[value="en-ltr"]').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await page.locator('kv-contact kv-date-field.from ion-button.date-field').click();
    await expect(monthShown(page)).toContainText(
      new Intl.DateTimeFormat('en-GB', { month: 'long' }).format(new Date()),
    );
    await expect(calendar.locator('ion-button.confirm-button')).toHaveText('Done');
  });

  test('the account screen keeps the downloaded range, its task count and one-line date fields', async ({
    page,
    kavlo,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const employee = await withTasks(kavlo);
    await openApp(page, kavlo.server.url);
    await signIn(page, employee);
    const [from, to] = [localDay(0), localDay(1)];
    await downloadRange(page, from, to);
    const shown = (day: string) => day.split('-').reverse().join('-');
    const summary = page.locator('kv-contact .download');
    await expect(summary.locator('.downloaded-days .range')).toHaveText(
      `${shown(from)} – ${shown(to)}`,
    );
    await expect(summary.locator('.downloaded-tasks .count')).toHaveText('3');
    for (const field of ['from', 'to']) {
      const button = page.locator(`kv-contact kv-date-field.${field} ion-button.date-field`);
      const lines = await button.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines, field).toBe(1);
    }

    await page.reload();
    await openTab(page, 'account');
    await expect(summary.locator('.downloaded-days .range')).toHaveText(
      `${shown(from)} – ${shown(to)}`,
    );
    await expect(summary.locator('.downloaded-tasks .count')).toHaveText('3');
  });
});
