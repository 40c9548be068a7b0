import type { LeaseStorage } from './lease-lock';

/**
 * One origin's `localStorage` as several tabs see it. A tab reads its own writes at once;
 * the others see a write, and get its `storage` event, only `delayMs` later, in the order
 * written, as when each tab's copy is kept up to date by the browser's process.
 */
export class FakeOriginStorage {
  private readonly shared = new Map<string, string>();
  private readonly tabs: FakeTabStorage[] = [];

  constructor(private readonly delayMs = 5) {}

  /** A new tab of the origin: its storage, and the target of its window's events. */
  openTab(): FakeTabStorage {
    const tab = new FakeTabStorage(this);
    this.tabs.push(tab);
    return tab;
  }

  /** The value every tab sees once all writes have arrived. */
  settled(key: string): string | null {
    return this.shared.get(key) ?? null;
  }

  /** @internal A tab's write, on its way to the others. */
  send(from: FakeTabStorage, key: string, value: string | null): void {
    setTimeout(() => {
      if (value === null) this.shared.delete(key);
      else this.shared.set(key, value);
      from.arrived(key);
      for (const tab of this.tabs) {
        if (tab !== from && !tab.closed) tab.dispatchEvent(new StorageEvent('storage', { key }));
      }
    }, this.delayMs);
  }
}

export class FakeTabStorage extends EventTarget implements LeaseStorage {
  /** This tab's writes that the origin has not stored yet. */
  private readonly ahead = new Map<string, { value: string | null; count: number }>();
  closed = false;

  constructor(private readonly origin: FakeOriginStorage) {
    super();
  }

  getItem(key: string): string | null {
    const ahead = this.ahead.get(key);
    return ahead ? ahead.value : this.origin.settled(key);
  }

  setItem(key: string, value: string): void {
    this.put(key, value);
  }

  removeItem(key: string): void {
    this.put(key, null);
  }

  /** The tab is gone without a word (crashed, killed): it sends nothing more. */
  crash(): void {
    this.closed = true;
  }

  /** @internal */
  arrived(key: string): void {
    const ahead = this.ahead.get(key);
    if (ahead && --ahead.count === 0) this.ahead.delete(key);
  }

  private put(key: string, value: string | null): void {
    if (this.closed) return;
    const ahead = this.ahead.get(key);
    this.ahead.set(key, { value, count: (ahead?.count ?? 0) + 1 });
    this.origin.send(this, key, value);
  }
}
