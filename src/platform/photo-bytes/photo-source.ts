/**
 * Where an upload's JPEG bytes come from: its base64 text (with the data URL it was cut from,
 * by which a client finds a photo it was given before), or the photo file holding its data URL.
 */
export type UploadSource =
  { readonly base64: string; readonly dataUrl?: string } | { readonly photoFile: string };

/** A photo to get ready: as an upload names it, or, just picked, by the data URL its slot holds. */
export type PhotoSource = UploadSource | { readonly picked: string };

/**
 * What the page names a photo by when the worker holds its text under the ask's token: a
 * photo's text crossing threads again costs tens of milliseconds at each end.
 */
export const BY_TOKEN: UploadSource = { base64: '' };

/** Whether `source` is `BY_TOKEN`, which has no text of its own to decode. */
export function isByToken(source: PhotoSource): boolean {
  return 'base64' in source && source.base64 === '' && source.dataUrl === undefined;
}

/** The photo's bytes could not be had: no base64, or no photo file of that name. */
export class NoPhotoBytesError extends Error {}
