import { expect, localDay, test } from './support/kavlo';
import { serviceWorkerInControl } from './support/service-worker';
import {
  addPhoto,
  closeNote,
  notesSent,
  openApp,
  openTab,
  openTask,
  showTasks,
  saveNote,
  signIn,
  makeJpeg,
} from './support/steps';

/**
 * The page's Content-Security-Policy against the real build: a whole online loop (sign-in, a
 * note with a photo saved and reopened from the server, the account screen, log-out) runs without
 * a single violation, the stylesheet switched on by its inline handler and the service worker
 * included.
 */
test('the app works whole under its Content-Security-Policy', async ({ page, kavlo }) => {
  test.setTimeout(90_000);
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });

  const employee = await kavlo.addEmployee();
  await kavlo.importTasks(employee.id, [{ counter_id: '824040', date: localDay(0), invoice: '1' }]);
  const response = await page.goto(kavlo.server.url);
  const policy = response!.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(response!.headers()['referrer-policy']).toBe('no-referrer');

  await openApp(page, kavlo.server.url, { english: true });
  // The service worker registers under the policy, and the page it serves keeps it.
  await serviceWorkerInControl(page);
  const fromWorker = await page.reload();
  expect(fromWorker!.fromServiceWorker()).toBe(true);
  expect(fromWorker!.headers()['content-security-policy']).toBe(policy);
  await expect
    .poll(() =>
      page.evaluate(() => [...document.styleSheets].every((s) => s.media.mediaText !== 'print')),
    )
    .toBe(true);
  await signIn(page, employee);
  await openTask(page, '824040');
  await addPhoto(page, await makeJpeg(page, 200), 'meter.jpg');
  await saveNote(page);
  await notesSent(page, 1);
  await showTasks(page, 'tasks_done');
  await openTask(page, '824040');
  await expect(page.locator('kv-note .photo img')).toHaveCount(1);
  await expect
    .poll(() =>
      page.locator('kv-note .photo img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await closeNote(page);
  await openTab(page, 'account');
  await page.locator('kv-contact ion-button.log-out').click();
  await expect(page.locator('kv-about')).toBeVisible();
  expect(violations).toEqual([]);
});
