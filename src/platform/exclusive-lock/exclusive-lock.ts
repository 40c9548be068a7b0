import { InjectionToken } from '@angular/core';
import { LeaseLock } from './lease-lock';
import { LocalLock } from './local-lock';
import { WebLock } from './web-lock';

/**
 * Runs work that must never overlap with other work of the same name: across every tab and
 * window of the app's origin, through the Web Locks API where the browser offers it (secure
 * origins), through a lease in `localStorage` on plain HTTP (advisory: see LeaseLock), within
 * this tab where neither exists. Work of one tab waits its turn in the order it asked; a tab
 * that closes or crashes while it holds a lock lets it go, so nothing waits for a tab that is
 * gone for long.
 */
export interface ExclusiveLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export const EXCLUSIVE_LOCK = new InjectionToken<ExclusiveLock>('ExclusiveLock', {
  providedIn: 'root',
  factory: () => {
    if (typeof navigator !== 'undefined' && navigator.locks) return new WebLock(navigator.locks);
    const storage = originStorage();
    return storage ? new LeaseLock(storage, window) : new LocalLock();
  },
});

/** The origin's `localStorage`, unless the browser withholds it (storage turned off). */
function originStorage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}
