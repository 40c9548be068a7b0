/*
 * Runs two tabs' lease locks against one shared fake origin and checks that their work never
 * overlaps and that the lease is handed on. Each tab has its own storage view and lock, and its
 * work stays open until the test calls `finish` or `fail`. Time moves only when a test advances
 * the fake clock, so the waits below are sums of the lock's own constants.
 */
import { HEARTBEAT_MS, LEASE_MS, LeaseLock, POLL_MS, SETTLE_MS } from './lease-lock';
import { FakeOriginStorage, type FakeTabStorage } from './lease-storage.fake';
import { captureConsole } from '../../testing/console';

/** One tab's lock and what its work of the name 'pass' did. */
interface Tab {
  readonly storage: FakeTabStorage;
  readonly lock: LeaseLock;
  /** Starts work that holds the lock until `finish` (or `fail`) is called. */
  start(): Promise<string>;
  started: boolean;
  /**
   * Does nothing until the work has started, since only then is the real callback put in place.
   */
  finish(): void;
  fail(error: Error): void;
}

function openTab(origin: FakeOriginStorage, name: string, inside: Set<string>): Tab {
  const storage = origin.openTab();
  // The storage view serves twice: as the store of the lease and as the source of `storage` and
  // `pagehide` events.
  const lock = new LeaseLock(storage, storage);
  const tab: Tab = {
    storage,
    lock,
    started: false,
    finish: () => undefined,
    fail: () => undefined,
    start: () =>
      lock.run('pass', async () => {
        inside.add(name);
        // Both tabs inside at once is what the lock is for.
        expect([...inside]).toEqual([name]);
        tab.started = true;
        try {
          await new Promise<void>((resolve, reject) => {
            tab.finish = resolve;
            tab.fail = reject;
          });
        } finally {
          inside.delete(name);
        }
        return name;
      }),
  };
  return tab;
}

describe('LeaseLock', () => {
  let origin: FakeOriginStorage;
  let inside: Set<string>;
  let first: Tab;
  let second: Tab;

  beforeEach(() => {
    // `Date` has to be faked along with the timers, because a lease's expiry is compared with
    // `Date.now()`.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    origin = new FakeOriginStorage(5);
    inside = new Set();
    first = openTab(origin, 'first', inside);
    second = openTab(origin, 'second', inside);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([0, 2, 5, 40])(
    'lets one tab of two that ask %d ms apart run, then the other',
    async (apart) => {
      const firstDone = first.start();
      await vi.advanceTimersByTimeAsync(apart);
      const secondDone = second.start();
      await vi.advanceTimersByTimeAsync(SETTLE_MS * 4);
      // Which tab wins is left open: when both claim at nearly the same time, the later write is
      // the one that stays.
      expect([first.started, second.started].filter(Boolean)).toHaveLength(1);
      // The one that got it keeps it while it works, far past one lease's life.
      await vi.advanceTimersByTimeAsync(LEASE_MS * 3);
      const [holder, waiter] = first.started ? [first, second] : [second, first];
      expect(waiter.started).toBe(false);

      holder.finish();
      await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
      expect(waiter.started).toBe(true);
      waiter.finish();
      await expect(Promise.all([firstDone, secondDone])).resolves.toEqual(['first', 'second']);
      await vi.advanceTimersByTimeAsync(10);
      expect(origin.settled('kavlo-lock:pass')).toBeNull();
    },
  );

  it('hands the lock over at once when its holder ends, without waiting for a poll', async () => {
    void first.start();
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 10);
    void second.start();
    // After these 2,001 ms the waiter's next poll is still almost a second away, so a start within
    // the 170 ms allowed below can only come from the storage event.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2 + 1);
    expect([first.started, second.started]).toEqual([true, false]);

    first.finish();
    // The release's storage event wakes the waiter: it only waits for its claim to settle.
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 20);
    expect(second.started).toBe(true);
  });

  // The two numbers are milliseconds after the holder's end: when the waiter must still be
  // waiting, and when the lease must be free to claim. For a crash they are 10,000 - 2,000 - 100 =
  // 7,900 and 10,000 + 1,000 = 11,000; `pagehide` removes the lease at once, hence 0 and 0.
  it.each<[string, (tab: Tab) => void, number, number]>([
    // The last renewal may have come up to one heartbeat before the crash.
    ['crashes', (tab) => tab.storage.crash(), LEASE_MS - HEARTBEAT_MS - 100, LEASE_MS + POLL_MS],
    ['is hidden for good', (tab) => tab.storage.dispatchEvent(new Event('pagehide')), 0, 0],
  ])(
    'lets another tab take over once a holder that %s has let go',
    async (_case, end, stillWaiting, takenBy) => {
      void first.start();
      await vi.advanceTimersByTimeAsync(SETTLE_MS + 10);
      void second.start();
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3);
      end(first);
      // Its work is gone with it.
      inside.delete('first');
      await vi.advanceTimersByTimeAsync(stillWaiting);
      expect(second.started).toBe(false);
      // For the crash this adds 11,000 - 7,900 + 170 = 3,270 ms, the 170 being time for the new
      // claim to settle.
      await vi.advanceTimersByTimeAsync(takenBy - stillWaiting + SETTLE_MS + 20);
      expect(second.started).toBe(true);
    },
  );

  it('lets go of the lock when the work fails, and hands on what the work threw', async () => {
    const failed = first.start();
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 10);
    void second.start();
    await vi.advanceTimersByTimeAsync(10);
    first.fail(new Error('connection lost'));
    await expect(failed).rejects.toThrow('connection lost');
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 20);
    expect(second.started).toBe(true);
  });

  it('runs the work of one tab in the order asked', async () => {
    const order: string[] = [];
    const lock = first.lock;
    const runs = ['a', 'b', 'c'].map((step) =>
      lock.run('pass', async () => {
        order.push(step);
        await Promise.resolve();
        order.push(`${step} ends`);
      }),
    );
    // Each run claims a lease of its own once the one before has ended: three settle waits of 150
    // ms make 450, within these 600.
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 4);
    await Promise.all(runs);
    expect(order).toEqual(['a', 'a ends', 'b', 'b ends', 'c', 'c ends']);
  });

  it('still runs the work, in this tab alone, where the storage refuses the lease', async () => {
    const warned = captureConsole('warn');
    const full = first.storage;
    vi.spyOn(full, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // No clock advance is needed: the write throws before the settle wait begins, and the work
    // runs straight away.
    await expect(first.lock.run('pass', async () => 'ran')).resolves.toBe('ran');
    expect(warned).toHaveBeenCalledWith(
      'lock across tabs unavailable; held in this tab alone',
      expect.any(DOMException),
    );
  });
});
