import type { ExclusiveLock } from './exclusive-lock';

/** The browser's own locks, held across every tab and window of the origin. */
export class WebLock implements ExclusiveLock {
  constructor(private readonly locks: LockManager) {}

  async run<T>(name: string, work: () => Promise<T>): Promise<T> {
    // The manager resolves with what the work resolved with.
    return (await this.locks.request(name, { mode: 'exclusive' }, () => work())) as T;
  }
}
