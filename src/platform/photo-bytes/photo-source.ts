/**
 * Where an upload's JPEG bytes come from: its base64 text (with the data URL it was cut from,
 * by which a client finds a photo it was given before), or the photo file holding its data URL.
 */
export type UploadSource =
  { readonly base64: string; readonly dataUrl?: string } | { readonly photoFile: string };

/** A photo to get ready: as an upload names it, or, just picked, by the data URL its slot holds. */
export type PhotoSource = UploadSource | { readonly picked: string };

/** The photo's bytes could not be had: no base64, or no photo file of that name. */
export class NoPhotoBytesError extends Error {}
