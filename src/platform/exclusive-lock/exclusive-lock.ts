import { InjectionToken } from '@angular/core';
import { LocalLock } from './local-lock';
import { WebLock } from './web-lock';

/**
 * Runs work that must never overlap with other work of the same name: across every tab and
 * window of the app's origin where the browser offers the Web Locks API, within this tab
 * otherwise. Work waits its turn in the order it asked; a tab that closes or crashes while it
 * holds a lock lets it go, so nothing waits for a tab that is gone.
 */
export interface ExclusiveLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export const EXCLUSIVE_LOCK = new InjectionToken<ExclusiveLock>('ExclusiveLock', {
  providedIn: 'root',
  factory: () =>
    typeof navigator !== 'undefined' && navigator.locks
      ? new WebLock(navigator.locks)
      : new LocalLock(),
});
