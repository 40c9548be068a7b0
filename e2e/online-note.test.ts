import type { Page } from '@playwright/test';
import { storeValue } from './support/browser-store';
import { type Employee, type ServerClient, expect, localDay, test } from './support/kavlo';
import { pickDay } from './support/pickers';
import {
  addPhoto,
  countFormsSentByPage,
  commentBox,
  openApp,
  openTask,
  saveNote,
  showTasks,
  signIn,
  makeJpeg,
  taskCard,
  toast,
  signInWithTasks,
} from './support/steps';

/**
 * The online note loop against the real server: find a task on the list, write its note with
 * a photo, save it to the server, and read it back there and in the editor.
 */

// The service worker would answer the page's requests itself and hide them from page.route().
test.use({ serviceWorkers: 'block' });

/**
 * Quotes, a backslash, a line break, URL and HTML special characters and Arabic letters: a missing
 * or doubled escaping step on the way to the server or back would change this text and fail the
 * comparison.
 */
const COMMENT = 'He said "no" \\ then\nleft &#+ عداد مكسور';

/** A day of the month the picker opens on, other than today. */
function otherDayThisMonth(): string {
  // The first seven characters are year and month. On the 31st, tomorrow falls in the next month,
  // so yesterday is taken; on the 1st, tomorrow is still in the month.
  const tomorrow = localDay(1);
  return tomorrow.slice(0, 7) === localDay(0).slice(0, 7) ? tomorrow : localDay(-1);
}

const group = (page: Page, member: string) =>
  page.locator(`kv-note ion-card.group.${member} ion-radio-group`);

/**
 * Each value doubles as the zero-based position of its radio: '2' clicks the third one. Polling
 * the group's value afterwards proves that position and value agree, and that the choice has
 * registered before the next click.
 */
async function chooseStatuses(page: Page, choice: Record<string, string>): Promise<void> {
  for (const [member, value] of Object.entries(choice)) {
    await group(page, member).locator('ion-radio').nth(Number(value)).click();
    await expect
      .poll(() => group(page, member).evaluate((g) => (g as HTMLElement & { value: string }).value))
      .toBe(value);
  }
}

/**
 * Returns undefined while the task, its note or a successful reply is absent, so a poll around it
 * keeps trying instead of failing on the first early read.
 */
async function noteOnServer(
  client: ServerClient,
  employee: Employee,
  counter: string,
  day: string,
) {
  const [, tasks] = await client.get('getTasks.php', { employee_id: employee.id });
  // The counter alone is not enough: 824040 is imported for two days, and only the day tells those
  // tasks apart.
  const task = (tasks as { counter_id: string; date: string; note_id: unknown }[]).find(
    (t) => t.counter_id === counter && t.date === day,
  );
  if (!task || task.note_id === null || task.note_id === undefined) return undefined;
  const [head, notes] = await client.get('getNotesById.php', { note_id: String(task.note_id) });
  return head.success ? (notes[0] as Record<string, unknown>) : undefined;
}

test.describe('the online note loop', () => {
  test('a note with a photo goes to the server exactly and comes back from it', async ({
    page,
    kavlo,
  }) => {
    test.setTimeout(90_000);
    const employee = await kavlo.addEmployee();
    const day = otherDayThisMonth();
    await kavlo.importTasks(employee.id, [
      { counter_id: '824040', date: day, invoice: 'INV-1' },
      { counter_id: '824777', date: day, invoice: 'INV-2' },
      { counter_id: '824040', date: localDay(0), invoice: 'INV-T' },
    ]);
    const formsSentByPage = await countFormsSentByPage(page);
    await openApp(page, kavlo.server.url, { english: true });
    await signIn(page, employee);

    await pickDay(page, 'kv-home kv-date-field.day', day);
    await expect(page.locator('kv-home ion-card.task')).toHaveCount(2);
    await page.locator('kv-home ion-searchbar.search input').fill('4040');
    await expect(page.locator('kv-home ion-card.task')).toHaveCount(1);
    await expect(taskCard(page, '824040').locator('.invoice-no')).toHaveText('INV-1');
    await expect(taskCard(page, '824040').locator('ion-icon.mark')).toHaveAttribute(
      'color',
      'danger',
    );
    await openTask(page, '824040');

    const statuses = {
      service_status: '2',
      connection_status: '1',
      counter_status: '1',
      property_status: '3',
    };
    await chooseStatuses(page, statuses);
    await commentBox(page).fill(COMMENT);
    const photo = await makeJpeg(page, 30);
    await addPhoto(page, photo, 'meter.jpg');
    await page.locator('kv-note ion-button.save').click();
    // Kept on the phone at once: the editor closes without waiting for the network.
    await expect(page.locator('kv-note')).toHaveCount(0);

    const client = await kavlo.signedIn(employee);
    await expect
      .poll(() => noteOnServer(client, employee, '824040', day), { timeout: 15_000 })
      .toMatchObject({
        ...statuses,
        comment: COMMENT,
        images: '0_',
      });
    const name = `${employee.id}_824040_${day}__0.jpg`;
    await expect.poll(async () => (await client.photo(name))?.equals(photo) ?? false).toBe(true);
    expect(await formsSentByPage()).toBe(0);

    // Back on the list: it reloads when the pass has ended, and the task counts as done.
    await showTasks(page, 'tasks_done');
    await expect(taskCard(page, '824040')).toHaveClass(/done/);
    await expect(taskCard(page, '824040').locator('ion-icon.mark')).toHaveAttribute(
      'color',
      'success',
    );
    await expect.poll(() => storeValue(page, 'ii-changed')).toBeUndefined();

    // Reopened: the note and the photo, now from the server's image folder.
    await openTask(page, '824040');
    await expect(commentBox(page)).toHaveValue(COMMENT);
    for (const [member, value] of Object.entries(statuses)) {
      await expect
        .poll(() =>
          group(page, member).evaluate((g) => (g as HTMLElement & { value: string }).value),
        )
        .toBe(value);
    }
    const shown = page.locator('kv-note .photo[data-slot="0"] img');
    await expect(shown).toHaveAttribute(
      'src',
      `${kavlo.server.api}uploads/${encodeURIComponent(name)}`,
    );
    await expect
      .poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(64);
  });

  test('refuses a fourth photo, and a save that cannot reach the server loses nothing typed', async ({
    page,
    kavlo,
  }) => {
    test.setTimeout(90_000);
    const { employee, day: today } = await signInWithTasks(page, kavlo, [
      { counter_id: '555111', invoice: '9' },
    ]);
    await openTask(page, '555111');

    for (const hue of [0, 120, 240]) await addPhoto(page, await makeJpeg(page, hue), `p${hue}.jpg`);
    await page.locator('kv-note ion-button.select-image').click();
    await expect(toast(page, 'No more than three images')).toBeVisible();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await chooseStatuses(page, { service_status: '1', property_status: '2' });
    await commentBox(page).fill(COMMENT);
    await page.route('**/saveNotesOfTask.php**', (route) => route.abort('internetdisconnected'));
    await saveNote(page);
    // One notice says what happened: the note waits on the phone, and goes by itself.
    await expect(
      toast(page, 'The note is kept on the phone and will be sent by itself'),
    ).toBeVisible();
    // The waiting note's task counts as done; its card says the try failed.
    await showTasks(page, 'tasks_done');
    await expect(taskCard(page, '555111').locator('.send-state')).toContainText('Not sent yet');

    // Reopened, the editor shows the note as the phone keeps it: nothing typed is lost.
    await openTask(page, '555111');
    await expect(commentBox(page)).toHaveValue(COMMENT);
    await expect(page.locator('kv-note .photo img')).toHaveCount(3);
    expect(
      await group(page, 'service_status').evaluate(
        (g) => (g as HTMLElement & { value: string }).value,
      ),
    ).toBe('1');

    // The server is back: the same form saves, photos included.
    await page.unroute('**/saveNotesOfTask.php**');
    await saveNote(page);
    const client = await kavlo.signedIn(employee);
    await expect
      .poll(() => noteOnServer(client, employee, '555111', today), { timeout: 15_000 })
      .toMatchObject({
        service_status: '1',
        property_status: '2',
        comment: COMMENT,
        images: '0_1_2_',
      });
  });
});
