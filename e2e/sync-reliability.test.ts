import type { Page, Request, Route } from '@playwright/test';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { storeValue } from './support/browser-store';
import {
  type Employee,
  type Kavlo,
  type ServerClient,
  expect,
  localDay,
  test,
} from './support/kavlo';
import {
  commentBox,
  downloadRange,
  jpeg,
  loseServer,
  openApp,
  pullToRefresh,
  saveOfflineNote,
  signIn,
  taskCard,
  taskKeyOf,
  toast,
} from './support/steps';

/**
 * The offline sync when things go wrong on the way: a page closed in the middle of a pass, an
 * offline save while a pass runs, a connection lost at the second of three notes. The server
 * is real; page.route() only holds or breaks a reply.
 */

// Requests that a service worker makes are not routed, so the worker stays out here.
test.use({ serviceWorkers: 'block' });

interface WaitingNote {
  counter: string;
  key: string;
  comment: string;
  photos: Buffer[];
  position: number;
}

/**
 * Signs in, downloads today's tasks (`counters` and `others`), loses the server and saves a note
 * with `photoCount` photos on each of `counters` on the phone; the server is back at the end.
 */
async function notesWaiting(
  page: Page,
  kavlo: Kavlo,
  counters: string[],
  photoCount: number,
  others: string[] = [],
) {
  const employee = await kavlo.addEmployee();
  const day = localDay(0);
  const tasks = [...counters, ...others].map((counter_id, i) => ({
    counter_id,
    date: day,
    invoice: `INV-${i}`,
  }));
  await kavlo.importTasks(employee.id, tasks);
  await openApp(page, kavlo.server.url, { english: true });
  await signIn(page, employee);
  await downloadRange(page, day, day);
  await page.locator('kv-tabs ion-tab-button[tab="home"]').click();

  const serverBack = await loseServer(page);
  await pullToRefresh(page);
  await expect(toast(page, 'You are offline, trying to find offline tasks')).not.toHaveCount(0);
  const notes: WaitingNote[] = [];
  for (const [i, counter] of counters.entries()) {
    const comment = `note of ${counter}`;
    const photos = Array.from({ length: photoCount }, (_, p) =>
      jpeg(20_000 + 1000 * p, 10 * i + p),
    );
    const position = await saveOfflineNote(page, counter, comment, photos);
    notes.push({ counter, key: taskKeyOf(employee, counter, day), comment, photos, position });
  }
  serverBack();
  return { employee, notes };
}

const photoNames = (note: WaitingNote) => note.photos.map((_, slot) => `${note.key}__${slot}.jpg`);

/** The note as the server holds it, with the bytes of every photo its list names. */
async function onServer(client: ServerClient, note: WaitingNote) {
  const [head, records] = await client.get('getNotesById.php', { note_id: note.key });
  if (!head.success || !records[0]) return undefined;
  const record = records[0] as { comment: string; images: string };
  const photos = await Promise.all(photoNames(note).map((name) => client.photo(name)));
  return { comment: record.comment, images: record.images, photos };
}

const complete = (note: WaitingNote) => ({
  comment: note.comment,
  images: note.photos.map((_, slot) => `${slot}_`).join(''),
  photos: note.photos,
});

/** Holds the `nth` request that `pattern` matches until `release` is called; the others go on. */
async function holdRequest(page: Page, pattern: string, nth: number) {
  let count = 0;
  let held: Route | undefined;
  let arrived!: () => void;
  const heldArrived = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(pattern, async (route) => {
    if (++count !== nth) return route.continue();
    held = route;
    arrived();
  });
  return {
    heldArrived,
    release: () => held!.continue(),
    drop: () => held?.abort().catch(() => undefined),
  };
}

/** The meters of the notes sent, in the order they went out, and the number of photo uploads. */
function recordSync(page: Page) {
  const sent = { notes: [] as string[], uploads: 0 };
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('saveNotesOfTask.php'))
      sent.notes.push(JSON.parse(url.searchParams.get('task_with_note')!).counter_id);
    // The browser does not expose a body built of files, so uploads are counted here and told
    // apart on the server, where each one lands as a new file.
    if (url.pathname.endsWith('getImage.php')) sent.uploads += 1;
  });
  return sent;
}

/** The identity of each stored photo file: an upload replaces the file, so a new one differs. */
const fileIdentities = (kavlo: Kavlo, names: string[]) =>
  names.map((name) => {
    const stat = statSync(join(kavlo.server.uploadsDir, name));
    return `${stat.ino}:${stat.mtimeMs}`;
  });

/** The server's uploads folder as listed: the files of `employee`, and anything else unfinished. */
function uploadsOf(kavlo: Kavlo, employee: Employee) {
  const names = readdirSync(kavlo.server.uploadsDir);
  return {
    photos: names.filter((n) => n.startsWith(`${employee.id}_`)).sort(),
    unfinished: names.filter(
      (n) => n.startsWith('.') || n.endsWith('.tmp') || n.endsWith('.upload'),
    ),
  };
}

test.describe('the offline sync, interrupted', () => {
  test('a page closed in the middle of a pass loses no note and no photo, and leaves no stray file', async ({
    page,
    context,
    kavlo,
  }) => {
    test.setTimeout(120_000);
    const { employee, notes } = await notesWaiting(page, kavlo, ['901', '902', '903'], 2);
    const client = await kavlo.signedIn(employee);

    // The pass sends the first note with its photos; the page goes away while the second waits.
    const secondNote = await holdRequest(page, '**/saveNotesOfTask.php**', 2);
    await pullToRefresh(page);
    await secondNote.heldArrived;
    await expect.poll(() => onServer(client, notes[0])).toEqual(complete(notes[0]));
    await page.close();
    await secondNote.drop();
    expect(await onServer(client, notes[1])).toBeUndefined();

    // Opened again in the same browser, signed in: the outbox sends what waits at start-up.
    const again = await context.newPage();
    await again.goto(kavlo.server.url);
    await expect
      .poll(() => storeValue(again, 'ii-updated-indexes'), { timeout: 30_000 })
      .toBeUndefined();
    for (const note of notes) expect(await onServer(client, note)).toEqual(complete(note));
    expect(uploadsOf(kavlo, employee)).toEqual({
      photos: notes.flatMap(photoNames).sort(),
      unfinished: [],
    });
  });

  test('an offline save made while a pass runs goes in that pass, right after the note under way, and the screen stays usable', async ({
    page,
    kavlo,
  }) => {
    test.setTimeout(90_000);
    const { employee, notes } = await notesWaiting(page, kavlo, ['801'], 1, ['802']);
    const client = await kavlo.signedIn(employee);

    // The pass is at the last request of its only note when the employee saves another task:
    // nothing covers the list or the editor while it runs.
    const imageList = await holdRequest(page, '**/updateNotesImagesById.php**', 1);
    const sent = recordSync(page);
    await pullToRefresh(page);
    await imageList.heldArrived;
    await taskCard(page, '802').click();
    await expect(page.locator('kv-note .counter-id')).toHaveText('802');
    await commentBox(page).fill('written during the pass');
    await page.locator('kv-note ion-button.save').click();
    await expect(page.locator('kv-note')).toHaveCount(0);
    const list = JSON.parse(String(await storeValue(page, 'ii-offline-tasks'))) as {
      counter_id: string;
    }[];
    const later = list.findIndex((t) => t.counter_id === '802');
    await expect
      .poll(async () => String(await storeValue(page, 'ii-updated-indexes')))
      .toBe(`${notes[0].position},${later}`);

    await imageList.release();
    await expect.poll(() => storeValue(page, 'ii-updated-indexes')).toBeUndefined();
    expect(await onServer(client, notes[0])).toEqual(complete(notes[0]));
    expect(sent).toEqual({ notes: ['801', '802'], uploads: 1 });
    const [, [note]] = await client.get('getNotesById.php', {
      note_id: taskKeyOf(employee, '802', localDay(0)),
    });
    expect(note).toMatchObject({ comment: 'written during the pass' });
  });

  test('a connection lost at the second of three notes holds back no other: it waits with its reason, and the next pass sends only it', async ({
    page,
    kavlo,
  }) => {
    test.setTimeout(120_000);
    const { employee, notes } = await notesWaiting(page, kavlo, ['701', '702', '703'], 2);
    const client = await kavlo.signedIn(employee);

    let saves = 0;
    await page.route('**/saveNotesOfTask.php**', (route) =>
      ++saves === 2 ? route.abort('internetdisconnected') : route.continue(),
    );
    await pullToRefresh(page);
    await expect
      .poll(async () => String(await storeValue(page, 'ii-updated-indexes')))
      .toBe(String(notes[1].position));
    expect(await onServer(client, notes[0])).toEqual(complete(notes[0]));
    expect(await onServer(client, notes[1])).toBeUndefined();
    expect(await onServer(client, notes[2])).toEqual(complete(notes[2]));
    expect(saves).toBe(3);
    const confirmed = fileIdentities(kavlo, [...photoNames(notes[0]), ...photoNames(notes[2])]);

    // The outbox says why the one left did not go, and when it was tried.
    await page.locator('kv-home ion-item.outbox-bar').click();
    const row = page.locator('kv-outbox ion-item.entry');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.counter')).toHaveText('702');
    await expect(row).toHaveAttribute('data-state', 'not_sent');
    await expect(row.locator('.reason')).toContainText('Try to connect');
    await expect(row.locator('.tried')).toContainText(/\d\d:\d\d/);

    await page.unroute('**/saveNotesOfTask.php**');
    const sent = recordSync(page);
    await page.locator('kv-outbox ion-button.send-now').click();
    await expect
      .poll(() => storeValue(page, 'ii-updated-indexes'), { timeout: 20_000 })
      .toBeUndefined();
    expect(sent).toEqual({ notes: ['702'], uploads: 2 });
    for (const note of notes) expect(await onServer(client, note)).toEqual(complete(note));
    expect(fileIdentities(kavlo, [...photoNames(notes[0]), ...photoNames(notes[2])])).toEqual(
      confirmed,
    );
  });
});
