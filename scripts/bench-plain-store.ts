/**
 * What keeping a note on the phone costs the browser itself: a plain page at the server's origin,
 * in the same Chromium, writes three photo data URLs and the task record into IndexedDB in one
 * transaction, and does nothing else. The data URLs are in its memory before it is timed, as the
 * editor holds its photos before Save.
 */
import type { Browser } from '@playwright/test';
import { freshContext, median } from './bench-browser';

/** The median time of `rounds` writes, from the transaction's start to its completion. */
export async function plainStoreTime(
  browser: Browser,
  server: { url: string },
  dataUrls: string[],
  record: unknown,
  rounds = 3,
): Promise<number> {
  const { origin } = new URL(server.url);
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.route(`${origin}/plain.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>plain</title>' }),
    );
    await page.goto(`${origin}/plain.html`);
    await page.unrouteAll();
    await page.evaluate((dataUrls) => {
      (window as unknown as { dataUrls: string[] }).dataUrls = dataUrls;
    }, dataUrls);
    const times: number[] = [];
    for (let round = 0; round < rounds; round++)
      times.push(
        await page.evaluate(
          ({ round, record }) =>
            new Promise<number>((resolve, reject) => {
              const { dataUrls } = window as unknown as { dataUrls: string[] };
              const open = indexedDB.open(`plain-${round}`, 1);
              open.onupgradeneeded = () => {
                open.result.createObjectStore('kv');
                open.result.createObjectStore('files');
              };
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const start = performance.now();
                const tx = open.result.transaction(['kv', 'files'], 'readwrite');
                tx.objectStore('kv').put(JSON.stringify(record), 'note');
                for (const [slot, url] of dataUrls.entries())
                  tx.objectStore('files').put(url, `photo-${slot}`);
                tx.oncomplete = () => {
                  resolve(performance.now() - start);
                  open.result.close();
                };
                tx.onerror = () => reject(tx.error);
              };
            }),
          { round, record },
        ),
      );
    return median(times);
  } finally {
    await context.close();
  }
}
