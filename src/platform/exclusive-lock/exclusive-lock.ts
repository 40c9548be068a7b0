import { InjectionToken } from '@angular/core';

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

export const EXCLUSIVE_LOCK = new InjectionToken<ExclusiveLock>('ExclusiveLock');
