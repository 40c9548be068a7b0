/*
 * Walks the app through its screens and dialogs as a signed-in employee and collects, at each
 * stop, the touch targets, the contrast rows and the audit's violations in one Screen record. The
 * walk is one long test, run for six combinations of language, viewport and colour scheme. Its
 * steps depend on one another: the note saved through the server gives the done list a card, and
 * the day downloaded beforehand serves the list once the server is lost. The assertions wait until
 * the walk is over and the tables are attached, so one report covers the whole set of screens.
 */
import type { Page, TestInfo } from '@playwright/test';
import { type Violation, audit } from './support/axe';
import {
  type ContrastRow,
  type TargetRow,
  measureContrast,
  measureTargets,
  table,
} from './support/field-measure';
import { expect, localDay, test } from './support/kavlo';
import {
  addPhoto,
  commentBox,
  downloadRange,
  drawnJpeg,
  loginFormReady,
  loseServer,
  openApp,
  openTab,
  openTask,
  pullToRefresh,
  saveOfflineNote,
  showTasks,
  signIn,
  taskCard,
} from './support/steps';

/**
 * Every screen at the sizes of common phones, in both languages: each control an employee taps
 * is at least 44×44 px, each text has a contrast of at least 4.5:1 on what is behind it and each
 * status mark 3:1, and an accessibility audit (axe-core) finds nothing critical or serious.
 */

test.use({ serviceWorkers: 'block' });

/**
 * CASES also picks these two by index for the dark runs, so a size put in front of them changes
 * which phone those runs use.
 */
const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];
const MIN_TARGET = 44;
/**
 * The keys are the values of a contrast row's kind, which looks its limit up here; a new kind
 * needs its own entry.
 */
const MIN_CONTRAST = { text: 4.5, mark: 3 };
/** What the audit may find and the test still passes: listed in its report. */
const TOLERATED = new Set(['minor', 'moderate']);

/**
 * What one stop of the walk yields. The name is the heading in the report, the prefix of the
 * failure lines and the key by which marksOf finds the screen again, so it has to be unique within
 * a run.
 */
interface Screen {
  name: string;
  targets: TargetRow[];
  contrast: ContrastRow[];
  violations: Violation[];
}

/**
 * The scope narrows the target and contrast measurements to one dialog, while the audit takes the
 * page. The three run one after another, so the screen must have come to rest before the call; for
 * dialogs, settled sees to that.
 */
async function measure(page: Page, name: string, scope?: string): Promise<Screen> {
  return {
    name,
    targets: await measureTargets(page, scope),
    contrast: await measureContrast(page, scope),
    // A dialog is audited with the page under it: what is hidden from the employee must be
    // hidden from a screen reader too.
    violations: await audit(page),
  };
}

/**
 * Runs before the assertions on the measurements, so the tables are attached for a run that fails
 * them as well. Setting KAVLO_FIELD_TABLES to a non-empty value also prints them to the console.
 */
async function report(testInfo: TestInfo, screens: Screen[]): Promise<void> {
  const body = screens
    .map(
      (s) =>
        `## ${s.name}\ncontrol\twidth\theight\n${table(s.targets)}\n\nkind\ttext\tcolour\tbackground\tratio\n${table(s.contrast)}\n\naudit\n${auditLines(s).join('\n')}`,
    )
    .join('\n\n');
  await testInfo.attach('touch targets and contrast', { body, contentType: 'text/plain' });
  if (process.env['KAVLO_FIELD_TABLES']) console.log(`# ${testInfo.title}\n${body}`);
}

/**
 * Waits until the dialog has ended its entrance: its colours are then its own. The toolkit runs
 * its entrance inside shadow trees, whose animations neither the element nor the document list,
 * so every shadow root under the dialog is asked too.
 */
async function settled(page: Page, dialog: string): Promise<void> {
  await expect
    .poll(() =>
      page.locator(dialog).evaluate((el) => {
        // subtree covers the element and its light descendants but stops at shadow roots, which
        // the visit below adds one list at a time.
        const lists: Animation[][] = [el.getAnimations({ subtree: true })];
        // querySelectorAll does not cross into shadow trees either, so each root found is searched
        // again from inside, however deep the nesting. It returns descendants and not the node
        // itself, which is why the dialog's own root is handled apart, below.
        const visit = (node: Element | ShadowRoot) => {
          for (const child of Array.from(node.querySelectorAll('*'))) {
            if (child.shadowRoot) {
              lists.push(child.shadowRoot.getAnimations());
              visit(child.shadowRoot);
            }
          }
        };
        if (el.shadowRoot) lists.push(el.shadowRoot.getAnimations());
        visit(el);
        if (el.shadowRoot) visit(el.shadowRoot);
        // An endless animation (a spinner) never settles and changes no colour.
        return lists
          .flat()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
          );
      }),
    )
    .toBe(true);
}

/**
 * Also takes a copy of a screen with fewer violations, as the final check passes it, so the report
 * and the failure message share one wording.
 */
function auditLines(screen: Screen): string[] {
  return screen.violations.map(
    (v) => `${screen.name}: ${v.impact} ${v.rule} (${v.help}): ${v.targets.join(', ')}`,
  );
}

/** Opens the day field's calendar and measures it, then closes it with its Cancel. */
async function measureCalendar(page: Page, field: string, name: string): Promise<Screen> {
  await page.locator(`${field} ion-button.date-field`).click();
  // Both classes matter: the modal has to be shown and its calendar ready before anything is
  // measured.
  const calendar = page.locator('ion-modal.date-modal.show-modal ion-datetime.datetime-ready');
  await expect(calendar).toHaveCount(1);
  await settled(page, 'ion-modal.date-modal.show-modal');
  const screen = await measure(page, name, 'ion-modal.date-modal.show-modal');
  await page.locator('ion-modal.date-modal.show-modal ion-button.cancel-button').click();
  // Waits for the modal to leave, since the walk's next taps go to the page beneath it.
  await expect(page.locator('ion-modal.date-modal.show-modal')).toHaveCount(0);
  return screen;
}

/** Both languages at both sizes; the phone's dark setting, which the app does not follow, once each. */
const CASES = [
  ...(['ar', 'en'] as const).flatMap((language) =>
    VIEWPORTS.map((viewport) => ({ language, viewport, scheme: 'light' as const })),
  ),
  { language: 'ar' as const, viewport: VIEWPORTS[0], scheme: 'dark' as const },
  { language: 'en' as const, viewport: VIEWPORTS[1], scheme: 'dark' as const },
];

// Two languages times two sizes give four light runs, and the two dark entries make six tests in
// total.
for (const { language, viewport, scheme } of CASES) {
  test(`${language} at ${viewport.width}×${viewport.height}, ${scheme} phone setting: controls of 44×44 px and more, text at 4.5:1 and marks at 3:1 and more, an audit without serious findings`, async ({
    page,
    kavlo,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    await page.emulateMedia({ colorScheme: scheme });
    const employee = await kavlo.addEmployee();
    const today = localDay(0);
    // Three tasks for the same day: 910001 has an address and a customer name and gets the photos,
    // 910002 has neither and gets the offline note, and 910003 is saved with a note below.
    await kavlo.importTasks(employee.id, [
      {
        counter_id: '910001',
        date: today,
        invoice: '5101',
        address: '12 Nile Street',
        customer_name: 'Layla Nasser',
      },
      { counter_id: '910002', date: today, invoice: '5102' },
      { counter_id: '910003', date: today, invoice: '5103', address: '3 Cedar Lane' },
    ]);
    const client = await kavlo.signedIn(employee);
    // The save goes straight to the server before the app opens, so the first load already finds
    // 910003 on the done side. The reply is a list whose first entry carries the success flag.
    const [saved] = await client.get('saveNotesOfTask.php', {
      task_with_note: JSON.stringify({
        employee_id: employee.id,
        counter_id: '910003',
        date: today,
        invoice: '5103',
        service_status: '2',
        connection_status: '0',
        counter_status: '0',
        property_status: '0',
        comment: 'done',
      }),
    });
    expect(saved.success).toBe(true);
    const screens: Screen[] = [];
    await openApp(page, kavlo.server.url, { english: language === 'en' });
    await loginFormReady(page);
    screens.push(await measure(page, 'login'));

    await signIn(page, employee);
    await expect(taskCard(page, '910001')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The three ids contain 9100, so the search is measured with text in it while the cards still
    // match.
    await page.locator('kv-home ion-searchbar input').fill('9100');
    screens.push(await measure(page, 'task list, not done'));
    await showTasks(page, 'tasks_done');
    await expect(taskCard(page, '910003')).toBeVisible();
    screens.push(await measure(page, 'task list, done'));
    await showTasks(page, 'tasks_not_done');
    screens.push(await measureCalendar(page, 'kv-home kv-date-field.day', 'task list calendar'));

    await openTask(page, '910001');
    await addPhoto(page, await drawnJpeg(page, 200), 'a.jpg');
    await addPhoto(page, await drawnJpeg(page, 20), 'b.jpg');
    // One photo of the two is deleted, so the editor is measured with a remaining photo and the
    // undo button together.
    await page.locator('kv-note .photo .delete-image').first().click();
    await expect(page.locator('kv-note ion-button.undo-delete')).toBeVisible();
    await commentBox(page).fill('seal broken');
    screens.push(await measure(page, 'note editor'));
    await page.locator('kv-note ion-button.select-image').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await settled(page, 'ion-action-sheet');
    screens.push(await measure(page, 'photo source sheet', 'ion-action-sheet'));
    await page.locator('ion-action-sheet button.action-sheet-cancel').click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await page.locator('kv-note ion-button.cancel').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await settled(page, 'ion-alert');
    screens.push(await measure(page, 'unsaved changes question', 'ion-alert'));
    await page.locator('ion-alert button.alert-button-role-confirm').click();
    await expect(page.locator('kv-note')).toHaveCount(0);

    await openTab(page, 'account');
    screens.push(await measure(page, 'account'));
    screens.push(await measureCalendar(page, 'kv-contact kv-date-field.from', 'account calendar'));

    // A note kept on the phone: the outbox bar, the waiting mark and the outbox itself.
    await downloadRange(page, today, today);
    // The day was downloaded just above, while the server could still answer. With the server gone
    // and the list refreshed, the card must still show, and the note saved from there has to wait
    // on the phone.
    const bringServerBack = await loseServer(page);
    await openTab(page, 'home');
    await pullToRefresh(page);
    await expect(taskCard(page, '910002')).toBeVisible();
    await saveOfflineNote(page, '910002', 'kept on the phone');
    await expect(page.locator('kv-home .outbox-bar')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await showTasks(page, 'tasks_done');
    await expect(taskCard(page, '910002').locator('.waiting-mark')).toBeVisible();
    screens.push(await measure(page, 'task list, a note waiting'));
    await page.locator('kv-home .outbox-bar').click();
    await expect(page.locator('kv-outbox kv-page-header .back-button')).toBeVisible();
    // The outbox is measured without a scope, so the list it replaces has to be hidden first, or
    // its controls could be counted under the wrong screen name.
    await expect(page.locator('kv-home')).toBeHidden();
    screens.push(await measure(page, 'outbox'));
    await openTab(page, 'account');
    await page.locator('kv-contact ion-button.log-out').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await settled(page, 'ion-alert');
    screens.push(await measure(page, 'sign-out question', 'ion-alert'));
    await page.locator('ion-alert button.alert-button-role-cancel').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    bringServerBack();

    await report(testInfo, screens);
    // One side under 44 is enough to fail: a control of 60×43 is listed, one of 44×44 is not.
    const small = screens.flatMap((s) =>
      s.targets
        .filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET)
        .map((t) => `${s.name}: ${t.control} ${t.width}×${t.height}`),
    );
    // The limit follows the kind of row: a ratio of 3.2 passes for a mark and fails for a text.
    const faint = screens.flatMap((s) =>
      s.contrast
        .filter((c) => c.ratio < MIN_CONTRAST[c.kind])
        .map((c) => `${s.name}: ${c.kind} "${c.text}" ${c.colour} on ${c.background} ${c.ratio}:1`),
    );
    // Filters by what is tolerated and not by what is serious, so an impact missing from the set
    // counts as a failure.
    const serious = screens.flatMap((s) =>
      auditLines({ ...s, violations: s.violations.filter((v) => !TOLERATED.has(v.impact)) }),
    );
    // Guards the empty lists below: a screen on which nothing was found to measure would otherwise
    // pass as having no small control and no faint text.
    expect(screens.every((s) => s.targets.length > 0 && s.contrast.length > 0)).toBe(true);
    // Each status mark is measured where it shows.
    const marksOf = (name: string) =>
      screens
        .find((s) => s.name === name)!
        .contrast.filter((c) => c.kind === 'mark')
        .map((c) => c.text);
    // For a mark the row's text holds a label such as done-mark. The screen names must match those
    // given to measure above, or the lookup in marksOf finds nothing and throws.
    expect(marksOf('task list, not done')).toContain('not-done-mark');
    expect(marksOf('task list, done')).toContain('done-mark');
    expect(marksOf('task list, a note waiting')).toContain('waiting-mark');
    // Comparing with an empty list makes a failure print the offending controls, which a count
    // would not.
    expect(small).toEqual([]);
    expect(faint).toEqual([]);
    expect(serious).toEqual([]);
  });
}
