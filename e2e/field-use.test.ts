/*
 * Drives the app through its screens in a browser, against a task server that holds the same three
 * tasks for a new employee in each test. A test seeds the tasks, opens the app and signs in, then
 * works with the shared steps and compares what the screen says. Notices and progress lines pass
 * too quickly for a check from outside, so some tests first plant an observer in the page, which
 * collects on the window object, and read it back after the action. Such an observer has to be in
 * place before the action it watches, and a reload discards what it has collected.
 */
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
  loginFormReady,
  noteOnServer,
  notesSent,
  openApp,
  outboxBar,
  openTab,
  openTask,
  saveNote,
  showTasks,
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

/**
 * The three tasks cover the cases the tests need: one today with address and customer, one today
 * with neither, and one tomorrow. So today's list holds 2, a range of today and tomorrow holds 3,
 * and the day after tomorrow is empty.
 */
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

/**
 * Reads the card's lines once, in page order, without waiting: a card that is not there yet gives
 * an empty list. Callers therefore poll, or wait for the list first.
 */
const rows = (page: Page, counter: string) =>
  taskCard(page, counter)
    .locator('p.row')
    .evaluateAll((ps) => ps.map((p) => p.textContent));

/**
 * The picture goes to the test's own output folder and is attached to the report on every run. The
 * copy in the docs is replaced on request alone, so an ordinary run leaves the working tree
 * unchanged.
 */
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
    // This first sign-in leaves a session behind, so the reload further down goes straight to the
    // tabs and the task download.
    await openApp(page, kavlo.server.url);
    await signIn(page, employee);
    // Every text a busy indicator or toast shows, from the very first frame of the next start.
    await page.addInitScript(() => {
      // The script runs again in each new document before the page's own scripts, so the list
      // starts empty at the reload and misses nothing shown early.
      const shown: string[] = [];
      (window as unknown as { shown: string[] }).shown = shown;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('ion-loading, ion-toast')) {
          const text = (el as HTMLElement & { message?: unknown }).message;
          if (typeof text === 'string' && !shown.includes(text)) shown.push(text);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    // Holds requests that match the pattern until the returned function is called; later ones then
    // pass at once. The promise's callback runs immediately, so the real release function is
    // already assigned when it is returned.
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
    // The tasks are held as well, which keeps the busy indicator on screen long enough to see its
    // text change once the catalogue arrives.
    const releaseTasks = await hold('**/getTasks.php*');
    await page.reload();
    await expect(page.locator('kv-tabs')).toBeVisible();
    // The catalogue goes first. Were the tasks released before it, the indicator could be gone
    // before it had a translated text to show.
    releaseCatalogue();
    await expect(page.locator('ion-loading')).toContainText('جاري تحميل المهام');
    releaseTasks();
    await expect(taskCard(page, '930001')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
    // A raw key consists of lower-case Latin letters and underscores, as tasks_done does, and a
    // translated sentence does not match that pattern.
    expect(shown.filter((text) => /^[a-z_]+$/.test(text))).toEqual([]);
    // Proves that the observer saw the indicator, since an empty list would pass the check above
    // too.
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

      // Polled because the cards arrive some time after the sign-in. Once this card is complete,
      // the other can be read directly.
      await expect
        .poll(() => rows(page, '930001'))
        .toEqual([
          `${counter}: 930001`,
          `${invoice}: 6101`,
          `${customer}: Omar Khalil`,
          `${address}: 7 Harbour Road`,
        ]);
      // The whole list is compared, so a label with an empty value in place of the missing address
      // or customer would fail.
      expect(await rows(page, '930002')).toEqual([`${counter}: 930002`, `${invoice}: 6102`]);
      // The done side comes first: nothing is done yet, and two of the three tasks fall on today.
      // Tomorrow's task must not be counted.
      await expect(page.locator('kv-home ion-segment-button .count')).toHaveText(['0', '2']);
      await expect(page.locator('kv-home .no-tasks')).toHaveCount(0);
      // A picture taken earlier could show the busy indicator lying over the list.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await keepScreenshot(page, testInfo, `task-list-${language}.png`);

      // An empty side of a day with tasks says so in words.
      await expect(page.locator('kv-home .empty-side')).toHaveCount(0);
      await showTasks(page, 'tasks_done');
      await expect(page.locator('kv-home .empty-side')).toHaveText(
        language === 'en'
          ? 'No task of this day is done yet'
          : 'لم تُنجز أي مهمة من مهام هذا اليوم بعد',
      );
      // No counter number contains 777. The done side was empty before, so what changes is the
      // reason given: from nothing done to nothing found.
      await page.locator('kv-home ion-searchbar input').fill('777');
      await expect(page.locator('kv-home .empty-side')).toHaveText(
        language === 'en' ? 'No meter number matches the search' : 'لا يوجد عداد يطابق البحث',
      );
      // The search is emptied before the test goes on, so that the next empty list is due to the
      // day and not to the filter.
      await page.locator('kv-home ion-searchbar input').fill('');
      await showTasks(page, 'tasks_not_done');

      // The day after the last task. The message for an empty day now stands in place of the one
      // for an empty side.
      await pickDay(page, 'kv-home kv-date-field.day', localDay(2));
      await expect(page.locator('kv-home .no-tasks')).toHaveText(
        language === 'en' ? 'There are no tasks for this date!!!' : 'لا توجد مهام لهذا التاريخ!!!',
      );
      await expect(page.locator('kv-home .empty-side')).toHaveCount(0);
      await expect(page.locator('kv-home ion-segment-button .count')).toHaveText(['0', '0']);
    });

    test(`in ${language} at 360 px: the switch shows both labels and both counts whole`, async ({
      page,
      kavlo,
    }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      const employee = await withTasks(kavlo);
      await openApp(page, kavlo.server.url, { english: language === 'en' });
      await signIn(page, employee);
      // The measurement below runs once and does not wait. This check also ensures that both
      // buttons exist, as an empty set would pass unnoticed.
      await expect(page.locator('kv-home ion-segment-button .count')).toHaveText(['0', '2']);
      // Gathers a line for each button whose label or count is cut off, so that a failure names
      // the label and which of the two checks it missed.
      const cut = await page.locator('kv-home ion-segment-button').evaluateAll((buttons) =>
        buttons.flatMap((button) => {
          const box = button.getBoundingClientRect();
          const label = button.querySelector('ion-label')!;
          const count = button.querySelector('.count')!.getBoundingClientRect();
          const inside =
            count.left >= box.left && count.right <= box.right && count.bottom <= box.bottom;
          // A label that is cut off has more text width than visible width. One pixel is allowed
          // for rounding: 81 in 80 passes, 82 does not.
          const whole = label.scrollWidth <= label.clientWidth + 1;
          return inside && whole ? [] : [`${label.textContent}: ${inside}, ${whole}`];
        }),
      );
      expect(cut).toEqual([]);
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
    // These are the extended Arabic-Indic digits of Persian and Urdu keyboards, which have other
    // character codes than those above, here with a leading space.
    await search.fill(' ۹۳۰۰۰۲');
    await expect(shown).toHaveText(['930002']);
    // Part of a number is enough: 9300 begins both of today's counters, so both cards return.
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
    // A locator looks the element up anew at each use, so this one serves for both questions
    // although none is open yet.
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
    // Keeping on editing must leave the typed text as it was, not merely keep the editor open.
    await expect(commentBox(page)).toHaveValue('gate locked');

    // With a photo added to the changed comment, the question that Cancel raises later covers both
    // kinds of change.
    await addPhoto(page, await drawnJpeg(page, 120), 'meter.jpg');
    await page.locator('kv-note .photo .delete-image').click();
    await expect(page.locator('kv-note .photo')).toHaveCount(0);
    await page.locator('kv-note ion-button.undo-delete').click();
    await expect(page.locator('kv-note .photo')).toHaveCount(1);
    // The undo button goes once it is used, so one deletion cannot be undone twice.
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

  test('no busy indicator while a note with three photos is sent: the list is usable, the outbox bar shows each photo, and one toast clear of the back control', async ({
    page,
    kavlo,
  }) => {
    test.setTimeout(90_000);
    const employee = await withTasks(kavlo);
    await openApp(page, kavlo.server.url, { english: true });
    await signIn(page, employee);
    await openTask(page, '930001');
    const photos = await Promise.all([0, 120, 240].map((hue) => drawnJpeg(page, hue, 1600)));
    for (const [i, photo] of photos.entries()) await addPhoto(page, photo, `${i}.jpg`);
    // Guards the premise of the test. At 1,000,000 bytes a second, 200,000 bytes take at least 0.2
    // seconds, about twelve frames at 60 a second, so the watcher below has time to catch each
    // photo's line.
    expect(Math.min(...photos.map((photo) => photo.length))).toBeGreaterThan(200_000);
    // A phone's upload link, slow enough for the photos to be on their way for seconds.
    const cdp = await page.context().newCDPSession(page);
    // Playwright's own API can cut the network but not slow it down, hence the browser's debugging
    // protocol. Throughput is given in bytes per second.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 4_000_000,
      uploadThroughput: 1_000_000,
    });

    // Every frame: the notices that are up, whether any two overlap or one covers the editor's
    // back control or the list's header, and each line the outbox bar gave the note being sent.
    await page.evaluate(() => {
      // The first two fields hold the highest number of notices up at one moment, the next three
      // count collisions frame by frame, and the last keeps the distinct lines in the order they
      // appeared.
      const seen = {
        toasts: 0,
        loadings: 0,
        overlaps: 0,
        overBack: 0,
        overHeader: 0,
        sending: [] as string[],
      };
      (window as unknown as { seen: typeof seen }).seen = seen;
      // An Ionic overlay can sit in the document while it is not on show, so being present is not
      // enough to count as up.
      const up = (tag: string) =>
        [...document.querySelectorAll(tag)].filter(
          (el) => !el.classList.contains('overlay-hidden') && el.checkVisibility(),
        );
      // A notice's host element can be larger than the box the user sees, so the inner wrapper is
      // measured, inside the shadow root where there is one.
      const box = (el: Element) =>
        (
          (el.shadowRoot ?? el).querySelector('.toast-wrapper, .loading-wrapper') ?? el
        ).getBoundingClientRect();
      // The comparisons are strict, so boxes that merely share an edge do not meet: one ending at
      // 100 and another starting at 100 are clear of each other.
      const meets = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const backOf = () => document.querySelector('kv-note kv-page-header .back-button');
      // Taken while the editor is open and at rest. This has to run before the save, because the
      // lookup has no fallback for an editor that is already gone.
      const backAtRest = backOf()!.getBoundingClientRect();
      const frame = () => {
        const toasts = up('ion-toast');
        const loadings = up('ion-loading');
        seen.toasts = Math.max(seen.toasts, toasts.length);
        seen.loadings = Math.max(seen.loadings, loadings.length);
        const boxes = [...toasts, ...loadings].map(box);
        // Starting the inner loop at i + 1 compares each pair once and keeps a box from being
        // matched against itself.
        for (let i = 0; i < boxes.length; i++)
          for (let j = i + 1; j < boxes.length; j++) if (meets(boxes[i], boxes[j])) seen.overlaps++;
        const back = backOf();
        // The editor leaves sliding down as it fades: its back control counts while in place.
        const backBox = back?.getBoundingClientRect();
        if (backBox && Math.abs(backBox.top - backAtRest.top) < 0.5)
          if (toasts.some((t) => meets(box(t), backBox))) seen.overBack++;
        // The list it leaves to keeps its header, and its controls, free too.
        const header = document.querySelector('kv-home ion-header')?.getBoundingClientRect();
        if (header && toasts.some((t) => meets(box(t), header))) seen.overHeader++;
        const line = document.querySelector('kv-home .outbox-bar .sending-now')?.textContent;
        if (line && !seen.sending.includes(line.trim())) seen.sending.push(line.trim());
        // The function books itself for the next frame, so the watch goes on through the save, the
        // editor's closing and the whole upload.
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await saveNote(page);
    // The editor closed while the photos are still on their way, and the list takes taps.
    await expect(outboxBar(page).locator('.sending-now')).toContainText('photo');
    await showTasks(page, 'tasks_done');
    await expect(taskCard(page, '930001').locator('.send-state')).toContainText('Sending');
    await notesSent(page, 1);
    await expect(taskCard(page, '930001').locator('.done-mark')).toBeVisible();
    // Waiting until the last toast has gone lets the watcher cover its whole time on screen before
    // the results are read.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const seen = await page.evaluate(
      () => (window as unknown as { seen: { sending: string[] } }).seen,
    );
    // One toast at most at a time, and at least one was seen, as the highest count would otherwise
    // be 0. The sending lines are left to the next check.
    expect(seen).toMatchObject({
      toasts: 1,
      loadings: 0,
      overlaps: 0,
      overBack: 0,
      overHeader: 0,
    });
    // Other lines of the outbox bar are dropped first. The rest must match in order, so a skipped
    // photo, a repeated number or a different sequence fails.
    expect(seen.sending.filter((line) => line.includes('photo'))).toEqual([
      '930001 Sending photo 1 of 3',
      '930001 Sending photo 2 of 3',
      '930001 Sending photo 3 of 3',
    ]);
    const client = await kavlo.signedIn(employee);
    // Asks the server through a client of its own, so the proof does not depend on what the app
    // believes it has sent. The photos must match what was added, in the same order.
    expect(await noteOnServer(client, `${employee.id}_930001_${localDay(0)}`, 3)).toMatchObject({
      images: '0_1_2_',
      photos,
    });
  });

  test('offers the photo sources in Arabic', async ({ page, kavlo }) => {
    const employee = await withTasks(kavlo);
    await openApp(page, kavlo.server.url);
    await signIn(page, employee);
    await openTask(page, '930002');
    await page.locator('kv-note ion-button.select-image').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('اختر مصدر الصورة');
    // Comparing the full list checks the order and the number of the buttons along with their
    // wording.
    await expect(sheet.locator('button')).toHaveText([
      'تحميل من المعرض',
      'استخدم الكاميرا',
      'إلغاء',
    ]);
    await sheet.locator('button.action-sheet-cancel').click();
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('notices', () => {
  test('news of the connection shows within about a second, and none once its moment is past', async ({
    page,
    context,
    kavlo,
  }) => {
    const employee = await withTasks(kavlo);
    await openApp(page, kavlo.server.url, { english: true });
    await signIn(page, employee);
    await expect(taskCard(page, '930001')).toBeVisible();
    // A toast left over from the sign-in would hold up the first notice and spoil the timing
    // below.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Measures from the call until the notice is visible, so it has to be called directly after
    // the change of the connection. The result is in milliseconds.
    const shownWithin = async (text: string | RegExp) => {
      const asked = Date.now();
      await expect(toast(page, '').filter({ hasText: text })).toBeVisible();
      return Date.now() - asked;
    };
    await context.setOffline(true);
    expect(await shownWithin('Connection lost')).toBeLessThan(1_500);
    // It takes the place of the one on screen once that has been up a second.
    await context.setOffline(false);
    // The limit is half a second wider than the one before, because the notice on screen keeps its
    // place for its first second.
    expect(await shownWithin(/^Connected/)).toBeLessThan(2_000);
    // A flapping link: ten notices asked within a moment; the stale ones never show, so no
    // backlog of them runs on for seconds after.
    for (let i = 0; i < 5; i++) {
      await context.setOffline(true);
      await context.setOffline(false);
    }
    const flapped = Date.now();
    // The wait allows more than the 4.5 seconds checked next, so a moderate delay is reported with
    // its measured time instead of as a plain timeout.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6_000 });
    expect(Date.now() - flapped).toBeLessThan(4_500);
  });

  test('a sign-in clears the "Wrong password" of the try before it', async ({ page, kavlo }) => {
    const employee = await withTasks(kavlo);
    await openApp(page, kavlo.server.url, { english: true });
    await loginFormReady(page);
    await page.locator('kv-about ion-input.username input').fill(employee.id);
    await page.locator('kv-about ion-input.password input').fill('not-the-password');
    await page.locator('kv-about ion-button.login-button').click();
    await expect(toast(page, 'Wrong password')).toBeVisible();
    // Every toast put on screen from here on.
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { shown: string[] }).shown = shown;
      // Overlays that are hidden are left out, as they are in the document without being on
      // screen.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('ion-toast:not(.overlay-hidden)')) {
          const text = (el as HTMLElement & { message?: string }).message ?? '';
          if (!shown.includes(text)) shown.push(text);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.locator('kv-about ion-input.password input').fill(employee.password);
    await page.locator('kv-about ion-button.login-button').click();
    await expect(taskCard(page, '930001')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(toast(page, 'Wrong password')).toHaveCount(0);
    const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
    // The old notice may still have been up when the observer started, so it is let through here.
    // Any other text means that the sign-in put up a toast of its own.
    expect(shown.filter((text) => text !== 'Wrong password')).toEqual([]);
  });
});

test.describe('the calendars', () => {
  // The class for a shown modal singles out the calendar that is open, should the page hold others
  // that are closed.
  const monthShown = (page: Page) =>
    page.locator('ion-modal.date-modal.show-modal ion-datetime .calendar-month-year');

  test('speak the app’s language whatever the phone’s, with the field’s digits', async ({
    page,
    kavlo,
  }) => {
    const employee = await withTasks(kavlo);
    await openApp(page, kavlo.server.url);
    await signIn(page, employee);
    // The suffix asks for Latin digits with Arabic month names. The expected name comes from the
    // same platform data in whatever month the test runs.
    const arabicMonths = new Intl.DateTimeFormat('ar-u-nu-latn', { month: 'long' });
    const thisMonth = arabicMonths.format(new Date());

    await page.locator('kv-home kv-date-field.day ion-button.date-field').click();
    await expect(monthShown(page)).toContainText(thisMonth);
    await expect(monthShown(page)).toContainText(String(new Date().getFullYear()));
    const calendar = page.locator('ion-modal.date-modal.show-modal ion-datetime');
    // The range covers the Arabic block of Unicode, so the weekday names are recognised as Arabic
    // without being spelled out here.
    await expect(calendar.locator('.calendar-days-of-week')).toContainText(/[\u0600-\u06ff]/);
    // Padding cells before the month's first day hold no number; read a day of the month.
    const firstDay = calendar.locator('.calendar-day:not(.calendar-day-padding)').first();
    // Western digits, although the rest of the calendar is in Arabic.
    expect(await firstDay.textContent()).toMatch(/^[0-9]+$/);
    await expect(calendar.locator('ion-button.confirm-button')).toHaveText('تحديد');
    // Leaves the calendar without choosing a day; it has to close before the tab bar can be
    // tapped.
    await calendar.locator('ion-button.cancel-button').click();

    await openTab(page, 'account');
    await page.locator('kv-contact ion-radio[value="en-ltr"]').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await page.locator('kv-contact kv-date-field.from ion-button.date-field').click();
    await expect(monthShown(page)).toContainText(
      new Intl.DateTimeFormat('en-GB', { month: 'long' }).format(new Date()),
    );
    // The locator made for the first calendar is looked up again and now finds the one opened on
    // the account screen.
    await expect(calendar.locator('ion-button.confirm-button')).toHaveText('Done');
  });

  test('the account screen keeps the downloaded range, its task count and one-line date fields', async ({
    page,
    kavlo,
  }) => {
    // A narrow phone screen, where a date field is most likely to wrap onto a second line.
    await page.setViewportSize({ width: 360, height: 740 });
    const employee = await withTasks(kavlo);
    await openApp(page, kavlo.server.url);
    await signIn(page, employee);
    const [from, to] = [localDay(0), localDay(1)];
    await downloadRange(page, from, to);
    // Turns the year-month-day order of the stored day into the day-month-year order of the
    // screen, keeping the dashes.
    const shown = (day: string) => day.split('-').reverse().join('-');
    const summary = page.locator('kv-contact .download');
    await expect(summary.locator('.downloaded-days .range')).toHaveText(
      `${shown(from)} – ${shown(to)}`,
    );
    await expect(summary.locator('.downloaded-tasks .count')).toHaveText('3');
    // In Arabic, right to left, the first day stands to the right of the last one, and each
    // keeps its own left-to-right order: day, month, year.
    const order = await summary.locator('.downloaded-days .range bdi').evaluateAll((dates) =>
      dates.map((date) => {
        // A DOM range can measure part of a text. In a date shown as day-month-year, characters 0
        // to 2 are the day and 6 to 10 the year, so their left edges tell which way the date
        // reads.
        const range = document.createRange();
        const text = date.firstChild!;
        range.setStart(text, 0);
        range.setEnd(text, 2);
        const day = range.getBoundingClientRect();
        range.setStart(text, 6);
        range.setEnd(text, 10);
        const year = range.getBoundingClientRect();
        return { left: date.getBoundingClientRect().left, dayBeforeYear: day.left < year.left };
      }),
    );
    expect(order.map((date) => date.dayBeforeYear)).toEqual([true, true]);
    // The entries follow the document's order, so the first is the start of the range. In a
    // right-to-left line it has the larger left edge.
    expect(order[0].left).toBeGreaterThan(order[1].left);
    for (const field of ['from', 'to']) {
      const button = page.locator(`kv-contact kv-date-field.${field} ion-button.date-field`);
      // Counts the lines the field's content occupies by the distinct tops of its boxes. Rounding
      // merges tops that differ by a fraction of a pixel, so one line gives a set of size 1.
      const lines = await button.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines, field).toBe(1);
    }

    // The reload drops what the page held in memory, so the range and the count seen after it must
    // have been stored.
    await page.reload();
    await openTab(page, 'account');
    await expect(summary.locator('.downloaded-days .range')).toHaveText(
      `${shown(from)} – ${shown(to)}`,
    );
    await expect(summary.locator('.downloaded-tasks .count')).toHaveText('3');
  });
});
