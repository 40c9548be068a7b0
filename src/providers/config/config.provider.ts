import { Injectable } from '@angular/core';
import type { PhotoSize } from '../../platform/camera/camera';
import {
  AppSettings,
  DEFAULT_BASE_PATH,
  DEFAULT_REQUEST_TIMEOUT_MS,
  requestTimeoutMsOf,
  serverBaseUrl,
} from './app-settings';

/**
 * The task server's addresses, the date pickers' bounds and how new photos are sized. Set once from the deployment's
 * settings before the first screen is built, never changed afterwards.
 */
@Injectable({ providedIn: 'root' })
export class ConfigProvider {
  url = `${location.origin}${DEFAULT_BASE_PATH}`;
  urlImages = this.url + 'uploads';
  dateMin = '2016';
  dateMax = lastDayOfNextYear(new Date());
  /** Every request ends: a GET after this long, an upload after this long without progress. */
  requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;
  uploadIdleMs = 60_000;
  /** How new photos are sized; empty: full size at quality 100. */
  photoSize: PhotoSize = {};

  /** Applies the deployment's settings; called once at start-up. */
  apply(settings: AppSettings): void {
    if (settings.serverUrl) {
      this.url = serverBaseUrl(settings, location.href);
      this.urlImages = this.url + 'uploads';
    }
    if (settings.dateMin) this.dateMin = settings.dateMin;
    if (settings.dateMax) this.dateMax = settings.dateMax;
    this.requestTimeoutMs = requestTimeoutMsOf(settings);
    if (positive(settings.uploadIdleMs)) this.uploadIdleMs = settings.uploadIdleMs;
    this.photoSize = photoSizeOf(settings);
  }

  /** Whether requests cross to another origin, and so must carry credentials explicitly. */
  get crossOrigin(): boolean {
    return new URL(this.url).origin !== location.origin;
  }

  /** The server image URL of a photo name (see `photoName`), percent-encoded as a path. */
  imageUrl(name: string): string {
    return `${this.urlImages}/${encodeURIComponent(name)}`;
  }
}

/** The photo size the settings ask for; a member out of range is left out, as if absent. */
function photoSizeOf(settings: AppSettings): PhotoSize {
  const { photoLongestEdge: edge, photoQuality: quality } = settings;
  return {
    ...(positive(edge) && Number.isInteger(edge) ? { longestEdge: edge } : {}),
    ...(positive(quality) && quality >= 1 && quality <= 100 ? { quality } : {}),
  };
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The default upper bound of the pickers: the last day of the year after `today`'s. */
export function lastDayOfNextYear(today: Date): string {
  return `${today.getFullYear() + 1}-12-31`;
}
