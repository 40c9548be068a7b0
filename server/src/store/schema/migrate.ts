/**
 * The one migration runner of both engines: it reads the version a database records, runs the
 * engine's steps that are missing, in order, and records each one's version with it.
 *
 * An engine takes part through a small adapter. Each step runs inside the adapter's `locked`,
 * which holds the engine's write lock for it, and the version is read again there, so processes
 * that open one database together run every step once, one after the other. A database at the
 * schema version is left without taking any lock; one that a newer server migrated further is
 * refused before anything is written, rather than misread.
 *
 * SQLite answers at once and PostgreSQL with promises. The algorithm is written once, as
 * generators that yield each answer, and `drive` runs it synchronously for an engine that answers
 * at once: SQLite's open stays synchronous and nothing else runs while it holds the write lock.
 */
import type { Step } from './changes.js';

/** What the runner needs of an engine that answers at once. */
export interface SchemaEngine<Apply> {
  /** How many of the engine's steps the database records as run. */
  recordedVersion(): number;
  /**
   * Runs `work` in a transaction under the lock that keeps other processes from migrating at the
   * same time; what `work` applied and recorded is kept or undone together. An engine may keep
   * all the steps of one start in one transaction under its lock, as PostgreSQL does.
   */
  locked<T>(work: () => T): T;
  apply(step: Apply): void;
  record(version: number): void;
}

/** The same for an engine that answers with promises. */
export interface AsyncSchemaEngine<Apply> {
  recordedVersion(): Promise<number>;
  locked<T>(work: () => Promise<T>): Promise<T>;
  apply(step: Apply): Promise<void>;
  record(version: number): Promise<void>;
}

/** A database that a newer server migrated further than this one knows. */
export class NewerSchemaError extends Error {}

/** The rule for missing steps: those after the recorded version, in order. */
export function pendingSteps<Apply>(
  steps: readonly Step<Apply>[],
  recorded: number,
): Step<Apply>[] {
  const latest = steps.at(-1)?.version ?? 0;
  if (recorded > latest)
    throw new NewerSchemaError(`database schema ${recorded} is newer than this server (${latest})`);
  return steps.filter((step) => step.version > recorded);
}

export function migrate<Apply>(steps: readonly Step<Apply>[], engine: SchemaEngine<Apply>): void;
export function migrate<Apply>(
  steps: readonly Step<Apply>[],
  engine: AsyncSchemaEngine<Apply>,
): Promise<void>;
export function migrate<Apply>(
  steps: readonly Step<Apply>[],
  engine: SchemaEngine<Apply> | AsyncSchemaEngine<Apply>,
): void | Promise<void> {
  return drive(migration(steps, engine as Engine<Apply>));
}

/** Either kind of engine, as the generators see it: each call's answer comes back from `yield`. */
interface Engine<Apply> {
  recordedVersion(): unknown;
  locked(work: () => unknown): unknown;
  apply(step: Apply): unknown;
  record(version: number): unknown;
}

type Run<T> = Generator<unknown, T, unknown>;

function* migration<Apply>(steps: readonly Step<Apply>[], engine: Engine<Apply>): Run<void> {
  const recorded = (yield engine.recordedVersion()) as number;
  if (pendingSteps(steps, recorded).length === 0) return;
  while (yield engine.locked(() => drive(nextStep(steps, engine)))) {
    // one step a transaction
  }
}

/** Runs the next missing step under the lock; false when none is left. */
function* nextStep<Apply>(steps: readonly Step<Apply>[], engine: Engine<Apply>): Run<boolean> {
  // Another process may have run the step while this one waited for the lock.
  const [next] = pendingSteps(steps, (yield engine.recordedVersion()) as number);
  if (next === undefined) return false;
  yield engine.apply(next.apply);
  yield engine.record(next.version);
  return true;
}

/**
 * Runs a generator, handing each answer it yields back to it: at once while the answers are
 * plain values, and once settled after the first promise (a failure is thrown where it was asked).
 */
function drive<T>(run: Run<T>, resume = () => run.next()): T | Promise<T> {
  for (let step = resume(); ; step = run.next(step.value)) {
    if (step.done) return step.value;
    if (step.value instanceof Promise)
      return step.value.then(
        (value) => drive(run, () => run.next(value)),
        (err: unknown) => drive(run, () => run.throw(err)),
      );
  }
}
