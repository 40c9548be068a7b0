import { InjectionToken } from '@angular/core';

export type PictureSource = 'camera' | 'library';

/**
 * How a new photo is sized: the longest edge in pixels and the JPEG quality (1 to 100). A member
 * left out keeps the full size, or quality 100.
 */
export interface PhotoSize {
  readonly longestEdge?: number;
  readonly quality?: number;
}

/** Whether a size asks for anything but the full size at quality 100. */
export function resizes(size: PhotoSize | undefined): size is PhotoSize {
  return size?.longestEdge !== undefined || size?.quality !== undefined;
}

/**
 * The camera and photo-library picker. Resolves with the JPEG as bare base64 text (no data-URL
 * prefix), orientation corrected and not saved to the album: at full size and quality 100, or,
 * when `size` asks for it, scaled down (never up) to its longest edge and encoded at its quality.
 * Rejects when the employee cancels or the picker fails.
 */
export interface CameraPicker {
  pick(source: PictureSource, size?: PhotoSize): Promise<string>;
}

export const CAMERA = new InjectionToken<CameraPicker>('CameraPicker');
