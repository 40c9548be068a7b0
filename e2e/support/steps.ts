import { type Page, type Request, expect } from '@playwright/test';
import { setStoreValue, storeValue } from './browser-store';
import type { Employee, Kavlo, ServerClient } from './kavlo';
import { localDay } from './local-day';
import { pickDay } from './pickers';

/** The steps of an employee's day that several end-to-end tests go through. */

/** Every request to the task server's API (not the app shell, which the same server serves). */
export const API = '**/Kavlo-admin/database/app/**';

/**
 * Makes the task server unreachable for the page until the returned function brings it back.
 * The route stays in place and only changes its answer: taking a route away while a request is
 * on its way through it can leave that request hanging, and the screen waiting with it.
 */
export async function loseServer(page: Page): Promise<() => void> {
  let reachable = false;
  await page.route(API, (route) =>
    reachable ? route.fallback() : route.abort('internetdisconnected'),
  );
  return () => {
    reachable = true;
  };
}

/**
 * Waits until this page has every code file of the build (its own list, which the app preloads):
 * a module the browser failed to load stays failed for the page's life, so a test that takes the
 * line away from a page that has just opened waits for this first.
 */
export async function codeLoaded(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const list = (await (await fetch('code-chunks.json')).json()) as {
            modules: string[];
            workers: string[];
          };
          const arrived = new Set(
            performance
              .getEntriesByType('resource')
              .map((entry) => new URL(entry.name).pathname.replace(/^\//, '')),
          );
          return [...list.modules, ...list.workers].filter((file) => !arrived.has(file));
        }),
      { timeout: 20_000 },
    )
    .toEqual([]);
}

/**
 * Counts the forms the page's own thread sends through XMLHttpRequest from now on: a photo is
 * decoded and sent by the photo workers, so that the page never holds its bytes.
 */
export async function countFormsSentByPage(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const counted = window as unknown as { formsSentByPage: number };
    counted.formsSentByPage = 0;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) counted.formsSentByPage++;
      return send.call(this, body);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { formsSentByPage: number }).formsSentByPage);
}

/** Opens the app; `english` stores the language first, as an earlier choice would have. */
export async function openApp(page: Page, url: string, { english = false } = {}): Promise<void> {
  await page.goto(url);
  if (english) {
    await setStoreValue(page, 'ii-language', 'en-ltr');
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  }
}

/**
 * Waits until the login form takes input: the screen's start-up busy indicator (the look for a
 * stored employee) holds the keyboard focus while it is up, so keys typed meanwhile get lost.
 */
export async function loginFormReady(page: Page): Promise<void> {
  await expect(page.locator('kv-about ion-button.login-button')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export async function signIn(
  page: Page,
  employee: Pick<Employee, 'id' | 'password'>,
): Promise<void> {
  await loginFormReady(page);
  await page.locator('kv-about ion-input.username input').fill(employee.id);
  await page.locator('kv-about ion-input.password input').fill(employee.password);
  await page.locator('kv-about ion-button.login-button').click();
  await expect(page.locator('kv-tabs ion-tab-button[tab="account"]')).toBeVisible();
}

/** A task of today unless it names its own day. */
export type TaskOfDay = { counter_id: string; invoice: string; date?: string } & Record<
  string,
  string
>;

/**
 * The opening most tests share: a new employee with these tasks, the app opened (in English
 * unless asked otherwise) and that employee signed in. Tasks without a day are today's.
 */
export async function signInWithTasks(
  page: Page,
  kavlo: Kavlo,
  tasks: TaskOfDay[],
  { english = true } = {},
): Promise<{ employee: Employee; day: string }> {
  const employee = await kavlo.addEmployee();
  const day = localDay(0);
  await kavlo.importTasks(
    employee.id,
    tasks.map((task) => ({ ...task, date: task.date ?? day })),
  );
  await openApp(page, kavlo.server.url, { english });
  await signIn(page, employee);
  return { employee, day };
}

export async function openTab(page: Page, tab: 'home' | 'account'): Promise<void> {
  await page.locator(`kv-tabs ion-tab-button[tab="${tab}"]`).click();
  await expect(page.locator(tab === 'home' ? 'kv-home' : 'kv-contact .profile')).toBeVisible();
}

/** Downloads the tasks of `from`..`to` on the account screen and waits until both are stored. */
export async function downloadRange(page: Page, from: string, to: string): Promise<void> {
  await openTab(page, 'account');
  await pickDay(page, 'kv-contact kv-date-field.from', from);
  await pickDay(page, 'kv-contact kv-date-field.to', to);
  await page.locator('kv-contact ion-button.download-button').click();
  await expect
    .poll(() => storeValue(page, 'ii-from-to'))
    .toBe(JSON.stringify(JSON.stringify({ from, to })));
  await expect.poll(() => storeValue(page, 'ii-offline-tasks')).toBeDefined();
}

/** The downloaded list as stored. */
export async function offlineTasks(page: Page): Promise<Record<string, unknown>[]> {
  return JSON.parse(String(await storeValue(page, 'ii-offline-tasks')));
}

export function taskCard(page: Page, counter: string) {
  return page.locator('kv-home ion-card.task', {
    has: page.locator('.counter-id', { hasText: new RegExp(`^${counter}$`) }),
  });
}

export async function showTasks(page: Page, side: 'tasks_done' | 'tasks_not_done'): Promise<void> {
  await page.locator(`kv-home ion-segment-button[value="${side}"]`).click();
  await expect(page.locator(`kv-home ion-segment`)).toHaveJSProperty('value', side);
}

export async function openTask(page: Page, counter: string): Promise<void> {
  await taskCard(page, counter).click();
  await expect(page.locator('kv-note .counter-id')).toHaveText(counter);
}

export const commentBox = (page: Page) => page.locator('kv-note ion-textarea.comment textarea');
export const photosShown = (page: Page) => page.locator('kv-note .photo img');

/**
 * Takes a photo into the first empty slot, from the library: given bytes, or the path of a file,
 * which the browser reads itself (bytes pass through the test driver's script in the page).
 */
export async function addPhoto(page: Page, photo: Buffer | string, name: string): Promise<void> {
  const before = await page.locator('kv-note .photo').count();
  await page.locator('kv-note ion-button.select-image').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button.choice-library').last().click();
  await (
    await chooser
  ).setFiles(typeof photo === 'string' ? photo : { name, mimeType: 'image/jpeg', buffer: photo });
  await expect(page.locator('kv-note .photo')).toHaveCount(before + 1);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** A real JPEG, drawn and encoded by the browser itself. */
export async function makeJpeg(page: Page, hue: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (hue) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = `hsl(${hue} 80% 50%)`;
    context.fillRect(0, 0, 64, 48);
    context.fillStyle = '#fff';
    context.fillRect(8, 8, 20, 12);
    const url = canvas.toDataURL('image/jpeg', 0.9);
    return url.slice(url.indexOf(',') + 1);
  }, hue);
  return Buffer.from(base64, 'base64');
}

export async function closeNote(page: Page): Promise<void> {
  await page.locator('kv-note ion-button.cancel').click();
  await expect(page.locator('kv-note')).toHaveCount(0);
}

/** Taps Save: the note is kept on the phone and the editor closes at once, whatever the network. */
export async function saveNote(page: Page): Promise<void> {
  await page.locator('kv-note ion-button.save').click();
  await expect(page.locator('kv-note')).toHaveCount(0);
}

/** The bar over the task list: how many notes wait, or how many the last pass sent. */
export const outboxBar = (page: Page) => page.locator('kv-home ion-item.outbox-bar');

/**
 * Waits until a pass has ended having sent `count` notes: the outbox bar says so for a few
 * seconds after the pass, when the task list reloads.
 */
export async function notesSent(page: Page, count: number): Promise<void> {
  await expect(outboxBar(page)).toHaveText(`${count} notes sent`);
}

/**
 * Writes a note on a downloaded task and saves it on the phone; the editor closes by itself.
 * Resolves when the store holds the note, the task's position waits for upload and the list's
 * reload has had its answer.
 */
export async function saveOfflineNote(
  page: Page,
  counter: string,
  comment: string,
  photos: (Buffer | string)[] = [],
): Promise<number> {
  await openTask(page, counter);
  await commentBox(page).fill(comment);
  for (const [i, photo] of photos.entries()) await addPhoto(page, photo, `photo-${i}.jpg`);
  // The save sets the change flag, so the list reloads as the editor closes; a test that
  // changes the server's reachability next must not do it under that reload.
  const reloaded = tasksRequestSettled(page);
  await saveNote(page);
  const position = (await offlineTasks(page)).findIndex((t) => t['counter_id'] === counter);
  await expect
    .poll(async () => (await offlineTasks(page))[position]?.['notes'])
    .toMatchObject({ comment });
  await expect
    .poll(async () => String(await storeValue(page, 'ii-updated-indexes')).split(','))
    .toContain(String(position));
  await reloaded;
  return position;
}

/** Resolves when the next request for the task list has been answered or has failed. */
function tasksRequestSettled(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const settled = (request: Request) => {
      if (!request.url().includes('/getTasks.php')) return;
      page.off('requestfinished', settled);
      page.off('requestfailed', settled);
      resolve();
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
  });
}

/**
 * A pull to refresh. The toolkit's pull gesture needs touch input that a desktop browser does
 * not synthesise reliably, so the refresher's own event is fired, as the gesture ends in it.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  await page.locator('kv-home ion-refresher').dispatchEvent('ionRefresh');
}

export const toast = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message', { hasText: text });

/**
 * Resolves once a toast with `text` has been on screen, watched on every frame from the call on:
 * started before the action, it sees a toast that the next one replaces within a second, sooner
 * than a poll of the screen would look.
 */
export async function toastSeen(page: Page, text: string, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('ion-toast')].some((shown) =>
        String((shown as unknown as { message: unknown }).message).includes(text),
      ),
    text,
    { timeout },
  );
}

/** Kept toasts (errors) show one after the other: one asked for after a burst of them comes later. */
export const queuedToast = { timeout: 30_000 };

/** The task key the app and the server name a note and its photos by. */
export const taskKeyOf = (employee: Employee, counter: string, day: string) =>
  `${employee.id}_${counter}_${day}`;

/** The test photos: JPEG-looking noise. */
export { fakeJpeg as jpeg } from './task-server';

/**
 * A real JPEG, drawn and encoded by the browser itself, `width` pixels wide; a wide one is noisy,
 * so that its bytes are many, as a phone's photo's are.
 */
export async function drawnJpeg(page: Page, hue: number, width = 320): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ hue, width }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = Math.round((width * 9) / 16);
      const context = canvas.getContext('2d')!;
      context.fillStyle = `hsl(${hue} 70% 45%)`;
      context.fillRect(0, 0, canvas.width, canvas.height);
      if (width > 320) {
        const noise = context.getImageData(0, 0, canvas.width, canvas.height);
        for (let i = 0; i < noise.data.length; i += 4) noise.data[i + 1] = (i * 7919) % 251;
        context.putImageData(noise, 0, 0);
      }
      const url = canvas.toDataURL('image/jpeg', 0.9);
      return url.slice(url.indexOf(',') + 1);
    },
    { hue, width },
  );
  return Buffer.from(base64, 'base64');
}

/** A note as the server keeps it, with the bytes of its first `slots` photos. */
export async function noteOnServer(client: ServerClient, key: string, slots: number) {
  const [head, records] = await client.get('getNotesById.php', { note_id: key });
  if (!head.success || !records[0]) return undefined;
  const record = records[0] as { comment: string; images: string };
  const photos = [];
  for (let slot = 0; slot < slots; slot++) photos.push(await client.photo(`${key}__${slot}.jpg`));
  return { comment: record.comment, images: record.images, photos };
}
