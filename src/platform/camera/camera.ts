import { InjectionToken } from '@angular/core';

export type PictureSource = 'camera' | 'library';

/**
 * The camera and photo-library picker. Resolves with the JPEG as bare base64 text (no data-URL
 * prefix), taken at full size, quality 100, orientation corrected and not saved to the album;
 * rejects when the employee cancels or the picker fails.
 */
export interface CameraPicker {
  pick(source: PictureSource): Promise<string>;
}

export const CAMERA = new InjectionToken<CameraPicker>('CameraPicker');
