/**
 * What the app's benchmarks share: Chromium on the built app served by the real task server on
 * loopback, the phone profile (CPU slowed down, a slow mobile network), signing in through the
 * login form, a recorder of the main thread's long tasks, and the timing helpers.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  addEmployee,
  importTasks,
  signInCookie,
  startTaskServer,
  stopTaskServer,
  type EmployeeRow,
  type TaskRow,
  type TaskServer,
} from '../e2e/support/task-server';

export { fakeJpeg, stopTaskServer } from '../e2e/support/task-server';

export const root = resolve(import.meta.dirname ?? '.', '..');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The built app the benchmarks run on: KAVLO_BENCH_APP_DIR, else the last `npm run build`. */
export function builtApp(): string {
  const dir = process.env['KAVLO_BENCH_APP_DIR'] ?? join(root, 'dist/kavlo/browser');
  if (!existsSync(join(dir, 'index.html')))
    throw new Error(`no built app in ${dir}: npm run build, or set KAVLO_BENCH_APP_DIR`);
  return dir;
}

export async function launchChromium(): Promise<Browser> {
  const { findChrome } = (await import(join(root, 'scripts/find-chrome.mjs'))) as {
    findChrome: () => string | undefined;
  };
  return chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? findChrome(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}

/** A fresh context: nothing cached, no service worker, the phone-sized window of the tests. */
export function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 420, height: 860 },
    locale: 'en-US',
  });
}

export interface BenchEmployee extends EmployeeRow {
  cookie: string;
}

export interface BenchServer extends TaskServer {
  employees: BenchEmployee[];
}

/** The task server serving the built app, with one employee per task list, signed in once. */
export async function startBenchServer(
  taskLists: readonly (readonly TaskRow[])[],
  appDir: string | undefined = builtApp(),
): Promise<BenchServer> {
  const server = await startTaskServer({ root, appDir, name: 'kavlo-bench' });
  try {
    const employees: BenchEmployee[] = [];
    for (const [i, tasks] of taskLists.entries()) {
      const row = { id: String(9100 + i), password: 'bench-pass', name: 'Bench', office: 'Loop' };
      await addEmployee(server, row);
      await importTasks(server, row.id, tasks);
      employees.push({ ...row, cookie: await signInCookie(server, row) });
    }
    return { ...server, employees };
  } catch (error) {
    await stopTaskServer(server);
    throw error;
  }
}

/** The phone's own calendar day, as the task list picks it at start. */
export function localDay(): string {
  const day = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

export const taskKeyOf = (employeeId: string, counter: string, day: string) =>
  `${employeeId}_${counter}_${day}`;

/** Signs in through the login form of an opened app. */
export async function signInThroughForm(page: Page, employee: EmployeeRow): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('kv-about ion-input.username input').fill(employee.id);
  await page.locator('kv-about ion-input.password input').fill(employee.password);
  await page.locator('kv-about ion-button.login-button').click();
}

export interface PhoneProfile {
  /** How many times slower than this machine the CPU runs. */
  cpuSlowdown: number;
  /** Added to every request, ms. */
  latencyMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}

/** The browser's "Slow 4G" preset and a CPU four times slower. */
export const SLOW_PHONE: PhoneProfile = {
  cpuSlowdown: 4,
  latencyMs: 562.5,
  downloadBytesPerSecond: 180_000,
  uploadBytesPerSecond: 84_375,
};

export async function emulatePhone(page: Page, profile: PhoneProfile): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downloadBytesPerSecond,
    uploadThroughput: profile.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

export interface LongTask {
  start: number;
  duration: number;
}

/** Records every long task of the main thread from the page's first script on. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

export function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => (window as unknown as { longTasks: LongTask[] }).longTasks.slice());
}

export const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** Runs curl once with the given arguments; returns its wall time. */
export function timeCurl(args: string[]): number {
  const start = performance.now();
  execFileSync('curl', args, { stdio: 'ignore' });
  return performance.now() - start;
}

/** curl arguments of a photo upload as the app sends it: the name as a field and as the file's. */
export function curlUpload(api: string, cookie: string, name: string, path: string): string[] {
  return [
    '-s',
    '-o',
    '/dev/null',
    '-b',
    cookie,
    '-F',
    `fileName=${name}`,
    '-F',
    `file=@${path};filename=${name};type=multipart/form-data`,
    `${api}getImage.php`,
  ];
}

/** curl arguments of a GET endpoint with its parameters percent-encoded. */
export function curlGet(
  api: string,
  cookie: string,
  endpoint: string,
  params: Record<string, string>,
): string[] {
  return [
    '-s',
    '-o',
    '/dev/null',
    '-b',
    cookie,
    '-G',
    ...Object.entries(params).flatMap(([k, v]) => ['--data-urlencode', `${k}=${v}`]),
    `${api}${endpoint}`,
  ];
}

/** Several curl requests one after another in one process, on one connection. */
export function curlSequence(requests: string[][]): string[] {
  return requests.flatMap((request, i) => (i === 0 ? request : ['--next', ...request]));
}

/** The in-page timing of the requests whose URL contains `part`, in the order they started. */
export function resourceTimings(
  page: Page,
  part: string,
): Promise<{ start: number; end: number; encoded: number; decoded: number }[]> {
  return page.evaluate(
    (part) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.includes(part))
        .sort((a, b) => a.startTime - b.startTime)
        .map((e) => ({
          start: e.startTime,
          end: e.responseEnd,
          encoded: e.encodedBodySize,
          decoded: e.decodedBodySize,
        })),
    part,
  );
}

/** A request as the browser timed it, in milliseconds of one clock. */
export interface TimedRequest {
  url: string;
  start: number;
  end: number;
}

/**
 * Records every finished request of the page and of its workers (which the page's own resource
 * timings leave out: a worker keeps its own), timed by the browser from its start to the end
 * of its reply.
 */
export function recordRequests(page: Page): TimedRequest[] {
  const requests: TimedRequest[] = [];
  page.on('requestfinished', (request) => {
    const timing = request.timing();
    requests.push({
      url: request.url(),
      start: timing.startTime,
      end: timing.startTime + timing.responseEnd,
    });
  });
  return requests;
}

/** Lets the page record more than the default 250 resource timings. */
export async function keepResourceTimings(page: Page): Promise<void> {
  await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
}
