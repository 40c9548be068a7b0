/**
 * A query value percent-encoded as an RFC 3986 component: UTF-8, every character but the
 * unreserved ones escaped. encodeURIComponent alone leaves !'()* as they are.
 */
export function encodeQueryComponent(value: string | number): string {
  return encodeURIComponent(String(value)).replace(
    /[!'()*]/g,
    (char) => '%' + char.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** "name=value&..." in the order given. */
export function buildQuery(params: readonly (readonly [string, string | number])[]): string {
  return params.map(([name, value]) => `${name}=${encodeQueryComponent(value)}`).join('&');
}
