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
  /** How new photos are sized: by default 2048 px on the long side at quality 85. */
  photoSize: PhotoSize = { ...DEFAULT_PHOTO_SIZE };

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

/** The size of new photos when the settings say nothing of it. */
export const DEFAULT_PHOTO_SIZE: Readonly<PhotoSize> = { longestEdge: 2048, quality: 85 };

/**
 * The photo size the settings ask for. A longest edge of 0 keeps photos at full size, as the
 * camera gives them unless a quality is set too; any other member absent or out of range takes
 * its default.
 */
function photoSizeOf(settings: AppSettings): PhotoSize {
  const { photoLongestEdge: edge, photoQuality: quality } = settings;
  const qualitySet = positive(quality) && quality >= 1 && quality <= 100;
  if (edge === 0) return qualitySet ? { quality } : {};
  return {
    longestEdge: positive(edge) && Number.isInteger(edge) ? edge : DEFAULT_PHOTO_SIZE.longestEdge,
    quality: qualitySet ? quality : DEFAULT_PHOTO_SIZE.quality,
  };
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The default upper bound of the pickers: the last day of the year after `today`'s. */
export function lastDayOfNextYear(today: Date): string {
  return `${today.getFullYear() + 1}-12-31`;
}
