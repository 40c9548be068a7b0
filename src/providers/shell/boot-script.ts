/**
 * The script of index.html, run before the app's code has arrived: the page's own login form
 * signs in from the first paint. A tap sends at once the very sign-in request the app's client
 * sends to the server of this page's origin and leaves its reply for the app (BootShell), which reads it as it reads its own: it
 * stores the employee, or says why not, and opens the tabs. The page itself stores nothing and
 * shows no text of its own. The build bundles this file into index.html
 * (scripts/boot-script.mjs), so it costs no request.
 */
import {
  type AppSettings,
  fetchSettings,
  requestTimeoutMsOf,
  serverBaseUrl,
} from '../config/app-settings';
import { retryAfterMsOf } from '../services/retry-after';
import type { RawReply } from '../services/server-reply';
import { signInPath } from '../services/sign-in-request';
import { type BootHandOver, leaveHandOver } from './boot-hand-over';

/** Set by the build: whether its settings name a task server of their own. */
declare const BUILD_NAMES_SERVER: boolean;

const handOver: BootHandOver = { settings: fetchSettings() };
leaveHandOver(window, handOver);

const shell = document.getElementById('boot-shell');
const form = shell?.querySelector('form');
const fields = [...(form?.querySelectorAll('input') ?? [])];
const value = (name: string) => fields.find((field) => field.name === name)?.value ?? '';

form?.addEventListener('submit', (event) => {
  event.preventDefault();
  if (!shell || shell.classList.contains('busy')) return;
  shell.classList.add('sent');
  const [username, password] = [value('username'), value('password')];
  // Nothing to send: the app says what is missing once it is up.
  if (username === '' || password === '') return;
  // What was sent stays in the fields, for the app's form to take over.
  shell.classList.add('busy');
  form.setAttribute('aria-busy', 'true');
  for (const field of fields) field.readOnly = true;
  handOver.signIn = signIn(username, password);
});

/**
 * A build that names no server of its own talks to the one that served this page, so the
 * request goes to it at once, before the settings have arrived: one round trip sooner on a slow
 * network. Should the settings name another server after all, the first reply is dropped and the
 * app signs in itself once up: a server elsewhere hands the app a session of its own to keep,
 * which only the app's client takes in (undefined: nothing sent for the app).
 */
async function signIn(username: string, password: string): Promise<RawReply | undefined> {
  const guess = BUILD_NAMES_SERVER ? undefined : serverBaseUrl({}, location.href);
  const early = guess === undefined ? undefined : send(guess, {}, username, password);
  const settings = (await handOver.settings) ?? {};
  const base = serverBaseUrl(settings, location.href);
  if (new URL(base).origin !== location.origin) return undefined;
  return early && base === guess ? early : send(base, settings, username, password);
}

async function send(
  base: string,
  settings: AppSettings,
  username: string,
  password: string,
): Promise<RawReply> {
  try {
    const reply = await fetch(base + signInPath(username, password), {
      signal: AbortSignal.timeout(requestTimeoutMsOf(settings)),
    });
    if (!reply.ok) return { kind: 'failed', error: reply.status };
    if (reply.status === 204) return { kind: 'no-body' };
    const text = await reply.text();
    const retryAfterMs = retryAfterMsOf(reply.headers.get('retry-after'));
    return retryAfterMs === undefined
      ? { kind: 'body', text }
      : { kind: 'body', text, retryAfterMs };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
