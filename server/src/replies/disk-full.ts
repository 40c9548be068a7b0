/**
 * Whether a failure is the disk (or the user's quota) being full: such a request is answered 507
 * `storage full`, which tells the sender to try again later, instead of a 500 that looks like a
 * fault of ours. One rule for every route that writes what it receives.
 */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}
