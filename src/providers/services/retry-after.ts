/** A `Retry-After` in seconds, as milliseconds; undefined when absent or not a number of seconds. */
export function retryAfterMsOf(value: string | null): number | undefined {
  if (value === null || !/^\d+$/.test(value.trim())) return undefined;
  return Number(value.trim()) * 1000;
}
