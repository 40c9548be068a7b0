import type { Page } from '@playwright/test';
import { fileNames, storeValue } from './support/browser-store';
import { goOffline, throttle } from './support/link';
import {
  addPhoto,
  commentBox,
  downloadRange,
  jpeg,
  makeJpeg,
  noteOnServer,
  offlineTasks,
  openTab,
  openTask,
  photosShown,
  pullToRefresh,
  saveNote,
  showTasks,
  taskCard,
  taskKeyOf,
  toast,
  toastSeen,
} from './support/steps';
import { expect, lastArrival, signInThrough, test } from './support/through-proxy';

/**
 * One way to send, against the real server: every save is kept on the phone and the pass sends
 * it, whatever the link does. Requests are counted where they arrive, in front of the server.
 */

// Workers would answer or send requests past the page's routes and the browser's offline mode.
test.use({ serviceWorkers: 'block' });

/** Writes `comment` and `photos` into the task's editor and taps Save. */
async function writeAndSave(page: Page, counter: string, comment: string, photos: Buffer[]) {
  await openTask(page, counter);
  await commentBox(page).fill(comment);
  for (const [i, photo] of photos.entries()) await addPhoto(page, photo, `photo-${i}.jpg`);
  await saveNote(page);
}

const complete = (comment: string, photos: Buffer[]) => ({
  comment,
  images: photos.map((_, slot) => `${slot}_`).join(''),
  photos,
});

/** The outbox's entries as the app keeps them, by task key. */
async function outboxKeys(page: Page): Promise<string[]> {
  const stored = await storeValue(page, 'ii-outbox');
  return stored === undefined ? [] : Object.keys(JSON.parse(String(stored)));
}

test.describe('an online save', () => {
  test('of three photos on a slow link closes the editor at once, shows its progress and reaches the server whole, adding nothing to the downloaded list', async ({
    page,
    kavlo,
    arrivals: proxy,
  }) => {
    test.setTimeout(90_000);
    const { employee, day } = await signInThrough(page, kavlo, proxy, [
      { counter_id: '310001', invoice: 'A' },
      { counter_id: '310002', invoice: 'B' },
    ]);
    const key = taskKeyOf(employee, '310001', day);
    const photos = [0, 1, 2].map((i) => jpeg(110_000 + 1000 * i, 70 + i));
    await openTask(page, '310001');
    await commentBox(page).fill('three photos, slow line');
    for (const [i, photo] of photos.entries()) await addPhoto(page, photo, `p${i}.jpg`);
    await throttle(page, 1_000_000);

    const tapped = Date.now();
    await page.locator('kv-note ion-button.save').click();
    await expect(page.locator('kv-note')).toHaveCount(0, { timeout: 1000 });
    // Usable: another task opens while the photos are still on their way.
    await taskCard(page, '310002').click({ timeout: 1000 });
    await expect(page.locator('kv-note .counter-id')).toHaveText('310002', { timeout: 1000 });
    expect(Date.now() - tapped).toBeLessThan(1000);
    await page.locator('kv-note ion-button.cancel').click();
    await expect(page.locator('kv-note')).toHaveCount(0);

    const bar = page.locator('kv-home ion-item.outbox-bar');
    await expect(bar.locator('.waiting-count')).toHaveText('1 notes waiting');
    await expect(bar.locator('.sending-now')).toContainText(/310001.*photo [123] of 3/);

    const client = await kavlo.signedIn(employee);
    // The record is polled, not the photos: reading the photos from the server while the pass
    // ran on the slowed link held the pass back after its first photo (not yet explained; the
    // server alone, polled so during a slow upload, answers it).
    await expect
      .poll(async () => (await noteOnServer(client, key, 0))?.images, { timeout: 30_000 })
      .toBe('0_1_2_');
    expect(await noteOnServer(client, key, 3)).toEqual(complete('three photos, slow line', photos));
    // 330 KB at 125 KB/s: the link was slow indeed, the photos' workers included.
    expect(Date.now() - tapped).toBeGreaterThan(2000);
    await expect(bar.locator('.sent-count')).toHaveText('1 notes sent');
    await showTasks(page, 'tasks_done');
    await expect(taskCard(page, '310001')).toHaveClass(/done/);
    await expect(taskCard(page, '310001').locator('kv-note-state')).toHaveCount(0);
    expect([
      proxy.count('saveNotesOfTask.php'),
      proxy.count('getImage.php'),
      proxy.count('updateNotesImagesById.php'),
    ]).toEqual([1, 3, 1]);
    // Never downloaded: the downloaded list stays absent, and the outbox let the note go.
    expect(await storeValue(page, 'ii-offline-tasks')).toBeUndefined();
    expect(await outboxKeys(page)).toEqual([]);
  });

  test('of a downloaded task keeps its photo files through the next download, and offline the editor shows them', async ({
    page,
    context,
    kavlo,
    arrivals: proxy,
  }) => {
    test.setTimeout(90_000);
    const { employee, day } = await signInThrough(page, kavlo, proxy, [
      { counter_id: '320001', invoice: 'A' },
    ]);
    await downloadRange(page, day, day);
    await openTab(page, 'home');
    const key = taskKeyOf(employee, '320001', day);
    // Real pictures: the editor must be able to show them.
    const photos = [await makeJpeg(page, 10), await makeJpeg(page, 200)];
    await writeAndSave(page, '320001', 'kept files', photos);
    const client = await kavlo.signedIn(employee);
    await expect
      .poll(() => noteOnServer(client, key, 2), { timeout: 20_000 })
      .toEqual(complete('kept files', photos));
    await expect.poll(() => outboxKeys(page)).toEqual([]);
    const files = (await fileNames(page)).filter((n) => n.startsWith(key)).sort();
    expect(files).toHaveLength(2);
    // The downloaded copy of a sent note says it is sent.
    const copy = async () =>
      (await offlineTasks(page)).find((t) => t['counter_id'] === '320001')?.['state'];
    await expect.poll(copy).toBe(1);

    await downloadRange(page, day, day);
    expect((await fileNames(page)).filter((n) => n.startsWith(key)).sort()).toEqual(files);

    await openTab(page, 'home');
    await goOffline(context);
    // The list as the phone keeps it, with the server's record of the note.
    const listFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('getTasks'));
    await pullToRefresh(page);
    await listFailed;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await showTasks(page, 'tasks_done');
    await openTask(page, '320001');
    await expect(commentBox(page)).toHaveValue('kept files');
    await expect(photosShown(page)).toHaveCount(2);
    for (const shown of await photosShown(page).all())
      await expect
        .poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
  });
});

type Start = 'a reconnect' | 'Send now' | 'the start-up';

test.describe('a pass, whoever starts it,', () => {
  for (const start of ['a reconnect', 'Send now', 'the start-up'] as Start[]) {
    test(`started by ${start} reloads the list when it ends`, async ({
      page,
      context,
      kavlo,
      arrivals: proxy,
    }) => {
      test.setTimeout(90_000);
      const { employee, day } = await signInThrough(page, kavlo, proxy, [
        { counter_id: '330001', invoice: 'A' },
      ]);
      await openTask(page, '330001');
      await commentBox(page).fill(`waiting for ${start}`);
      let back: () => Promise<void>;
      if (start === 'a reconnect') {
        back = await goOffline(context);
        await saveNote(page);
        await expect(toast(page, 'The note is kept on the phone')).not.toHaveCount(0);
      } else {
        // Online, but the save's own pass cannot get through: the note waits.
        const cut = (route: { abort: (code: string) => Promise<void> }) =>
          route.abort('internetdisconnected');
        await page.route('**/saveNotesOfTask.php**', cut);
        await saveNote(page);
        await expect(page.locator('kv-home .outbox-bar .waiting-count')).toHaveText(
          '1 notes waiting',
        );
        await expect.poll(() => outboxEntryState(page)).toBe('not_sent');
        back = () => page.unroute('**/saveNotesOfTask.php**', cut);
      }
      expect(proxy.count('saveNotesOfTask.php')).toBe(0);
      // Meanwhile the office gives the employee another task: only a reload shows it.
      await kavlo.importTasks(employee.id, [{ counter_id: '330002', date: day, invoice: 'B' }]);
      await back();
      if (start === 'Send now') {
        await page.locator('kv-home ion-item.outbox-bar').click();
        await page.locator('kv-outbox ion-button.send-now').click();
        await expect(page.locator('kv-outbox ion-item.entry')).toHaveCount(0, { timeout: 20_000 });
        await page.locator('kv-outbox kv-page-header ion-button.back-button').click();
      } else if (start === 'the start-up') {
        await page.reload();
      }

      await expect(taskCard(page, '330002')).toBeVisible({ timeout: 20_000 });
      await showTasks(page, 'tasks_done');
      await expect(taskCard(page, '330001')).toBeVisible();
      await expect(taskCard(page, '330001').locator('kv-note-state')).toHaveCount(0);
      expect(proxy.count('saveNotesOfTask.php')).toBe(1);
      expect(lastArrival(proxy, 'getTasks.php')).toBeGreaterThan(
        lastArrival(proxy, 'updateNotesImagesById.php'),
      );
    });
  }
});

/** The state of the outbox's only entry as the page would show it, from the stored trouble. */
async function outboxEntryState(page: Page): Promise<string | undefined> {
  const stored = await storeValue(page, 'ii-outbox');
  if (stored === undefined) return undefined;
  const entries = Object.values(JSON.parse(String(stored))) as { trouble?: { kind: string } }[];
  return entries[0]?.trouble?.kind;
}

/** The requests of a save's sequence, as the server sees them, and which of them to cut. */
const CUTS: { at: string; pattern: string; nth: number; card: string }[] = [
  { at: 'the note', pattern: '**/saveNotesOfTask.php**', nth: 1, card: 'Not sent yet' },
  { at: 'the first photo', pattern: '**/getImage.php**', nth: 1, card: 'Photo not sent' },
  { at: 'the second photo', pattern: '**/getImage.php**', nth: 2, card: 'Photo not sent' },
  { at: 'the image list', pattern: '**/updateNotesImagesById.php**', nth: 1, card: 'Not sent yet' },
];

test.describe('a connection cut', () => {
  for (const cut of CUTS) {
    test(`at ${cut.at} says the note is kept, and it arrives later by itself, once`, async ({
      page,
      kavlo,
      arrivals: proxy,
    }) => {
      test.setTimeout(120_000);
      const { employee, day } = await signInThrough(page, kavlo, proxy, [
        { counter_id: '340001', invoice: 'A' },
      ]);
      const key = taskKeyOf(employee, '340001', day);
      const photos = [jpeg(20_000, 5), jpeg(21_000, 6)];
      let seen = 0;
      await page.route(cut.pattern, (route) =>
        ++seen === cut.nth ? route.abort('internetdisconnected') : route.fallback(),
      );
      const notice = toastSeen(page, 'The connection was cut while sending', 20_000);
      await writeAndSave(page, '340001', `cut at ${cut.at}`, photos);
      await notice;
      // A waiting note's task counts as done; its card says the note has not gone yet.
      await showTasks(page, 'tasks_done');
      await expect(taskCard(page, '340001').locator('kv-note-state')).toContainText(cut.card);

      // The back-off tries again by itself; nothing is tapped.
      const client = await kavlo.signedIn(employee);
      await expect
        .poll(async () => (await noteOnServer(client, key, 0))?.images, { timeout: 60_000 })
        .toBe('0_1_');
      expect(await noteOnServer(client, key, 2)).toEqual(complete(`cut at ${cut.at}`, photos));
      await expect.poll(() => outboxKeys(page)).toEqual([]);
      const sent = () =>
        ['saveNotesOfTask.php', 'getImage.php', 'updateNotesImagesById.php'].map((e) =>
          proxy.count(e),
        );
      const before = sent();
      // Once: the image list that completes the note arrived a single time, and no pass follows.
      expect(before[2]).toBe(1);
      await page.waitForTimeout(3000);
      expect(sent()).toEqual(before);
    });
  }
});

test.describe('a note that keeps failing', () => {
  const FAILS = [
    {
      why: 'its save always answers 502',
      pattern: '**/saveNotesOfTask.php**',
      reply: { status: 502, body: 'Bad Gateway' },
      state: 'not_sent',
      reason: 'Try to connect',
    },
    {
      why: 'its image list is refused',
      pattern: '**/updateNotesImagesById.php**',
      reply: { status: 200, body: '[{"success":false,"msg":"Image list refused here"}]' },
      state: 'refused',
      reason: 'Image list refused here',
    },
  ];
  for (const fail of FAILS) {
    test(`when ${fail.why} holds back none behind it, and its row says why`, async ({
      page,
      context,
      kavlo,
      arrivals: proxy,
    }) => {
      test.setTimeout(120_000);
      const counters = ['350001', '350002', '350003'];
      const { employee, day } = await signInThrough(
        page,
        kavlo,
        proxy,
        counters.map((counter_id, i) => ({ counter_id, invoice: `I${i}` })),
      );
      await downloadRange(page, day, day);
      await openTab(page, 'home');
      const back = await goOffline(context);
      await pullToRefresh(page);
      for (const counter of counters)
        await writeAndSave(page, counter, `note of ${counter}`, [jpeg(15_000, Number(counter))]);
      const first = taskKeyOf(employee, counters[0], day);
      await page.route(fail.pattern, (route) => {
        const url = new URL(route.request().url());
        const ofFirst = (
          url.searchParams.get('task_with_note') ??
          url.searchParams.get('note_id') ??
          ''
        ).includes(counters[0]);
        return ofFirst ? route.fulfill(fail.reply) : route.fallback();
      });
      await back();

      const client = await kavlo.signedIn(employee);
      for (const counter of counters.slice(1)) {
        const key = taskKeyOf(employee, counter, day);
        await expect
          .poll(async () => (await noteOnServer(client, key, 0))?.images, { timeout: 30_000 })
          .toBe('0_');
      }
      await expect.poll(() => outboxKeys(page)).toEqual([first]);
      await page.locator('kv-home ion-item.outbox-bar').click();
      const row = page.locator('kv-outbox ion-item.entry');
      await expect(row).toHaveCount(1);
      await expect(row.locator('.counter')).toHaveText(counters[0]);
      await expect(row).toHaveAttribute('data-state', fail.state);
      await expect(row.locator('.reason')).toContainText(fail.reason);
      await expect(row.locator('.tried')).toContainText(/\d\d:\d\d/);
      expect(proxy.count('getImage.php')).toBeGreaterThanOrEqual(2);
    });
  }
});
