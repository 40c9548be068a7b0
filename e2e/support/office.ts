import { type Browser, type BrowserContext, type Page, expect, request } from '@playwright/test';
import { runCli, type TaskServer } from './task-server';

// The server's own readers of what the exports write.
export { zipEntries } from '../../server/src/testing/zip-entries';
export { parseCsv } from '../../server/src/tasks/csv';

/** The office console's side of the end-to-end tests: its users, its pages and its API. */

export interface OfficeAccount {
  login: string;
  password: string;
  role: 'supervisor' | 'admin';
}

let accounts = 0;

/** A new office user of its own, made with the server's command line as an operator would. */
export async function addOfficeUser(
  server: TaskServer,
  role: OfficeAccount['role'],
): Promise<OfficeAccount> {
  accounts += 1;
  const login = `${role}${accounts}-${Date.now() % 100000}`;
  const password = `pw-${login}`;
  await runCli(
    server,
    ['add-office-user', login, '--name', `Office ${login}`, '--role', role],
    `${password}\n`,
  );
  return { login, password, role };
}

/** A desktop browser window on the console, signed in as the account, in English. */
export async function openOffice(
  browser: Browser,
  server: TaskServer,
  account: OfficeAccount,
): Promise<{ context: BrowserContext; page: Page; violations: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 1400, height: 900 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  // What the page's Content-Security-Policy refused, as the browser reports it.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const opened = await page.goto(`${server.origin}/office/`);
  expect(opened?.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  expect(opened?.headers()['referrer-policy']).toBe('no-referrer');
  await expect(page).toHaveURL(/\/office\/sign-in$/);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.locator('button.language').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.locator('input[name="login"]').fill(account.login);
  await page.locator('input[name="password"]').fill(account.password);
  await page.locator('ko-sign-in button[type="submit"]').click();
  await expect(page.locator('ko-board h1')).toHaveText('Day board');
  return { context, page, violations };
}

/** The console's API as the signed-in page calls it, CSRF token included. */
export async function officeApi(server: TaskServer, account: OfficeAccount) {
  const context = await request.newContext({ baseURL: `${server.origin}/office/api/` });
  const signedIn = await context.post('sign-in', {
    data: { login: account.login, password: account.password },
  });
  expect(signedIn.status()).toBe(200);
  const { csrf } = (await signedIn.json()) as { csrf: string };
  return { context, csrf };
}
