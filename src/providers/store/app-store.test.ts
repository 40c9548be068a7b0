/*
 * Runs `AppStore` over in-memory engines that misbehave in a controlled way. One delays each call
 * by a different time, so operations keep their order only if the store's queue makes each wait
 * for the one before; the other counts reads and hides its value for the first few, which
 * exercises the retries of `read`. Each test gets a new engine, provided under `KEY_VALUE_STORE`
 * before the store is injected, because the store takes its engine when it is built.
 */
import { TestBed } from '@angular/core/testing';
import {
  KEY_VALUE_STORE,
  KeyValueStore,
  StoreValue,
} from '../../platform/key-value-store/key-value-store';
import { FakeKeyValueStore } from '../../platform/key-value-store/key-value-store.fake';
import { captureConsole } from '../../testing/console';
import { seededRandom } from '../../testing/seeded-random';
import { AppStore, KEEP } from './app-store';

/**
 * An engine that answers in a shuffled order, as an unqueued IndexedDB wrapper may; the order
 * comes from `seed`, so a failing order can be repeated.
 */
class ShuffledEngine implements KeyValueStore {
  /**
   * Open to the tests, which look here to see what reached the engine without going through the
   * store's queue.
   */
  readonly data = new Map<string, StoreValue>();
  /**
   * One generator serves the whole engine, so a delay depends on the seed and on how many calls
   * came before it.
   */
  private readonly random: () => number;
  constructor(readonly seed: number) {
    this.random = seededRandom(seed);
  }
  /**
   * `work` runs when the timer fires, not when the call is made. With a `set` delayed by 4 ms and
   * a `get` delayed by 1 ms, both called at once, the `get` would read the old value.
   */
  private later<T>(work: () => T): Promise<T> {
    return new Promise((resolve) => setTimeout(() => resolve(work()), this.random() * 5));
  }
  get(key: string) {
    return this.later(() => this.data.get(key));
  }
  set(key: string, value: StoreValue) {
    return this.later(() => {
      this.data.set(key, value);
    });
  }
  remove(key: string) {
    return this.later(() => {
      this.data.delete(key);
    });
  }
}

// The same orders on every run; KAVLO_SEED tries others.
const SEED = Number(process.env['KAVLO_SEED'] ?? 1_225);

describe('AppStore', () => {
  let engine: ShuffledEngine;
  let store: AppStore;

  beforeEach(() => {
    // A new engine with the same seed, so the delays of a test do not depend on the tests that ran
    // before it.
    engine = new ShuffledEngine(SEED);
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: engine }] });
    store = TestBed.inject(AppStore);
  });

  it('applies un-awaited operations in the order they were started', async () => {
    const seen: (StoreValue | undefined)[] = [];
    const expected: (StoreValue | undefined)[] = [];
    // Nothing in the loop is awaited: `expected` is filled as operations are started, `seen` as
    // they finish, and the two agree only if the queue keeps the order.
    for (let i = 0; i < 60; i++) {
      void store.set('k', i);
      void store.get('k').then((value) => seen.push(value));
      expected.push(i);
      // True for 0, 7, 14 and so on up to 56, nine times, so 60 + 9 = 69 reads are compared, nine
      // of them of a removed key.
      if (i % 7 === 0) {
        void store.remove('k');
        void store.get('k').then((value) => seen.push(value));
        expected.push(undefined);
      }
    }
    // Joins the queue behind all the reads, so their values are in `seen` once it resolves.
    await store.settled();
    expect(seen).toEqual(expected);
  });

  it('keeps the kind of every value', async () => {
    // Zero is falsy but is still a value, and it has to stay apart from the text "0" stored below.
    void store.set('n', 0);
    void store.set('b', true);
    void store.set('t', '0');
    expect([await store.get('n'), await store.get('b'), await store.get('t')]).toEqual([
      0,
      true,
      '0',
    ]);
  });

  it('never loses one of two concurrent updates', async () => {
    const append = (item: string) =>
      store.update('list', (current) => (current === undefined ? item : `${current},${item}`));
    // The three run as whole queue items: nothing becomes "a", then "a,b", then "a,b,c". If their
    // reads and writes could interleave, two could start from the same value and one item would be
    // lost.
    await Promise.all([append('a'), append('b'), append('c')]);
    expect(engine.data.get('list')).toBe('a,b,c');
  });

  it('removes the key when an update returns nothing, and leaves it with KEEP', async () => {
    void store.set('k', 'x');
    // `KEEP` is needed because `undefined` already means removal.
    await store.update('k', () => KEEP);
    expect(engine.data.get('k')).toBe('x');
    await store.update('k', () => undefined);
    // `has` tells a removed key from one stored with the value `undefined`.
    expect(engine.data.has('k')).toBe(false);
  });

  it('writes nothing when the change throws, and goes on with later operations', async () => {
    void store.set('k', 'x');
    await expect(
      store.update('k', () => {
        // The caller gets this rejection, while the queue's tail swallows its own copy. Without
        // that, the `set` and `get` below would be skipped and reject with the same error.
        throw new Error('bad');
      }),
    ).rejects.toThrow('bad');
    void store.set('k', 'y');
    expect(await store.get('k')).toBe('y');
  });
});

describe('AppStore.read', () => {
  /** Counts reads; the value turns up after `absentReads` reads, as a late write would. */
  class LateEngine extends FakeKeyValueStore {
    reads = 0;
    absentReads = 0;
    override async get(key: string): Promise<StoreValue | undefined> {
      // Counted before anything can return or fail, so absent and failing reads are included.
      this.reads++;
      // With `absentReads` at 2, reads 1 and 2 find nothing and read 3 reaches the stored value.
      if (this.reads <= this.absentReads) return undefined;
      return super.get(key);
    }
  }

  let engine: LateEngine;
  let store: AppStore;

  beforeEach(() => {
    engine = new LateEngine({ k: '{"a":1}' });
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: engine }] });
    store = TestBed.inject(AppStore);
  });

  // The columns are the absent reads, the tries allowed, the outcome and the reads made. With 2
  // absent reads and 3 tries the last try finds the value; with 3 and 3 the tries run out one read
  // too early.
  it.each([
    [0, 1, { kind: 'found', value: '{"a":1}' }, 1],
    [2, 3, { kind: 'found', value: '{"a":1}' }, 3],
    [3, 3, { kind: 'absent' }, 3],
    [5, 2, { kind: 'absent' }, 2],
  ])(
    'absent for %i reads, tried %i times: %j after %i reads',
    async (late, tries, outcome, reads) => {
      engine.absentReads = late;
      expect(await store.read('k', { tries })).toEqual(outcome);
      expect(engine.reads).toBe(reads);
    },
  );

  it('reads once by default, and an absent key is absent, not failed', async () => {
    expect(await store.read('other')).toEqual({ kind: 'absent' });
    expect(engine.reads).toBe(1);
  });

  it('hands a found value to the parser', async () => {
    const read = await store.read('k', { parse: (stored) => JSON.parse(String(stored)) });
    expect(read).toEqual({ kind: 'found', value: { a: 1 } });
  });

  // Only an absent key is read again: both failures end the loop at the first read although three
  // tries are allowed. The second message is the JavaScript engine's own wording for a
  // `JSON.parse` error, so it can change with the runtime.
  it.each([
    [
      'the engine fails',
      () => {
        engine.failReads = true;
      },
      'read failed',
    ],
    ['the value does not parse', () => engine.data.set('k', 'nope'), 'not valid JSON'],
  ])(
    'answers failed, without another read, when %s, in one console line',
    async (_, breakIt, message) => {
      const logged = captureConsole();
      breakIt();
      const read = await store.read('k', {
        tries: 3,
        parse: (stored) => JSON.parse(String(stored)),
      });
      // `read` resolves with the failure as an outcome, so awaiting it does not throw.
      expect(read).toMatchObject({ kind: 'failed' });
      expect(engine.reads).toBe(1);
      expect(logged).toHaveBeenCalledOnce();
      expect(logged).toHaveBeenCalledWith(
        'store: k unreadable',
        expect.objectContaining({ message: expect.stringContaining(message) }),
      );
    },
  );
});
