import type { Page, Request, Route } from '@playwright/test';
import { fileNames, storeValue } from './support/browser-store';
import { type Employee, type Kavlo, expect, localDay, test } from './support/kavlo';
import { pickDay } from './support/pickers';
import {
  codeLoaded,
  commentBox,
  downloadRange,
  jpeg,
  loseServer,
  noteOnServer,
  offlineTasks,
  openApp,
  openTab,
  openTask,
  pullToRefresh,
  saveOfflineNote,
  signIn,
  taskCard,
  taskKeyOf,
  toast,
  toastSeen,
} from './support/steps';

/**
 * Waiting notes through a new download: nothing that waits is destroyed, sent twice or sent
 * in place of another note. The server is real; page.route() only breaks or holds a reply.
 */

// Requests that a service worker makes are not routed, so the worker stays out here.
test.use({ serviceWorkers: 'block' });

const outboxBar = (page: Page) => page.locator('kv-home ion-item.outbox-bar');

/** An employee with tasks today (and `tomorrow` tomorrow), today downloaded, the server gone. */
async function offlineWith(
  page: Page,
  kavlo: Kavlo,
  today: string[],
  tomorrow: string[] = [],
): Promise<{ employee: Employee; serverBack: () => void }> {
  const employee = await kavlo.addEmployee();
  await kavlo.importTasks(employee.id, [
    ...today.map((counter_id, i) => ({ counter_id, date: localDay(0), invoice: `T-${i}` })),
    ...tomorrow.map((counter_id, i) => ({ counter_id, date: localDay(1), invoice: `M-${i}` })),
  ]);
  await openApp(page, kavlo.server.url, { english: true });
  await signIn(page, employee);
  await expect(taskCard(page, today[0])).toBeVisible();
  await downloadRange(page, localDay(0), localDay(0));
  await openTab(page, 'home');
  const serverBack = await loseServer(page);
  await pullToRefresh(page);
  await expect(taskCard(page, today[0])).toBeVisible();
  return { employee, serverBack };
}

/** Download on the account screen, answering the question about waiting notes with Download. */
async function downloadAgain(page: Page, from: string, to: string, question: RegExp) {
  await openTab(page, 'account');
  await pickDay(page, 'kv-contact kv-date-field.from', from);
  await pickDay(page, 'kv-contact kv-date-field.to', to);
  await page.locator('kv-contact ion-button.download-button').dispatchEvent('click');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(question);
  await alert.locator('button', { hasText: 'Download' }).click();
  await expect
    .poll(() => storeValue(page, 'ii-from-to'))
    .toBe(JSON.stringify(JSON.stringify({ from, to })));
}

/** The saves of notes the page sends, by meter, in order. */
function countSaves(page: Page): string[] {
  const saves: string[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().includes('saveNotesOfTask.php')) return;
    const task = new URL(request.url()).searchParams.get('task_with_note')!;
    saves.push(String(JSON.parse(task).counter_id));
  });
  return saves;
}

test.describe('a new download', () => {
  test('keeps every waiting note, a refused one and one whose photo was not sent, with its photo files, until all reach the server byte for byte', async ({
    page,
    kavlo,
  }) => {
    test.setTimeout(120_000);
    const { employee, serverBack } = await offlineWith(page, kavlo, ['710001', '710002', '710003']);
    const photos = [jpeg(20_000, 1), jpeg(30_000, 2), jpeg(25_000, 3), jpeg(35_000, 4)];
    await saveOfflineNote(page, '710001', 'refused before the download', photos.slice(0, 2));
    await saveOfflineNote(page, '710002', 'photo not sent before the download', photos.slice(2));
    const keys = ['710001', '710002'].map((counter) => taskKeyOf(employee, counter, localDay(0)));

    // The server refuses the first note, and the second note's photos are too large for it.
    await page.route('**/saveNotesOfTask.php**', (route) =>
      route.request().url().includes('710001')
        ? route.fulfill({ body: JSON.stringify([{ success: false, msg: 'Meter locked' }]) })
        : route.fallback(),
    );
    await page.route('**/getImage.php', (route) => route.fulfill({ status: 413, body: '' }));
    serverBack();
    const downloadToldOf = toastSeen(page, 'Downloading finished Successfully');
    await downloadAgain(page, localDay(0), localDay(0), /2 notes are still waiting/);
    await downloadToldOf;

    // Both notes are still there, in the new list, with their photo files and their reasons.
    const list = await offlineTasks(page);
    for (const [i, counter] of ['710001', '710002'].entries()) {
      const position = list.findIndex((task) => task['counter_id'] === counter);
      expect(list[position]).toMatchObject({ state: 2, notes: { comment: expect.any(String) } });
      expect(String(await storeValue(page, 'ii-updated-indexes')).split(',')).toContain(
        String(position),
      );
      for (const slot of [0, 1]) expect(await fileNames(page)).toContain(`${keys[i]}__${slot}.jpg`);
    }
    const outbox = JSON.parse(String(await storeValue(page, 'ii-outbox')));
    expect(outbox[keys[0]].trouble).toMatchObject({ kind: 'refused', msg: 'Meter locked' });
    expect(outbox[keys[1]].trouble).toMatchObject({ kind: 'photo_not_sent', slot: 0 });
    await openTab(page, 'home');
    await expect(outboxBar(page)).toHaveText('2 notes waiting');

    // Once the server takes them, everything that waited arrives.
    await page.unroute('**/saveNotesOfTask.php**');
    await page.unroute('**/getImage.php');
    await pullToRefresh(page);
    const client = await kavlo.signedIn(employee);
    await expect
      .poll(() => noteOnServer(client, keys[0], 2), { timeout: 30_000 })
      .toEqual({
        comment: 'refused before the download',
        images: '0_1_',
        photos: photos.slice(0, 2),
      });
    await expect
      .poll(() => noteOnServer(client, keys[1], 2), { timeout: 30_000 })
      .toEqual({
        comment: 'photo not sent before the download',
        images: '0_1_',
        photos: photos.slice(2),
      });
    await expect.poll(() => storeValue(page, 'ii-updated-indexes')).toBeUndefined();
    await expect(outboxBar(page)).toHaveCount(0);
  });

  test('started during a pass waits for it, and the pass sends its own notes, once each', async ({
    page,
    context,
    kavlo,
  }) => {
    test.setTimeout(120_000);
    const { employee, serverBack } = await offlineWith(
      page,
      kavlo,
      ['720001', '720002', '720003'],
      ['720101', '720102', '720103', '720104'],
    );
    await saveOfflineNote(page, '720002', 'second of today');
    await saveOfflineNote(page, '720003', 'third of today');
    const saves = countSaves(page);
    await openTab(page, 'account');
    await pickDay(page, 'kv-contact kv-date-field.from', localDay(1));
    await pickDay(page, 'kv-contact kv-date-field.to', localDay(1));
    await openTab(page, 'home');

    // The pass is at the first note's image list when the employee downloads another range.
    let held: Route | undefined;
    await page.route('**/updateNotesImagesById.php**', (route) => {
      if (held) return route.fallback();
      held = route;
    });
    // The connection comes back: the app's own pass, which shows no busy indicator.
    serverBack();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => held !== undefined).toBe(true);
    await openTab(page, 'account');
    await page.locator('kv-contact ion-button.download-button').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('2 notes are still waiting');
    await alert.locator('button', { hasText: 'Download' }).click();
    await expect(alert).toHaveCount(0);
    // The download waits for the pass: the list it works on is still today's.
    const today = JSON.stringify(JSON.stringify({ from: localDay(0), to: localDay(0) }));
    expect(await storeValue(page, 'ii-from-to')).toBe(today);
    await held!.continue();

    await expect
      .poll(() => storeValue(page, 'ii-from-to'), { timeout: 30_000 })
      .toBe(JSON.stringify(JSON.stringify({ from: localDay(1), to: localDay(1) })));
    const client = await kavlo.signedIn(employee);
    for (const [counter, comment] of [
      ['720002', 'second of today'],
      ['720003', 'third of today'],
    ]) {
      await expect
        .poll(() => noteOnServer(client, taskKeyOf(employee, counter, localDay(0)), 0))
        .toMatchObject({ comment });
    }
    expect(saves).toEqual(['720002', '720003']);
    // Tomorrow's tasks, untouched on the server, were never sent back to it.
    for (const counter of ['720101', '720102', '720103', '720104'])
      expect(await noteOnServer(client, taskKeyOf(employee, counter, localDay(1)), 0)).toBe(
        undefined,
      );
    await expect.poll(() => storeValue(page, 'ii-updated-indexes')).toBeUndefined();
    expect((await offlineTasks(page)).map((task) => task['counter_id'])).toEqual([
      '720101',
      '720102',
      '720103',
      '720104',
    ]);
  });

  test('in another tab while the editor is open: the save keeps the note in the outbox, not in the new list, says so, and it reaches the server', async ({
    page,
    context,
    kavlo,
  }) => {
    test.setTimeout(120_000);
    const { employee, serverBack } = await offlineWith(page, kavlo, ['730001'], ['730101']);
    await openTask(page, '730001');
    await commentBox(page).fill('saved after the list changed');

    // Another tab downloads tomorrow only: the list the editor's task came from is gone.
    serverBack();
    const other = await context.newPage();
    await other.goto(kavlo.server.url);
    await expect(other.locator('kv-home')).toBeVisible();
    await downloadRange(other, localDay(1), localDay(1));
    expect((await offlineTasks(page)).map((task) => task['counter_id'])).toEqual(['730101']);
    await other.close();

    await page.locator('kv-note ion-button.save').click();
    await expect(toast(page, 'The note is saved on the phone')).not.toHaveCount(0);
    await expect(page.locator('kv-note')).toHaveCount(0);
    // The downloaded list holds only what was downloaded.
    expect((await offlineTasks(page)).map((task) => task['counter_id'])).toEqual(['730101']);
    const client = await kavlo.signedIn(employee);
    await expect
      .poll(() => noteOnServer(client, taskKeyOf(employee, '730001', localDay(0)), 0), {
        timeout: 30_000,
      })
      .toMatchObject({ comment: 'saved after the list changed' });
  });
});

/** Every request the pages send, by endpoint and what it names, to count what reached the server. */
/**
 * The app's requests the server answered. One the browser failed before any answer (the line went
 * as it started) is tried again by the app, as it must be, and does not count as a second arrival.
 */
function countRequests(pages: Page[]) {
  const seen: string[] = [];
  for (const page of pages)
    page.on('response', (response) => {
      const request = response.request();
      const url = new URL(request.url());
      if (url.pathname.endsWith('saveNotesOfTask.php'))
        seen.push(`save ${JSON.parse(url.searchParams.get('task_with_note')!).counter_id}`);
      else if (url.pathname.endsWith('updateNotesImagesById.php'))
        seen.push(`list ${url.searchParams.get('note_id')}`);
      else if (url.pathname.endsWith('getImage.php'))
        seen.push(`photo ${request.postData()?.length}`);
    });
  return seen;
}

test.describe('the server’s errors and a second tab', () => {
  for (const { locks, served } of [
    { locks: true, served: 'with the browser’s locks' },
    // Plain HTTP on a LAN: no Web Locks, so the tabs share a lease in their storage.
    { locks: false, served: 'without the browser’s locks' },
  ])
    test(`two tabs and one reconnect ${served}: every save and every photo reaches the server exactly once`, async ({
      page,
      context,
      kavlo,
    }) => {
      test.setTimeout(120_000);
      if (!locks)
        await context.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'locks'));
      const counters = ['740001', '740002', '740003', '740004'];
      const { employee, serverBack } = await offlineWith(page, kavlo, counters);
      const photos = counters.map((_, i) => [jpeg(20_000, 10 + i), jpeg(22_000, 20 + i)]);
      for (const [i, counter] of counters.entries())
        await saveOfflineNote(page, counter, `tab note ${i}`, photos[i]);
      const other = await context.newPage();
      // Out of reach for the second tab too, or its start-up pass sends before the count starts.
      const serverBackToOther = await loseServer(other);
      await other.goto(kavlo.server.url);
      await expect(other.locator('kv-home')).toBeVisible();
      await codeLoaded(other);
      for (const tab of [page, other])
        expect(await tab.evaluate(() => 'locks' in navigator)).toBe(locks);
      const seen = countRequests([page, other]);

      // One reconnect: the server is back only while the line is down, so nothing goes before it.
      await context.setOffline(true);
      serverBack();
      serverBackToOther();
      await context.setOffline(false);
      const client = await kavlo.signedIn(employee);
      for (const [i, counter] of counters.entries())
        await expect
          .poll(() => noteOnServer(client, taskKeyOf(employee, counter, localDay(0)), 2), {
            timeout: 30_000,
          })
          .toEqual({ comment: `tab note ${i}`, images: '0_1_', photos: photos[i] });
      for (const tab of [page, other])
        await expect.poll(() => storeValue(tab, 'ii-updated-indexes')).toBeUndefined();
      // Both tabs' passes are over: what they sent is all there is.
      await expect(other.locator('kv-home ion-item.outbox-bar')).toHaveCount(0);
      await expect(outboxBar(page)).toHaveCount(0);
      const counts = (prefix: string) => seen.filter((entry) => entry.startsWith(prefix)).sort();
      expect(counts('save')).toEqual(counters.map((counter) => `save ${counter}`));
      expect(counts('list')).toEqual(
        counters.map((counter) => `list ${taskKeyOf(employee, counter, localDay(0))}`),
      );
      expect(counts('photo')).toHaveLength(8);
    });

  for (const { status, fate } of [
    { status: 502, fate: 'arrives by itself through the back-off' },
    { status: 413, fate: 'is refused with its reason, and the note behind it goes' },
  ])
    test(`a photo upload answered ${status} once ${fate}`, async ({ page, context, kavlo }) => {
      test.setTimeout(120_000);
      const { employee, serverBack } = await offlineWith(page, kavlo, ['750001', '750002']);
      const photos = [jpeg(20_000, 31), jpeg(21_000, 32)];
      await saveOfflineNote(page, '750001', 'first, its photo answered with an error', [photos[0]]);
      await saveOfflineNote(page, '750002', 'second, behind it', [photos[1]]);
      const [first, second] = ['750001', '750002'].map((c) => taskKeyOf(employee, c, localDay(0)));
      let answered = false;
      await page.route('**/getImage.php', (route) => {
        if (answered) return route.fallback();
        answered = true;
        return route.fulfill({ status, body: '' });
      });

      serverBack();
      await context.setOffline(true);
      await context.setOffline(false);
      const client = await kavlo.signedIn(employee);
      if (status === 413) {
        await expect
          .poll(() => noteOnServer(client, second, 1), { timeout: 30_000 })
          .toEqual({ comment: 'second, behind it', images: '0_', photos: [photos[1]] });
        await outboxBar(page).click();
        const entry = page.locator('kv-outbox ion-item.entry');
        await expect(entry).toHaveCount(1);
        await expect(entry).toHaveAttribute('data-state', 'photo_not_sent');
        await expect(entry.locator('.reason')).toContainText('Error while uploading image');
        expect((await noteOnServer(client, first, 1))?.photos).toEqual([null]);
      } else {
        // No tap and no new connection: the app tries again by itself.
        await expect
          .poll(() => noteOnServer(client, first, 1), { timeout: 60_000 })
          .toEqual({
            comment: 'first, its photo answered with an error',
            images: '0_',
            photos: [photos[0]],
          });
        await expect
          .poll(() => noteOnServer(client, second, 1))
          .toEqual({ comment: 'second, behind it', images: '0_', photos: [photos[1]] });
        await expect.poll(() => storeValue(page, 'ii-updated-indexes')).toBeUndefined();
      }
    });
});
