import type { Page } from '@playwright/test';
import { fileNames, fileText, storeValue } from './support/browser-store';
import { expect, test } from './support/kavlo';
import { serviceWorkerInControl } from './support/service-worker';
import {
  addPhoto,
  closeNote,
  commentBox,
  downloadRange,
  jpeg,
  offlineTasks,
  openTab,
  openTask,
  photosShown,
  pullToRefresh,
  showTasks,
  taskCard,
  taskKeyOf,
  signInWithTasks,
} from './support/steps';

/**
 * The offline loop against the real server: download a range, lose the network, keep a note
 * and its photos on the phone across a reload, then send them when the network is back.
 *
 * The network goes away for the whole browser (the app shell then comes from the service
 * worker, as on a phone in the field), so nothing of the task server is reachable, not only
 * its replies.
 */

// The test reads the shown photos back by fetching their blob: and data: URLs, which the page's
// Content-Security-Policy rightly refuses to the app itself.
test.use({ bypassCSP: true });

/**
 * The bytes behind each photo the editor shows, whatever kind of URL it shows them through;
 * empty for an image whose source is not set yet.
 */
async function shownBytes(page: Page): Promise<Buffer[]> {
  const shown = await photosShown(page).evaluateAll((imgs) =>
    Promise.all(
      imgs.map(async (img) => {
        const src = img.getAttribute('src');
        if (!src) return '';
        const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return btoa(binary);
      }),
    ),
  );
  return shown.map((base64) => Buffer.from(base64, 'base64'));
}

test.describe('the offline loop', () => {
  test('a note saved offline with two photos survives a reload and reaches the server byte for byte', async ({
    page,
    context,
    kavlo,
  }) => {
    test.setTimeout(90_000);
    const { employee, day: today } = await signInWithTasks(page, kavlo, [
      { counter_id: '824040', invoice: '11' },
      { counter_id: '824041', invoice: '12' },
    ]);
    await expect(taskCard(page, '824040')).toBeVisible();
    await downloadRange(page, today, today);
    await serviceWorkerInControl(page);

    // No network: the task list falls back to the downloaded tasks.
    await context.setOffline(true);
    await openTab(page, 'home');
    // (Its notice is passing news, which a busy moment may drop: the saves below tell.)
    await pullToRefresh(page);
    await expect(taskCard(page, '824041')).toBeVisible();

    // A downloaded task keeps its note on the phone: the save stores it there (state 2).
    const key = taskKeyOf(employee, '824040', today);
    const comment = 'He said "no"\\ then\nleft & #+ عداد';
    const photos = [jpeg(40_000, 1), jpeg(52_000, 2)];
    const dataUrls = photos.map((p) => 'data:image/jpeg;base64,' + p.toString('base64'));
    await openTask(page, '824040');
    await commentBox(page).fill(comment);
    await addPhoto(page, photos[0], 'one.jpg');
    await addPhoto(page, photos[1], 'two.jpg');
    await page.locator('kv-note ion-button.save').click();
    const position = (await offlineTasks(page)).findIndex((t) => t['counter_id'] === '824040');
    await expect.poll(() => storeValue(page, 'ii-updated-indexes')).toBe(position);
    expect((await offlineTasks(page))[position]).toMatchObject({
      note_id: key,
      state: 2,
      notes: { comment, images: '0_1' },
    });
    await expect.poll(() => fileText(page, `${key}__1.jpg`)).toBe(dataUrls[1]);
    expect(await fileText(page, `${key}__0.jpg`)).toBe(dataUrls[0]);

    // A reload with the network still gone: the note and both photos come back from the phone.
    await page.reload();
    await expect(taskCard(page, '824041')).toBeVisible();
    await showTasks(page, 'tasks_done');
    await openTask(page, '824040');
    await expect(commentBox(page)).toHaveValue(comment);
    await expect(photosShown(page)).toHaveCount(2);
    await expect.poll(() => shownBytes(page)).toEqual(photos);
    await closeNote(page);

    // The network is back: the outbox sends the waiting note with its photos by itself.
    await context.setOffline(false);
    await expect
      .poll(() => storeValue(page, 'ii-updated-indexes'), { timeout: 20_000 })
      .toBeUndefined();

    const client = await kavlo.signedIn(employee);
    const [head, [note]] = await client.get('getNotesById.php', { note_id: key });
    expect(head.success).toBe(true);
    expect(note).toMatchObject({ comment, images: '0_1_' });
    expect(await client.photo(`${key}__0.jpg`)).toEqual(photos[0]);
    expect(await client.photo(`${key}__1.jpg`)).toEqual(photos[1]);
    expect((await fileNames(page)).filter((n) => n.endsWith('.upload'))).toEqual([]);
  });
});
