import type { ExclusiveLock } from './exclusive-lock';
import { LeaseLock } from './lease-lock';
import { LocalLock } from './local-lock';
import { WebLock } from './web-lock';

/** The strongest lock across the origin's tabs that this browser offers. */
export function originLock(): ExclusiveLock {
  if (typeof navigator !== 'undefined' && navigator.locks) return new WebLock(navigator.locks);
  const storage = originStorage();
  return storage ? new LeaseLock(storage, window) : new LocalLock();
}

/** The origin's `localStorage`, unless the browser withholds it (storage turned off). */
function originStorage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}
