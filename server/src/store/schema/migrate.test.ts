/*
 * Checks the migration runner against an engine held in memory, so what is tested is the order of
 * locks, steps, records and commits rather than any SQL. The runner's cases go through `modes`,
 * once with plain answers and once with promises, and must leave the same `log` and `recorded`
 * version both ways. The last block tests `pendingSteps` on its own, without an engine.
 */
import { describe, expect, it } from 'vitest';
import type { Step } from './changes.js';
import { migrate, pendingSteps, type AsyncSchemaEngine, type SchemaEngine } from './migrate.js';

const steps: Step<string>[] = ['a', 'b', 'c'].map((change, i) => ({
  change,
  version: i + 1,
  apply: change,
}));

/**
 * An engine that keeps its version in memory, logs what the runner asks of it, and undoes a
 * transaction's version on failure. `failing` names a step that throws once applied;
 * `meanwhile` is the version another process has recorded by the time the first lock is had.
 * Like SQLite's, its lock refuses work that would wait while holding it.
 */
class FakeEngine implements SchemaEngine<string> {
  readonly log: string[] = [];
  /**
   * Set at the first lock, so that `meanwhile` is taken over once only. Otherwise, with 2, the
   * version 3 recorded for step c would fall back to 2 at the next lock and c would run without
   * end.
   */
  private waited = false;
  /**
   * The version at the start of the open transaction, which `rollback` puts back.
   */
  private before = 0;

  constructor(
    public recorded: number,
    private readonly failing?: string,
    private readonly meanwhile?: number,
  ) {}

  recordedVersion() {
    return this.recorded;
  }

  locked<T>(work: () => T): T {
    this.begin();
    try {
      const result = work();
      // With plain answers `drive` finishes a step before it returns, so a promise here means work
      // is still waiting; the throw lands in the catch below and rolls back.
      if (result instanceof Promise) throw new Error('work under the lock must not wait');
      this.log.push('commit');
      return result;
    } catch (err) {
      this.rollback();
      throw err;
    }
  }

  async lockedAsync<T>(work: () => Promise<T>): Promise<T> {
    this.begin();
    try {
      const result = await work();
      this.log.push('commit');
      return result;
    } catch (err) {
      this.rollback();
      throw err;
    }
  }

  apply(step: string) {
    // Logged before the throw, so a failing step shows as applied with no `record` after it.
    this.log.push(`apply ${step}`);
    if (step === this.failing) throw new Error(`step ${step} failed`);
  }

  record(version: number) {
    this.log.push(`record ${version}`);
    this.recorded = version;
  }

  private begin() {
    this.log.push('lock');
    // The other process's version comes in before `before` is taken, so a rollback returns to it
    // and not to the older one.
    if (this.meanwhile !== undefined && !this.waited) this.recorded = this.meanwhile;
    this.waited = true;
    this.before = this.recorded;
  }

  private rollback() {
    this.recorded = this.before;
    this.log.push('rollback');
  }
}

/** The fake answering with promises, as PostgreSQL does. */
function answeringLater(fake: FakeEngine): AsyncSchemaEngine<string> {
  // `async` turns a throw from the fake into a rejection, which `drive` throws back into the
  // generator at the call that failed.
  return {
    recordedVersion: async () => fake.recordedVersion(),
    locked: (work) => fake.lockedAsync(work),
    apply: async (step) => fake.apply(step),
    record: async (version) => fake.record(version),
  };
}

/**
 * Both entries return a promise, so an error thrown at once by the synchronous mode also reaches
 * the cases as a rejection, and `rejects` serves both.
 */
const modes: [string, (fake: FakeEngine) => Promise<void>][] = [
  // Done when it returns: nothing is left to wait for.
  ['answering at once', async (fake) => expect(migrate(steps, fake)).toBeUndefined()],
  ['answering with promises', (fake) => migrate(steps, answeringLater(fake))],
];

const ran = (step: string, version: number) => [
  'lock',
  `apply ${step}`,
  `record ${version}`,
  'commit',
];
/**
 * The runner stops when a look under the lock finds no step, so a run that took a lock and did not
 * fail ends with this empty transaction.
 */
const nothingLeft = ['lock', 'commit'];

describe.each(modes)('the migration runner, on an engine %s', (_mode, run) => {
  // With 0 read first and 2 found under the lock, a and b are skipped and only c runs; with 1 read
  // and 3 found, the one lock taken finds nothing to do. At 3 from the start, the first read
  // already ends the run.
  it.each([
    [
      'a fresh database',
      () => new FakeEngine(0),
      [...ran('a', 1), ...ran('b', 2), ...ran('c', 3), ...nothingLeft],
    ],
    [
      'a partly migrated database',
      () => new FakeEngine(1),
      [...ran('b', 2), ...ran('c', 3), ...nothingLeft],
    ],
    ['a fully migrated database, without a lock', () => new FakeEngine(3), []],
    [
      'a database another process migrated further meanwhile',
      () => new FakeEngine(0, undefined, 2),
      [...ran('c', 3), ...nothingLeft],
    ],
    [
      'a database another process finished meanwhile',
      () => new FakeEngine(1, undefined, 3),
      nothingLeft,
    ],
  ])('brings %s to the last version, one step a transaction', async (_case, make, log) => {
    const fake = make();
    await run(fake);
    expect(fake.log).toEqual(log);
    expect(fake.recorded).toBe(3);
  });

  // From 0, step a commits as version 1 before b fails in its own transaction, so both starts end
  // at 1 and c is not tried.
  it.each([
    [0, [...ran('a', 1), 'lock', 'apply b', 'rollback']],
    [1, ['lock', 'apply b', 'rollback']],
  ])(
    'stops at a failing step, from version %i, leaving the version of the last good one',
    async (from, log) => {
      const fake = new FakeEngine(from, 'b');
      await expect(run(fake)).rejects.toThrow('step b failed');
      expect(fake.log).toEqual(log);
      expect(fake.recorded).toBe(1);
    },
  );

  it('refuses a database that a newer server migrated further, before taking a lock', async () => {
    // One past the three steps, so the first read, made without a lock, already throws.
    const fake = new FakeEngine(4);
    await expect(run(fake)).rejects.toThrow(/schema 4 is newer than this server \(3\)/);
    expect(fake.log).toEqual([]);
    expect(fake.recorded).toBe(4);
  });
});

describe('the rule for missing steps', () => {
  it.each([
    [0, ['a', 'b', 'c']],
    [2, ['c']],
    [3, []],
  ])('runs what a database at %i still needs, in order', (current, pending) => {
    expect(pendingSteps(steps, current).map((s) => s.change)).toEqual(pending);
  });

  it('refuses a database that a newer server migrated further', () => {
    expect(() => pendingSteps(steps.slice(0, 2), 3)).toThrow(
      /schema 3 is newer than this server \(2\)/,
    );
  });
});
