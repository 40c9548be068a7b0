/**
 * What an operator may set per deployment, read at start-up from "assets/settings.json" so a
 * build can point at another server without a code change. Every member is optional.
 */
export interface AppSettings {
  /** The task server's base URL, ending in "/Kavlo-admin/database/app/". */
  serverUrl?: string;
  /** Lower bound of the date pickers, as the picker takes it ("2016"). */
  dateMin?: string;
  /** Upper bound of the date pickers ("YYYY-MM-DD"). */
  dateMax?: string;
  /** A GET request not answered after this many milliseconds fails (default 30 s). */
  requestTimeoutMs?: number;
  /** A photo upload with no byte moving for this many milliseconds fails (default 60 s). */
  uploadIdleMs?: number;
  /**
   * New photos are scaled down to this longest edge, in pixels (default 2048, which keeps a
   * meter's small print legible and fits a field uplink); 0 keeps them at full size, as taken.
   */
  photoLongestEdge?: number;
  /** New photos are encoded as JPEG at this quality, 1 to 100 (default 85). */
  photoQuality?: number;
}

export const DEFAULT_BASE_PATH = '/Kavlo-admin/database/app/';

/** The deployment's settings file, beside the app. */
export const SETTINGS_FILE = 'assets/settings.json';

/** A GET request not answered after this long fails, unless the settings say otherwise. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/**
 * Reads the deployment's settings; a missing or broken file gives none. index.html preloads the
 * file and this request takes that reply, so it must stay a plain GET of the same URL: another
 * cache mode or credentials mode would fetch it a second time.
 */
export async function fetchSettings(): Promise<AppSettings | undefined> {
  try {
    const reply = await fetch(SETTINGS_FILE);
    return reply.ok ? ((await reply.json()) as AppSettings) : undefined;
  } catch (error) {
    console.info('no deployment settings, using defaults', error);
    return undefined;
  }
}

/** The task server's base URL, ending in "/": the settings' own, else this page's origin's. */
export function serverBaseUrl(settings: AppSettings, pageUrl: string): string {
  if (!settings.serverUrl) return `${new URL(pageUrl).origin}${DEFAULT_BASE_PATH}`;
  const url = new URL(settings.serverUrl, pageUrl).href;
  return url.endsWith('/') ? url : `${url}/`;
}

/** The settings' request time-out when it is a positive number of milliseconds. */
export function requestTimeoutMsOf(settings: AppSettings): number {
  const ms = settings.requestTimeoutMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
}
