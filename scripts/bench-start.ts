/**
 * Start-up on a phone: the login form of the built app, in Chromium with the CPU four times
 * slower and the "Slow 4G" network (562 ms latency, 180 kB/s), served by the real task server,
 * against the floor a user compares it with: a plain HTML page with one form of the same size,
 * served by the same server.
 *
 * - visible: the first frame that shows a login form (its password field and its button, with
 *   the button's text in a language): the app's own, or the one index.html draws itself;
 * - usable: the app's own form is up and takes input and a sign-in (the page's own form gone,
 *   no busy indicator over it);
 * - first visit: nothing cached, no service worker; warm: a second start with the service
 *   worker in control and its caches full (the floor: its second visit, from the HTTP cache).
 *   The worker's own requests get the profile's latency too.
 *
 * - sign-in, on a first visit with the CPU four times slower, 400 kbit/s each way and a 400 ms
 *   round trip: the fields filled and Login tapped as soon as a form shows, the time from the
 *   tap to the sign-in request leaving the browser, and from the navigation to it; the floor's
 *   form sends the same request as a plain GET.
 *
 * Also prints the gzip size of the JavaScript loaded before the form (budget 180 kB). Each
 * comparison prints both figures and its ratio; the ratios come last.
 * Run with `node scripts/bench.mjs start`.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type BenchEmployee,
  type PhoneProfile,
  SLOW_PHONE,
  builtApp,
  emulatePhone,
  freshContext,
  launchChromium,
  median,
  ms,
  root,
  startBenchServer,
  stopTaskServer,
} from './bench-browser';

const RUNS = 5;
const GOALS = { visible: 3, usable: 5, warm: 3, tapToRequest: 2, navigationToRequest: 4 };

/** The first visit of the sign-in measures. */
const SIGN_IN_PHONE: PhoneProfile = {
  cpuSlowdown: 4,
  latencyMs: 400,
  downloadBytesPerSecond: 50_000,
  uploadBytesPerSecond: 50_000,
};

interface InitialScript {
  file: string;
  raw: number;
  gzip: number;
}
const { initialScripts, INITIAL_JS_BUDGET_KB } = (await import(
  join(root, 'scripts/initial-js.mjs')
)) as { initialScripts: (dir: string) => InitialScript[]; INITIAL_JS_BUDGET_KB: number };
const { precompressFile } = (await import(join(root, 'scripts/precompress.mjs'))) as {
  precompressFile: (file: string) => unknown;
};

/**
 * The floor: a page of its own, no script, no stylesheet file, one form as large as the app's
 * sign-in card at this window size (two fields of 61 px and a button of 48 px in a card).
 */
const FLOOR_PAGE = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kavlo</title>
<style>
body { margin: 0; font: 16px sans-serif; }
form { margin: 10px; padding: 16px; box-shadow: 0 1px 4px rgb(0 0 0 / 20%); }
input { display: block; box-sizing: border-box; width: 100%; height: 61px; border: 0; border-bottom: 1px solid #ccc; }
button { display: block; width: 100%; height: 48px; margin-top: 30px; border: 0; background: #1f6f8b; color: #fff; }
</style>
</head>
<body>
<form class="floor" method="get" action="Kavlo-admin/database/app/existsEmployee.php">
<input name="employee_id" placeholder="حسابك">
<input name="employee_pwd" type="password" placeholder="كلمة المرور">
<button type="submit">تسجيل الدخول</button>
</form>
</body>
</html>
`;

function writeFloorPage(dir: string): string[] {
  const file = join(dir, 'bench-floor.html');
  writeFileSync(file, FLOOR_PAGE);
  precompressFile(file);
  return ['', '.br', '.gz'].map((ext) => file + ext);
}

interface Times {
  visible: number;
  usable: number;
}

/** Records, from the page's first script on, the first frame that shows each state. */
async function watchForm(page: Page, form: 'app' | 'floor'): Promise<void> {
  await page.addInitScript((form) => {
    const shown = (element: Element | null) =>
      !!element && element.getBoundingClientRect().height > 0;
    const inLanguage = (button: Element | null) => {
      const text = (button as HTMLElement | null)?.innerText.trim() ?? '';
      return text !== '' && text !== 'login';
    };
    const formShown = (root: string, field: string, button: string) =>
      shown(document.querySelector(`${root} ${field}`)) &&
      shown(document.querySelector(`${root} ${button}`)) &&
      inLanguage(document.querySelector(`${root} ${button}`));
    const times = {} as { visible?: number; usable?: number };
    (window as unknown as { formTimes: typeof times }).formTimes = times;
    const check = () => {
      const now = performance.now();
      const app = formShown('kv-about', 'ion-input.password input', 'ion-button.login-button');
      const visible =
        form === 'floor'
          ? formShown('form.floor', 'input[type=password]', 'button')
          : app || formShown('#boot-shell', 'input[type=password]', 'button');
      const usable =
        form === 'floor'
          ? visible
          : app &&
            !document.getElementById('boot-shell') &&
            !document.querySelector('ion-loading:not(.overlay-hidden)');
      if (visible) times.visible ??= now;
      if (usable) times.usable ??= now;
      if (times.usable === undefined) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, form);
}

/** One start of `url` in `context`, on the phone profile; milliseconds from the navigation. */
async function timeStart(context: BrowserContext, url: string, form: 'app' | 'floor') {
  const page = await context.newPage();
  await emulatePhone(page, SLOW_PHONE);
  await watchForm(page, form);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const times = (window as unknown as { formTimes?: Partial<Times> }).formTimes;
      return times?.usable !== undefined ? times : undefined;
    },
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  const times = (await handle.jsonValue()) as Times;
  await page.close();
  return times;
}

interface SignInTimes {
  tapToRequest: number;
  navigationToRequest: number;
}

/** The login form each page shows first: the page's own in index.html, or the floor's. */
const FIRST_FORM = {
  app: {
    username: '#boot-shell input[name="username"]',
    password: '#boot-shell input[name="password"]',
    button: '#boot-shell button',
  },
  floor: {
    username: 'form.floor input[name="employee_id"]',
    password: 'form.floor input[name="employee_pwd"]',
    button: 'form.floor button',
  },
};

/**
 * A first visit that signs in as soon as a form shows: milliseconds from the tap (its
 * pointerdown, on the page's clock) and from the navigation to the browser sending the sign-in
 * request.
 */
async function signInVisit(
  browser: Browser,
  url: string,
  form: 'app' | 'floor',
  employee: BenchEmployee,
): Promise<SignInTimes> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await emulatePhone(page, SIGN_IN_PHONE);
    await watchForm(page, form);
    let tapAt: number | undefined;
    await page.exposeFunction('benchTapped', (at: number) => (tapAt ??= at));
    await page.addInitScript(() =>
      addEventListener(
        'pointerdown',
        () => (window as unknown as { benchTapped: (at: number) => void }).benchTapped(Date.now()),
        { capture: true },
      ),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const sentAt = new Promise<number>((resolve) =>
      cdp.on('Network.requestWillBeSent', (event) => {
        if (event.request.url.includes('existsEmployee.php')) resolve(event.wallTime * 1000);
      }),
    );
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { formTimes?: Partial<Times> }).formTimes?.visible !== undefined,
      undefined,
      { timeout: 120_000, polling: 20 },
    );
    const navigationAt = await page.evaluate(() => performance.timeOrigin);
    const fields = FIRST_FORM[form];
    await page.locator(fields.username).fill(employee.id);
    await page.locator(fields.password).fill(employee.password);
    await page.locator(fields.button).click({ noWaitAfter: true });
    const sent = await sentAt;
    if (tapAt === undefined) throw new Error('the tap was not seen');
    return { tapToRequest: sent - tapAt, navigationToRequest: sent - navigationAt };
  } finally {
    await context.close();
  }
}

async function firstVisit(browser: Browser, url: string, form: 'app' | 'floor') {
  const context = await freshContext(browser);
  try {
    return await timeStart(context, url, form);
  } finally {
    await context.close();
  }
}

/** A second start: for the app once its worker controls it and holds the whole app. */
async function warmVisit(browser: Browser, url: string, form: 'app' | 'floor') {
  const context = await browser.newContext({
    serviceWorkers: 'allow',
    viewport: { width: 420, height: 860 },
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    if (form === 'app') await serviceWorkerFilled(page);
    await page.close();
    // The browser slows down a page's own requests only; the worker's (the settings, which it
    // takes fresh from the network) get the same latency here.
    await context.route('**/*', async (route) => {
      if (route.request().serviceWorker())
        await new Promise((resolve) => setTimeout(resolve, SLOW_PHONE.latencyMs));
      await route.fallback();
    });
    return await timeStart(context, url, form);
  } finally {
    await context.close();
  }
}

async function serviceWorkerFilled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  const manifest = await (await page.request.get(new URL('ngsw.json', page.url()).href)).json();
  const files = (manifest.assetGroups as { urls: string[] }[]).flatMap((g) => g.urls);
  for (let tries = 0; tries < 600; tries++) {
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      return paths;
    });
    if (files.every((file) => cached.includes(file))) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the service worker did not cache the app');
}

const range = (values: number[]) =>
  `median ${ms(median(values))} (${ms(Math.min(...values))} to ${ms(Math.max(...values))})`;

const dir = builtApp();
const scripts = initialScripts(dir);
const gzip = scripts.reduce((sum, s) => sum + s.gzip, 0);
const raw = scripts.reduce((sum, s) => sum + s.raw, 0);
const floorFiles = writeFloorPage(dir);
const server = await startBenchServer([
  [{ counter_id: '100001', date: '2026-01-05', invoice: 'INV-1' }],
]);
const [employee] = server.employees;
const floorUrl = `${server.url}bench-floor.html`;
let browser: Browser | undefined;
try {
  browser = await launchChromium();
  await firstVisit(browser, server.url, 'app'); // the server's file cache and the browser warm up
  const runs = {
    app: [] as Times[],
    floor: [] as Times[],
    appWarm: [] as Times[],
    floorWarm: [] as Times[],
    signIn: [] as SignInTimes[],
    floorSignIn: [] as SignInTimes[],
  };
  for (let run = 0; run < RUNS; run++) {
    runs.app.push(await firstVisit(browser, server.url, 'app'));
    runs.floor.push(await firstVisit(browser, floorUrl, 'floor'));
    runs.appWarm.push(await warmVisit(browser, server.url, 'app'));
    runs.floorWarm.push(await warmVisit(browser, floorUrl, 'floor'));
    runs.signIn.push(await signInVisit(browser, server.url, 'app', employee));
    runs.floorSignIn.push(await signInVisit(browser, floorUrl, 'floor', employee));
  }
  const of = (times: Times[], key: keyof Times) => times.map((t) => t[key]);
  const ofSignIn = (times: SignInTimes[], key: keyof SignInTimes) => times.map((t) => t[key]);
  console.log(
    `initial JavaScript: ${scripts.length} files, ${(raw / 1000).toFixed(1)} kB raw, ` +
      `${(gzip / 1000).toFixed(1)} kB gzip (budget ${INITIAL_JS_BUDGET_KB} kB: ${gzip / 1000 <= INITIAL_JS_BUDGET_KB ? 'within' : 'OVER'})`,
  );
  console.log(
    `phone profile: CPU ${SLOW_PHONE.cpuSlowdown}x slower, ${SLOW_PHONE.latencyMs} ms latency, ` +
      `${SLOW_PHONE.downloadBytesPerSecond / 1000} kB/s down; ${RUNS} runs each`,
  );
  console.log(`floor: a plain HTML page with one form of the same size, from the same server`);
  console.log(`first visit, login form visible: ${range(of(runs.app, 'visible'))}`);
  console.log(`first visit, login form usable:  ${range(of(runs.app, 'usable'))}`);
  console.log(`first visit, floor:              ${range(of(runs.floor, 'visible'))}`);
  console.log(`warm worker, login form usable:  ${range(of(runs.appWarm, 'usable'))}`);
  console.log(`second visit, floor:             ${range(of(runs.floorWarm, 'visible'))}`);
  console.log(
    `sign-in on a first visit: CPU ${SIGN_IN_PHONE.cpuSlowdown}x slower, ${SIGN_IN_PHONE.latencyMs} ms round trip, ` +
      `${(SIGN_IN_PHONE.downloadBytesPerSecond * 8) / 1000} kbit/s each way`,
  );
  console.log(
    `  tap to request sent, app:          ${range(ofSignIn(runs.signIn, 'tapToRequest'))}`,
  );
  console.log(
    `  tap to request sent, floor:        ${range(ofSignIn(runs.floorSignIn, 'tapToRequest'))}`,
  );
  console.log(
    `  navigation to request sent, app:   ${range(ofSignIn(runs.signIn, 'navigationToRequest'))}`,
  );
  console.log(
    `  navigation to request sent, floor: ${range(ofSignIn(runs.floorSignIn, 'navigationToRequest'))}`,
  );
  const ratio = (app: number[], floor: number[]) => median(app) / median(floor);
  const ratios = [
    [
      'first visit, visible',
      ratio(of(runs.app, 'visible'), of(runs.floor, 'visible')),
      GOALS.visible,
    ],
    ['first visit, usable', ratio(of(runs.app, 'usable'), of(runs.floor, 'visible')), GOALS.usable],
    ['warm, usable', ratio(of(runs.appWarm, 'usable'), of(runs.floorWarm, 'visible')), GOALS.warm],
    [
      'first visit, tap to sign-in request',
      ratio(ofSignIn(runs.signIn, 'tapToRequest'), ofSignIn(runs.floorSignIn, 'tapToRequest')),
      GOALS.tapToRequest,
    ],
    [
      'first visit, navigation to sign-in request',
      ratio(
        ofSignIn(runs.signIn, 'navigationToRequest'),
        ofSignIn(runs.floorSignIn, 'navigationToRequest'),
      ),
      GOALS.navigationToRequest,
    ],
  ] as const;
  for (const [what, value, goal] of ratios)
    console.log(
      `login form vs the plain-form page, ${what}: ratio ${value.toFixed(2)} (goal <= ${goal})`,
    );
  if (gzip / 1000 > INITIAL_JS_BUDGET_KB) process.exitCode = 1;
} finally {
  await browser?.close();
  await stopTaskServer(server);
  for (const file of floorFiles) rmSync(file, { force: true });
}
