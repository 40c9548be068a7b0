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
  /** New photos are scaled down to this longest edge, in pixels (default: full size). */
  photoLongestEdge?: number;
  /** New photos are encoded as JPEG at this quality, 1 to 100 (default 100). */
  photoQuality?: number;
}

export const DEFAULT_BASE_PATH = '/Kavlo-admin/database/app/';
