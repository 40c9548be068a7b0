/**
 * Query string parsing for the protocol's GET requests.
 *
 * The app percent-encodes every character outside RFC 3986's unreserved set, so "%2B" must stay
 * "+", "%26" "&" and UTF-8 escapes must give back the Arabic text. WHATWG decoding does that and
 * never throws on a broken escape. A repeated parameter keeps its first value, so a handler always
 * sees one string, never an array.
 */
export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [name, value] of new URLSearchParams(query)) {
    if (!(name in out)) out[name] = value;
  }
  return out;
}

/** Encodes a value the way the app does: encodeURIComponent plus !'()*. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}
