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

const secretParams = new Set(['employee_pwd']);

/** The URL with the value of every secret parameter replaced, however its name was encoded. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      const name = new URLSearchParams(`${rawName}=`).keys().next().value ?? '';
      return secretParams.has(name) ? `${rawName}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

/** Encodes a value the way the app does: encodeURIComponent plus !'()*. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}
