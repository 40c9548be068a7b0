import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  downloadRange,
  loseServer,
  openApp,
  pullToRefresh,
  saveOfflineNote,
  signIn,
  toast,
} from '../e2e/support/steps';
import { type BenchEmployee, type BenchServer, fakeJpeg } from './bench-browser';

/** Where the photo of `counter`'s note in `slot` lies on disk, for curl to send it too. */
export const photoPath = (server: BenchServer, counter: string, slot: number) =>
  join(server.dataDir, `${counter}-${slot}.jpg`);

/**
 * The starting point of the benchmarks of waiting notes: signed in with `day` downloaded, the
 * API gone, and for each counter a note with three photos of `photoBytes` saved on the phone
 * through the note editor. The photos are files on disk, so the browser reads them itself.
 */
export async function keepNotesOffline(
  page: Page,
  server: BenchServer,
  employee: BenchEmployee,
  day: string,
  counters: string[],
  photoBytes: number,
  /** The photo picked for each slot of every note, instead of a fresh one of `photoBytes`. */
  pickedPhotos?: readonly [string, string, string],
): Promise<void> {
  await openApp(page, server.url, { english: true });
  await signIn(page, employee);
  await downloadRange(page, day, day);
  await page.locator('kv-tabs ion-tab-button[tab="home"]').click();

  if (!pickedPhotos)
    for (const [i, counter] of counters.entries())
      for (const slot of [0, 1, 2])
        writeFileSync(photoPath(server, counter, slot), fakeJpeg(photoBytes, 3 * i + slot + 1));

  // The API alone goes away: the app's own lazily loaded screens still come.
  await loseServer(page);
  await pullToRefresh(page);
  await toast(page, 'You are offline, trying to find offline tasks').first().waitFor();
  for (const counter of counters)
    await saveOfflineNote(
      page,
      counter,
      `note of ${counter}`,
      [0, 1, 2].map((slot) => pickedPhotos?.[slot] ?? photoPath(server, counter, slot)),
    );
}
