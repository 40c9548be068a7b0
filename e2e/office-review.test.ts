import { readFileSync } from 'node:fs';
import { expect, localDay, test } from './support/kavlo';
import { addOfficeUser, openOffice, parseCsv } from './support/office';
import { openApp, signIn, taskCard } from './support/steps';

/**
 * The office's review of a note, end to end: a mark given on the note page shows on the note,
 * the board, the notes table's filter and the CSV, and a revisit it plans reaches the chosen
 * employee's phone as an ordinary task.
 */

// The phone's service worker would answer its requests itself.
test.use({ serviceWorkers: 'block' });

test('a supervisor marks notes and plans a revisit, which reaches the other employee’s phone', async ({
  page,
  browser,
  kavlo,
}) => {
  test.setTimeout(120_000);
  const today = localDay(0);
  const employee = await kavlo.addEmployee();
  const other = await kavlo.addEmployee();
  const tag = String(Date.now() % 100000).padStart(5, '0');
  const [good, bad] = [`4${tag}1`, `4${tag}2`];
  await kavlo.importTasks(employee.id, [
    { counter_id: good, date: today, invoice: 'A' },
    { counter_id: bad, date: today, invoice: 'B', address: 'Harbour Road 9' },
  ]);
  const phone = await kavlo.signedIn(employee);
  for (const counter of [good, bad]) {
    const [saved] = await phone.get('saveNotesOfTask.php', {
      task_with_note: JSON.stringify({
        employee_id: employee.id,
        counter_id: counter,
        date: today,
        invoice: counter === good ? 'A' : 'B',
        service_status: '2',
        connection_status: '0',
        counter_status: '0',
        property_status: '1',
        comment: 'done',
      }),
    });
    expect(saved.success).toBe(true);
  }

  const supervisor = await addOfficeUser(kavlo.server, 'supervisor');
  const { context, page: office } = await openOffice(browser, kavlo.server, supervisor);
  const openNote = async (counter: string) => {
    await office.goto(`${kavlo.server.origin}/office/notes?employee_id=${employee.id}`);
    await office.locator(`ko-notes tr[data-task="${employee.id}_${counter}_${today}"]`).click();
    await expect(office.locator('ko-note .task mat-card-title')).toContainText(counter);
  };

  await openNote(good);
  await office.locator('ko-review-panel textarea.review-comment').fill('all clear');
  await office.locator('ko-review-panel button.approve').click();
  await expect(office.locator('ko-review-panel .given-review .mark')).toHaveText('Approved');
  await expect(office.locator('ko-review-panel .reviewer')).toHaveText(supervisor.login);

  await openNote(bad);
  await office.locator('ko-review-panel textarea.review-comment').fill('meter photo unreadable');
  await office.locator('ko-review-panel .plan-revisit input').check();
  await office.locator('ko-review-panel input.revisit-employee').fill(other.id);
  await office.locator('ko-review-panel input.revisit-date').fill(today);
  await office.locator('ko-review-panel button.needs-revisit').click();
  await expect(office.locator('ko-review-panel .given-review .mark')).toHaveText('Needs revisit');
  await expect(office.locator('ko-review-panel .revisit-planned')).toContainText(other.id);

  // The board counts them per employee.
  await office.goto(`${kavlo.server.origin}/office/board`);
  const row = office.locator(`ko-board tr[data-employee="${employee.id}"]`);
  await expect(row.locator('.approved')).toHaveText('1');
  await expect(row.locator('.needs-revisit')).toHaveText('1');

  // The table filters by mark, and its CSV carries the marks.
  await office.goto(
    `${kavlo.server.origin}/office/notes?employee_id=${employee.id}&review=needs_revisit`,
  );
  await expect(office.locator('ko-notes tr[data-task]')).toHaveCount(1);
  await expect(office.locator('ko-notes td.review')).toHaveText('Needs revisit');
  const [download] = await Promise.all([
    office.waitForEvent('download'),
    office.locator('a.export-csv').click(),
  ]);
  const [head, ...rows] = parseCsv(readFileSync((await download.path())!).toString('utf8'));
  const records = rows.map((r) => Object.fromEntries(head!.map((name, i) => [name, r[i]])));
  expect(records).toEqual([
    expect.objectContaining({
      counter_id: bad,
      review: 'needs_revisit',
      review_comment: 'meter photo unreadable',
      reviewed_by: supervisor.login,
    }),
  ]);

  // The other employee's phone lists the revisit as an ordinary task of the day.
  await openApp(page, kavlo.server.url, { english: true });
  await signIn(page, other);
  await expect(taskCard(page, bad)).toBeVisible();
  await context.close();
});
