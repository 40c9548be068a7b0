import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { API, codeLoaded } from './steps';

/** The phone's link: slowed through the browser's own network emulation, or gone. */

/** Slows the page's traffic (and its workers') to `bitsPerSecond` each way. */
export async function throttle(page: Page, bitsPerSecond: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const bytes = bitsPerSecond / 8;
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: bytes,
    uploadThroughput: bytes,
  });
  return session;
}

/**
 * Takes the phone offline as the platform sees it, once its pages hold all of the app's code
 * (which the app fetches a moment after start-up, as a phone up for a while has). The browser's
 * offline mode lets a service worker's requests through, so the tests that use this block
 * workers; the route refuses what the page would still send to the server, to be sure.
 */
export async function goOffline(context: BrowserContext): Promise<() => Promise<void>> {
  for (const page of context.pages()) await codeLoaded(page);
  const cut = (route: { abort: (code: string) => Promise<void> }) =>
    route.abort('internetdisconnected');
  await context.route(API, cut);
  await context.setOffline(true);
  return async () => {
    await context.unroute(API, cut);
    await context.setOffline(false);
  };
}
