/** What a photo data URL starts with: the base64 text of the JPEG follows. */
export const PHOTO_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** The base64 text of a data URL: after its first comma, up to a further comma if any. */
export function base64Part(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) throw new Error('not a data URL: no comma');
  const next = dataUrl.indexOf(',', comma + 1);
  return next < 0 ? dataUrl.slice(comma + 1) : dataUrl.slice(comma + 1, next);
}
