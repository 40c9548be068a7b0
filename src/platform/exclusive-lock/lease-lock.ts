import type { ExclusiveLock } from './exclusive-lock';
import { LocalLock } from './local-lock';

/** The part of `localStorage` a lease needs: one store that every tab of the origin sees. */
export type LeaseStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** What one lease record says: who took it, and until when it holds without a renewal. */
interface Lease {
  readonly token: string;
  readonly expires: number;
}

/**
 * How long a lease holds without a renewal. The holder renews it every HEARTBEAT_MS, so a
 * renewal may come 8 s late (a long task on a slow phone, a hidden tab whose timers run once a
 * second) before another tab takes over; a tab that died without `pagehide` holds the others
 * up this long at most.
 */
export const LEASE_MS = 10_000;
export const HEARTBEAT_MS = 2_000;
/**
 * How long a tab waits after writing its claim before reading it back. A write reaches the
 * other tabs through the browser's process in a few milliseconds; two tabs that claimed at
 * once have both seen the last claim by then, and only its writer goes on.
 */
export const SETTLE_MS = 150;
/** A waiter looks again this often even when no `storage` event came (a holder that died). */
export const POLL_MS = 1_000;

const KEY_PREFIX = 'kavlo-lock:';

/**
 * Locks held across the tabs of an origin through a lease in `localStorage`, for pages where
 * the Web Locks API is missing (plain HTTP on a LAN). Work of one name waits its turn in this
 * tab in the order asked, then claims the lease: it writes its own token, waits SETTLE_MS,
 * and goes on only if its token is still there, so two tabs that race cannot both go on.
 * While the work runs the lease is renewed; it is removed at the end, failed or not, and when
 * the page goes away (`pagehide`). Waiters look again on every `storage` event of the lease
 * and every POLL_MS; a lease not renewed past its expiry (its tab crashed or was killed) is
 * taken over.
 *
 * It is advisory, unlike Web Locks: a tab whose renewals stall past LEASE_MS (frozen in the
 * background, or a hidden Chromium tab whose timers wake once a minute after five minutes)
 * keeps running its work while another tab takes the lease, and both run at once; a page
 * restored from the back-forward cache resumes work whose lease it gave up; a wall clock set
 * forward ends a lease early (the expiry is a time of day, the one clock all tabs read).
 * Turns across tabs are not in the order asked. Where the storage cannot be written, work
 * runs in this tab's order alone.
 */
export class LeaseLock implements ExclusiveLock {
  private readonly local = new LocalLock();
  /** The leases this tab holds, by name, to give up on `pagehide`. */
  private readonly held = new Map<string, string>();

  constructor(
    private readonly storage: LeaseStorage,
    private readonly events: EventTarget,
  ) {
    events.addEventListener('pagehide', () => {
      for (const [name, token] of this.held) this.giveUp(name, token);
      this.held.clear();
    });
  }

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.local.run(name, async () => {
      let token: string;
      try {
        token = await this.claim(name);
      } catch (error) {
        console.warn('lock across tabs unavailable; held in this tab alone', error);
        return work();
      }
      this.held.set(name, token);
      const heartbeat = setInterval(() => this.renew(name, token), HEARTBEAT_MS);
      try {
        return await work();
      } finally {
        clearInterval(heartbeat);
        this.held.delete(name);
        this.giveUp(name, token);
      }
    });
  }

  /** Resolves with this tab's token once the lease is this tab's. */
  private async claim(name: string): Promise<string> {
    const token = newToken();
    for (;;) {
      if (this.isFree(this.read(name))) {
        this.write(name, token);
        await delay(SETTLE_MS);
        if (this.read(name)?.token === token) return token;
      }
      await this.nextChange(name);
    }
  }

  private renew(name: string, token: string): void {
    // Given up on `pagehide`: a page restored from the back-forward cache does not take it back.
    if (this.held.get(name) !== token) return;
    try {
      const lease = this.read(name);
      if (lease === undefined || lease.token === token) {
        this.write(name, token);
      } else {
        console.warn(`lock ${name} was taken over by another tab while held here`);
      }
    } catch (error) {
      console.warn(`lock ${name} not renewed`, error);
    }
  }

  /** Removes the lease if it is still this token's; one that cannot be removed expires. */
  private giveUp(name: string, token: string): void {
    try {
      if (this.read(name)?.token === token) this.storage.removeItem(KEY_PREFIX + name);
    } catch (error) {
      console.warn(`lock ${name} not given up`, error);
    }
  }

  private isFree(lease: Lease | undefined): boolean {
    return lease === undefined || lease.expires <= Date.now();
  }

  private read(name: string): Lease | undefined {
    const raw = this.storage.getItem(KEY_PREFIX + name);
    if (raw === null) return undefined;
    try {
      const lease = JSON.parse(raw) as Partial<Lease>;
      if (typeof lease.token === 'string' && typeof lease.expires === 'number') {
        return { token: lease.token, expires: lease.expires };
      }
    } catch {
      // Unreadable: nobody can hold it.
    }
    return undefined;
  }

  private write(name: string, token: string): void {
    const lease: Lease = { token, expires: Date.now() + LEASE_MS };
    this.storage.setItem(KEY_PREFIX + name, JSON.stringify(lease));
  }

  /** Resolves on the next change another tab made to the lease, or after POLL_MS. */
  private nextChange(name: string): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.events.removeEventListener('storage', changed);
        resolve();
      };
      const changed = (event: Event) => {
        const key = (event as StorageEvent).key;
        if (key === null || key === KEY_PREFIX + name) done();
      };
      const timer = setTimeout(done, POLL_MS);
      this.events.addEventListener('storage', changed);
    });
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A token no other claim has: random bytes, which insecure pages have too. */
function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
