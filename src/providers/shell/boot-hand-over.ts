import type { AppSettings } from '../config/app-settings';
import type { RawReply } from '../services/server-reply';

/**
 * What the page's own script (boot-script.ts) leaves for the app: the deployment's settings,
 * read once for both, and the reply of a sign-in sent from the page's login form before the
 * app was up (undefined when the page left the sign-in to the app).
 */
export interface BootHandOver {
  settings: Promise<AppSettings | undefined>;
  signIn?: Promise<RawReply | undefined>;
}

const KEY = 'kavloBoot';

export function bootHandOver(window: Window | null): BootHandOver | undefined {
  return (window as (Window & { [KEY]?: BootHandOver }) | null)?.[KEY];
}

export function leaveHandOver(window: Window, handOver: BootHandOver): void {
  (window as Window & { [KEY]?: BootHandOver })[KEY] = handOver;
}
