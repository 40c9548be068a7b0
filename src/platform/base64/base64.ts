/** Bytes per piece: a multiple of 3, so the pieces' base64 texts join without padding inside. */
const PIECE = 3 * 4096;

/**
 * Standard base64 (RFC 4648) of the bytes, converted piece by piece: `String.fromCharCode` over
 * a whole photo would overflow the argument stack, and growing one string byte by byte is
 * quadratic.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += PIECE) {
    pieces.push(btoa(String.fromCharCode(...bytes.subarray(start, start + PIECE))));
  }
  return pieces.join('');
}

type FromBase64 = (text: string) => Uint8Array<ArrayBuffer>;

/**
 * Standard base64 to bytes; throws on text that is not base64 and skips white space (the line
 * breaks some platforms insert). Uses the engine's native decoder where it has one; otherwise
 * `atob` and one pass over its result, which keeps a full-size photo (several megabytes) well
 * under a frame's worth of work per megabyte.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
  if (typeof native === 'function') return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The base64 text of a data URL: after its first comma, up to a further comma if any. */
export function base64Part(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) throw new Error('not a data URL: no comma');
  const next = dataUrl.indexOf(',', comma + 1);
  return next < 0 ? dataUrl.slice(comma + 1) : dataUrl.slice(comma + 1, next);
}
