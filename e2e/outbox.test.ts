import type { BrowserContext, Page, Route } from '@playwright/test';
import { seededRandom } from '../src/testing/seeded-random';
import { storeValue } from './support/browser-store';
import { type Employee, type Kavlo, expect, localDay, test } from './support/kavlo';
import {
  addPhoto,
  commentBox,
  downloadRange,
  jpeg,
  loseServer,
  noteOnServer,
  notesSent,
  openApp,
  openTab,
  openTask,
  outboxBar,
  pullToRefresh,
  saveNote,
  saveOfflineNote,
  showTasks,
  signIn,
  taskCard,
  taskKeyOf,
  toast,
  toastSeen,
} from './support/steps';

/**
 * The outbox: notes kept on the phone when the server cannot have them, shown while they wait,
 * and sent by the app itself once the connection is back. The server is real; page.route()
 * only breaks or holds a reply.
 */

// Requests that a service worker makes are not routed, so the worker stays out here.
test.use({ serviceWorkers: 'block' });

const tabCount = (page: Page) => page.locator('kv-tabs ion-badge.waiting-count');

/** The connection drops and comes back: the browser's own events, as a phone's would be. */
async function connectionReturns(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

/** From now on, each busy indicator's and toast's text as it comes on screen, in order. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { noticesShown: string[] }).noticesShown = shown;
    const look = () => {
      for (const notice of document.querySelectorAll('ion-loading, ion-toast')) {
        if (notice.classList.contains('overlay-hidden')) continue;
        const text = String((notice as unknown as { message: unknown }).message);
        const seen = `${notice.tagName.toLowerCase()}: ${text}`;
        if (!shown.includes(seen)) shown.push(seen);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
    const frame = () => {
      look();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => (window as unknown as { noticesShown: string[] }).noticesShown);
}

async function signedInWith(page: Page, kavlo: Kavlo, counters: string[]): Promise<Employee> {
  const employee = await kavlo.addEmployee();
  const day = localDay(0);
  await kavlo.importTasks(
    employee.id,
    counters.map((counter_id, i) => ({ counter_id, date: day, invoice: `INV-${i}` })),
  );
  await openApp(page, kavlo.server.url, { english: true });
  await signIn(page, employee);
  await expect(taskCard(page, counters[0])).toBeVisible();
  return employee;
}

test.describe('the outbox', () => {
  test('an online save cut during its first upload sends both photos by itself once the connection returns', async ({
    page,
    context,
    kavlo,
  }) => {
    test.setTimeout(90_000);
    const employee = await signedInWith(page, kavlo, ['610001']);
    const key = taskKeyOf(employee, '610001', localDay(0));
    const photos = [jpeg(30_000, 1), jpeg(40_000, 2)];
    await openTask(page, '610001');
    await commentBox(page).fill('two photos, one bad line');
    for (const [i, photo] of photos.entries()) await addPhoto(page, photo, `p${i}.jpg`);

    let uploadsCut = 0;
    await page.route('**/getImage.php', (route) => {
      uploadsCut += 1;
      return route.abort('internetdisconnected');
    });
    const cutSeen = toastSeen(page, 'The connection was cut while sending');
    await saveNote(page);
    // The pass's end says it: the note is kept and goes by itself; no notice asks for a refresh.
    await cutSeen;
    await expect
      .poll(async () => JSON.stringify(await storeValue(page, 'ii-outbox')))
      .toContain('photo_not_sent');
    await expect(outboxBar(page)).toHaveText('1 notes waiting');
    await showTasks(page, 'tasks_done');
    await expect(taskCard(page, '610001').locator('.send-state')).toContainText('Photo not sent');
    expect(uploadsCut).toBe(1);
    await page.unroute('**/getImage.php');

    // No tap: the connection comes back and the app sends what waits.
    await connectionReturns(context);
    await notesSent(page, 1);
    const client = await kavlo.signedIn(employee);
    await expect
      .poll(() => noteOnServer(client, key, 2), { timeout: 30_000 })
      .toEqual({ comment: 'two photos, one bad line', images: '0_1_', photos });
    await expect(tabCount(page)).toHaveCount(0);
  });

  test('a note saved after the connection dropped on a list loaded online waits in the outbox, survives a reload, and goes when the connection returns', async ({
    page,
    context,
    kavlo,
  }) => {
    test.setTimeout(90_000);
    const employee = await signedInWith(page, kavlo, ['620001', '620002']);
    const key = taskKeyOf(employee, '620001', localDay(0));
    const serverBack = await loseServer(page);
    await openTask(page, '620001');
    await commentBox(page).fill('typed without coverage');
    // The sign-in's busy indicator is gone before what follows the save is watched.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const noticesShown = await recordNotices(page);
    const cutSeen = toastSeen(page, 'The note is kept on the phone');
    await saveNote(page);
    await cutSeen;

    await expect(outboxBar(page)).toHaveText('1 notes waiting');
    await expect(tabCount(page)).toHaveText('1');
    // The list the reload after the cut pass could not replace stays as it was; nothing was
    // downloaded, so the note waits in the outbox alone and adds no task to a downloaded list.
    await expect(taskCard(page, '620002')).toBeVisible();
    expect(await storeValue(page, 'ii-offline-tasks')).toBeUndefined();
    expect(JSON.stringify(await storeValue(page, 'ii-outbox'))).toContain(key);
    // Send now fails the same way. The save, both passes and the list's reloads after them put
    // nothing over the screen, and say only what happened to the note.
    await outboxBar(page).click();
    const sendFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('saveNotes'));
    const reloadFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('getTasks'));
    await page.locator('kv-outbox ion-button.send-now').click();
    await sendFailed;
    await reloadFailed;
    await page.locator('kv-outbox .back-button').click();
    await expect(page.locator('kv-outbox')).toHaveCount(0);
    expect(await noticesShown()).toEqual([
      'ion-toast: The note is saved on the phone and is being sent',
      'ion-toast: The connection was cut while sending. The note is kept on the phone and will be sent by itself.',
    ]);
    await page.reload();
    await expect(tabCount(page)).toHaveText('1');
    await outboxBar(page).click();
    const entry = page.locator('kv-outbox ion-item.entry');
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.counter')).toHaveText('620001');
    // It was tried at the save and at the start: it says so, and when.
    await expect(entry).toHaveAttribute('data-state', 'not_sent');
    await expect(entry.locator('.tried')).toContainText('last try');
    await page.locator('kv-outbox .back-button').click();
    await expect(page.locator('kv-outbox')).toHaveCount(0);

    // Signing out with a note waiting asks first; staying keeps everything.
    await openTab(page, 'account');
    await page.locator('kv-contact ion-button.log-out').click();
    const question = page.locator('ion-alert');
    await expect(question).toContainText('They stay on this phone');
    await question.locator('button', { hasText: 'Cancel' }).click();
    await expect(page.locator('kv-contact .profile')).toBeVisible();
    await openTab(page, 'home');

    serverBack();
    await connectionReturns(context);
    const client = await kavlo.signedIn(employee);
    await expect
      .poll(() => noteOnServer(client, key, 0), { timeout: 30_000 })
      .toMatchObject({ comment: 'typed without coverage' });
    await expect(tabCount(page)).toHaveCount(0);
    // The list loads again by itself, from the server, which has the note.
    await showTasks(page, 'tasks_done');
    await expect(taskCard(page, '620001').locator('.done-mark')).toBeVisible();
    expect(await storeValue(page, 'ii-offline-tasks')).toBeUndefined();
  });

  test('a note kept by an app that started without the server goes as soon as the connection comes, not at the next try', async ({
    page,
    kavlo,
  }) => {
    test.setTimeout(90_000);
    const employee = await signedInWith(page, kavlo, ['630001']);
    const key = taskKeyOf(employee, '630001', localDay(0));
    const serverBack = await loseServer(page);
    await openTask(page, '630001');
    await commentBox(page).fill('kept before a restart');
    const cutSeen = toastSeen(page, 'The note is kept on the phone');
    await saveNote(page);
    await cutSeen;
    await expect(tabCount(page)).toHaveText('1');

    // A start without the server: its own pass fails, and the next try is 30 s away.
    const startPassFailed = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('saveNotesOfTask'),
    );
    await page.reload();
    await startPassFailed;
    await expect(tabCount(page)).toHaveText('1');
    serverBack();
    // "online" with no "offline" before it, as a phone that started without coverage sees it:
    // the watcher, which starts as online, announces nothing.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const client = await kavlo.signedIn(employee);
    await expect
      .poll(() => noteOnServer(client, key, 0), { timeout: 15_000 })
      .toMatchObject({ comment: 'kept before a restart' });
    await expect(tabCount(page)).toHaveCount(0);
  });

  test('a refused note stays in the outbox with the server’s message while the next one goes and the list shows the server’s tasks', async ({
    page,
    kavlo,
  }) => {
    test.setTimeout(90_000);
    const employee = await signedInWith(page, kavlo, ['630001', '630002']);
    const day = localDay(0);
    await downloadRange(page, day, day);
    await openTab(page, 'home');
    const serverBack = await loseServer(page);
    await pullToRefresh(page);
    await expect(taskCard(page, '630001')).toBeVisible();
    await saveOfflineNote(page, '630001', 'refused one');
    await saveOfflineNote(page, '630002', 'good one');
    serverBack();

    await page.route('**/saveNotesOfTask.php**', (route) =>
      route.request().url().includes('630001')
        ? route.fulfill({ body: JSON.stringify([{ success: false, msg: 'Meter locked' }]) })
        : route.continue(),
    );
    await pullToRefresh(page);
    const client = await kavlo.signedIn(employee);
    await expect
      .poll(() => noteOnServer(client, taskKeyOf(employee, '630002', day), 0), {
        timeout: 30_000,
      })
      .toMatchObject({ comment: 'good one' });
    // The list after the pass is the server's: the sent note is done there.
    await page.locator('kv-home ion-segment-button[value="tasks_done"]').click();
    await expect(taskCard(page, '630002').locator('.done-mark')).toBeVisible();
    await expect(outboxBar(page)).toHaveText('1 notes waiting');
    await outboxBar(page).click();
    const entry = page.locator('kv-outbox ion-item.entry');
    await expect(entry).toHaveAttribute('data-state', 'refused');
    await expect(entry.locator('.reason')).toContainText('Meter locked');
    expect(await noteOnServer(client, taskKeyOf(employee, '630001', day), 0)).toBeUndefined();
  });

  test('a note saved again while a pass sends it reaches the server with its newest values', async ({
    page,
    kavlo,
  }) => {
    test.setTimeout(90_000);
    const employee = await signedInWith(page, kavlo, ['640001']);
    const day = localDay(0);
    await downloadRange(page, day, day);
    await openTab(page, 'home');
    const serverBack = await loseServer(page);
    await pullToRefresh(page);
    await expect(taskCard(page, '640001')).toBeVisible();
    await saveOfflineNote(page, '640001', 'first words');

    // The pass is at the note's image list when the employee saves it again on the phone.
    let held: Route | undefined;
    await page.route('**/updateNotesImagesById.php**', (route) => {
      held = route;
    });
    serverBack();
    await pullToRefresh(page);
    await expect.poll(() => held !== undefined).toBe(true);
    // The pass shows no busy indicator: the list and the editor take taps while it runs.
    await showTasks(page, 'tasks_done');
    await openTask(page, '640001');
    await commentBox(page).fill('newest words');
    await saveNote(page);
    await expect
      .poll(async () => JSON.stringify(await storeValue(page, 'ii-offline-tasks')))
      .toContain('newest words');
    await page.unroute('**/updateNotesImagesById.php**');
    await held!.continue();

    // The same pass sends the newest values next, with no tap.
    await notesSent(page, 1);
    const client = await kavlo.signedIn(employee);
    expect(await noteOnServer(client, taskKeyOf(employee, '640001', day), 0)).toMatchObject({
      comment: 'newest words',
    });
    await expect.poll(() => storeValue(page, 'ii-updated-indexes')).toBeUndefined();
  });

  test('a request the server holds open ends after its time-out, and the app works on', async ({
    page,
    kavlo,
  }) => {
    test.setTimeout(90_000);
    await signedInWith(page, kavlo, ['650001']);
    await page.route('**/getTasks.php**', () => undefined);
    await pullToRefresh(page);
    await expect(toast(page, 'You are offline, trying to find offline tasks')).not.toHaveCount(0, {
      timeout: 40_000,
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.unroute('**/getTasks.php**');
    await openTab(page, 'account');
    await openTab(page, 'home');
    await pullToRefresh(page);
    await expect(taskCard(page, '650001')).toBeVisible();
  });

  test('a page closed at random moments of offline saves and passes loses no saved note or photo', async ({
    context,
    kavlo,
  }) => {
    test.setTimeout(180_000);
    const seed = Number(process.env.KAVLO_SEED ?? Date.now() % 1_000_000);
    console.log(`page-close loop seed: ${seed} (KAVLO_SEED=${seed} repeats it)`);
    const random = seededRandom(seed);
    const counters = ['660001', '660002', '660003', '660004'];
    let page = await context.newPage();
    const employee = await signedInWith(page, kavlo, counters);
    const day = localDay(0);
    await downloadRange(page, day, day);
    await openTab(page, 'home');

    const attempts: { counter: string; comment: string; photo: Buffer }[] = [];
    for (const [run, counter] of counters.entries()) {
      // Offline: a note with a photo, and the page closed a random moment after Save.
      const serverBack = await loseServer(page);
      await pullToRefresh(page);
      await expect(taskCard(page, counter)).toBeVisible();
      const attempt = { counter, comment: `run ${run} of seed ${seed}`, photo: jpeg(50_000, run) };
      attempts.push(attempt);
      await openTask(page, counter);
      await commentBox(page).fill(attempt.comment);
      await addPhoto(page, attempt.photo, `run-${run}.jpg`);
      await page.locator('kv-note ion-button.save').click();
      await closeAfter(page, random() * 60);
      serverBack();

      // Online again: the app starts a pass by itself, and the page goes a moment later.
      page = await context.newPage();
      await page.goto(kavlo.server.url);
      await expect(page.locator('kv-home')).toBeVisible();
      await closeAfter(page, random() * 1500);
      page = await context.newPage();
      await page.goto(kavlo.server.url);
      await expect(page.locator('kv-home')).toBeVisible();
    }

    // Whatever is still waiting goes now; then every save the phone kept is on the server.
    await expect
      .poll(() => storeValue(page, 'ii-updated-indexes'), { timeout: 60_000 })
      .toBeUndefined();
    const kept = JSON.parse(String(await storeValue(page, 'ii-offline-tasks'))) as {
      counter_id: string;
      notes?: { comment: string };
    }[];
    const client = await kavlo.signedIn(employee);
    for (const attempt of attempts) {
      const key = taskKeyOf(employee, attempt.counter, day);
      const onPhone = kept.find((t) => t.counter_id === attempt.counter)?.notes?.comment;
      const onServer = await noteOnServer(client, key, 1);
      if (onPhone === attempt.comment) {
        expect(onServer, attempt.comment).toEqual({
          comment: attempt.comment,
          images: '0_',
          photos: [attempt.photo],
        });
      } else {
        // The save was cut before it was kept: nothing of it anywhere.
        expect(onPhone, attempt.comment).toBeUndefined();
        expect(onServer, attempt.comment).toBeUndefined();
      }
    }
    await page.close();
  });
});

/** Closes the page `ms` milliseconds from now, whatever it is doing then. */
async function closeAfter(page: Page, ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await page.close();
}
