import type { Page } from '@playwright/test';
import { fileNames, fileText, setStoreValue, storeValue } from './support/browser-store';
import { type Employee, expect, localDay, test } from './support/kavlo';

/**
 * The offline loop against the real server: download a range, work without the server, keep
 * the note and its photos on the phone across a reload, then send them when the server is
 * back. "Without the server" fails only the task server's requests (the app shell still loads
 * from the same server), so a reload of the page works while the API stays unreachable.
 */

const API = '**/Kavlo-admin/database/app/**';

async function signIn(page: Page, url: string, employee: Employee): Promise<void> {
  await page.goto(url);
  await page.locator('ion-input.username input').fill(employee.id);
  await page.locator('ion-input.password input').fill(employee.password);
  await page.locator('ion-button.login-button').click();
  await expect(page.locator('ion-tab-button[tab="account"]')).toBeVisible();
}

async function pickToday(page: Page, field: 'from' | 'to'): Promise<void> {
  await page.locator(`kv-contact kv-date-field.${field} ion-button`).click();
  const calendar = page.locator('ion-modal.date-modal ion-datetime.datetime-ready');
  await calendar.locator('.calendar-day-today').click();
  await calendar.locator('#confirm-button').click();
  await expect(page.locator('ion-modal.date-modal ion-datetime')).toHaveCount(0);
}

async function downloadToday(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="account"]').click();
  await pickToday(page, 'from');
  await pickToday(page, 'to');
  await page.locator('kv-contact ion-button.download-button').click();
  await expect.poll(() => storeValue(page, 'ii-from-to')).toBeDefined();
  await page.locator('ion-tab-button[tab="home"]').click();
}

/** A file that looks like a JPEG: start marker, noise, end marker. */
function jpeg(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 17) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

async function addPhoto(page: Page, bytes: Buffer, name: string): Promise<void> {
  const before = await page.locator('kv-note .photo').count();
  await page.locator('kv-note ion-button.select-image').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Load from Library' }).last().click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
  await expect(page.locator('kv-note .photo')).toHaveCount(before + 1);
}

function taskCard(page: Page, counter: string) {
  return page.locator('kv-home ion-card.task', { has: page.locator('.counter-id', { hasText: new RegExp(`^${counter}$`) }) });
}

async function showDoneTasks(page: Page): Promise<void> {
  await page.locator('kv-home ion-segment-button[value="tasks_done"]').click();
}

/**
 * A pull to refresh. The toolkit's pull gesture needs touch input that a desktop browser does
 * not synthesise reliably, so the refresher's own event is fired, as the gesture ends in it.
 */
async function pullToRefresh(page: Page): Promise<void> {
  await page.locator('kv-home ion-refresher').dispatchEvent('ionRefresh');
}

// Requests that a service worker makes are not routed; the worker's own offline start has
// tests of its own, so here it stays out and the routes stand for the missing server.
test.use({ serviceWorkers: 'block' });

test.describe('the offline loop', () => {
  test('a note saved offline with two photos survives a reload and reaches the server byte for byte', async ({ page, kavlo }) => {
    test.setTimeout(90_000);
    const employee = await kavlo.addEmployee();
    const today = localDay(0);
    await kavlo.importTasks(employee.id, [
      { counter_id: '824040', date: today, invoice: '11' },
      { counter_id: '824041', date: today, invoice: '12' },
    ]);
    const arabic = await (await page.request.get(`${kavlo.server.url}assets/i18n/ar.json`)).json();
    await signIn(page, kavlo.server.url, employee);
    await expect(taskCard(page, '824040')).toBeVisible();
    await downloadToday(page);

    // A downloaded task carries no state of its own; the offline copy of an online save gives
    // it one, and from then on the editor keeps its note on the phone.
    await taskCard(page, '824040').click();
    await page.locator('kv-note ion-textarea.comment textarea').fill('first visit');
    await page.locator('kv-note ion-button.save').click();
    const key = `${employee.id}_824040_${today}`;
    await expect
      .poll(async () => JSON.parse(String(await storeValue(page, 'ii-offline-tasks'))).find((t: { note_id: string }) => t.note_id === key)?.state)
      .toBe(1);

    // The server goes away; the task list falls back to the downloaded tasks.
    await page.route(API, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(taskCard(page, '824041')).toBeVisible();
    await showDoneTasks(page);
    await taskCard(page, '824040').click();
    await expect(page.locator('kv-note ion-textarea.comment textarea')).toHaveValue('first visit');

    const comment = 'He said "no"\\ then\nleft & #+ عداد';
    const photos = [jpeg(40_000, 1), jpeg(52_000, 2)];
    await page.locator('kv-note ion-textarea.comment textarea').fill(comment);
    await addPhoto(page, photos[0], 'one.jpg');
    await addPhoto(page, photos[1], 'two.jpg');
    await page.locator('kv-note ion-button.save').click();
    const list = JSON.parse(String(await storeValue(page, 'ii-offline-tasks')));
    const position = list.findIndex((t: { note_id: string }) => t.note_id === key);
    await expect.poll(() => storeValue(page, 'ii-updated-indexes')).toBe(position);
    const stored = JSON.parse(String(await storeValue(page, 'ii-offline-tasks')))[position];
    expect(stored).toMatchObject({ state: 2, notes: { comment, images: '0_1' } });
    const dataUrls = photos.map((p) => 'data:image/jpeg;base64,' + p.toString('base64'));
    await expect.poll(() => fileText(page, `${key}__1.jpg`)).toBe(dataUrls[1]);
    expect(await fileText(page, `${key}__0.jpg`)).toBe(dataUrls[0]);

    // A reload while the server is still away: the note and both photos come back from the phone.
    await page.reload();
    await showDoneTasks(page);
    await taskCard(page, '824040').click();
    await expect(page.locator('kv-note ion-textarea.comment textarea')).toHaveValue(comment);
    await expect(page.locator('kv-note .photo img')).toHaveCount(2);
    expect(await page.locator('kv-note .photo img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(dataUrls);
    await page.locator('kv-note ion-button.cancel').click();

    // The server is back: a pull finds the waiting note and the sync sends it with its photos.
    await page.unroute(API);
    await pullToRefresh(page);
    await expect(page.locator('ion-toast').filter({ hasText: arabic.offline_data_found })).not.toHaveCount(0);
    await expect.poll(() => storeValue(page, 'ii-updated-indexes'), { timeout: 20_000 }).toBeUndefined();

    const client = await kavlo.signedIn(employee);
    expect(await client.photo(`${key}__0.jpg`)).toEqual(photos[0]);
    expect(await client.photo(`${key}__1.jpg`)).toEqual(photos[1]);
    const [head, [note]] = await client.get('getNotesById.php', { note_id: key });
    expect(head.success).toBe(true);
    expect(note).toMatchObject({ comment, images: '0_1_' });
    expect((await fileNames(page)).filter((n) => n.endsWith('.upload'))).toEqual([]);
  });
});

test.describe('a pass that stops', () => {
  test('stops at a note that cannot be sent, and the next pass sends only what was not confirmed', async ({ page, kavlo }) => {
    const employee = await kavlo.addEmployee();
    const today = localDay(0);
    const counters = ['701', '702', '703'];
    await kavlo.importTasks(employee.id, counters.map((counter_id, i) => ({ counter_id, date: today, invoice: String(i) })));
    await signIn(page, kavlo.server.url, employee);
    await expect(taskCard(page, '701')).toBeVisible();

    // Three notes kept on the phone and waiting, as offline saves leave them.
    const offline = counters.map((counter_id, i) => ({
      employee_id: employee.id,
      counter_id,
      date: today,
      invoice: String(i),
      note_id: `${employee.id}_${counter_id}_${today}`,
      state: 2,
      notes: { service_status: '1', connection_status: '1', counter_status: '0', property_status: '2', comment: `note ${i}`, images: '' },
    }));
    await setStoreValue(page, 'ii-offline-tasks', JSON.stringify(offline));
    await setStoreValue(page, 'ii-updated-indexes', '0,1,2');
    await setStoreValue(page, 'ii-language', 'en-ltr');

    // The pass that the reload's loading starts sends the first note and loses the connection
    // at the second.
    let saves = 0;
    await page.route('**/saveNotesOfTask.php**', (route) => (++saves === 2 ? route.abort('internetdisconnected') : route.continue()));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('ion-toast').filter({ hasText: 'Try to connect to the internet, please!!!' })).not.toHaveCount(0);
    await expect.poll(() => storeValue(page, 'ii-updated-indexes')).toBe('1,2');
    const client = await kavlo.signedIn(employee);
    const noteOf = async (i: number) => (await client.get('getNotesById.php', { note_id: offline[i].note_id }))[1]?.[0];
    expect(await noteOf(0)).toMatchObject({ comment: 'note 0' });
    expect(await noteOf(1)).toBeUndefined();

    await page.unroute('**/saveNotesOfTask.php**');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('saveNotesOfTask.php')) sent.push(JSON.parse(new URL(r.url()).searchParams.get('task_with_note')!).counter_id);
    });
    await pullToRefresh(page);
    await expect.poll(() => storeValue(page, 'ii-updated-indexes')).toBeUndefined();
    expect(sent).toEqual(['702', '703']);
    expect(await noteOf(1)).toMatchObject({ comment: 'note 1' });
    expect(await noteOf(2)).toMatchObject({ comment: 'note 2' });
  });
});
