import { Injectable, Injector, inject } from '@angular/core';
import { KEY_VALUE_STORE, StoreValue } from '../../platform/key-value-store/key-value-store';
import { BATCH_WRITER } from '../../platform/store-batch/store-batch';

/** What an update function returns: a new value, `undefined` to remove the key, or `KEEP`. */
export const KEEP = Symbol('keep');
export type UpdateResult = StoreValue | undefined | typeof KEEP;

/** What a guarded read found; callers switch over it as over a reply outcome. */
export type StoreRead<T = StoreValue> =
  { kind: 'found'; value: T } | { kind: 'absent' } | { kind: 'failed'; error: unknown };

export interface ReadOptions {
  /**
   * Reads in all while the key is absent, one right after the other: a reader that may run
   * before a write nobody waited for has landed reads again rather than giving up. Default 1.
   */
  tries?: number;
}

/** Turns a stored value into what the caller reads; a throw counts as a failed read. */
export type StoreParser<T> = (stored: StoreValue) => T;

/**
 * What a commit writes: key-value entries (`undefined` removes the key) and data-directory
 * files (text or bytes; `null` removes the file).
 */
export interface Commit {
  keys?: Record<string, StoreValue | undefined>;
  files?: Record<string, string | Blob | null>;
}

/**
 * The app's key-value store. Every operation joins one queue and runs after all operations
 * started before it, so a read started right after a write that nobody awaited sees that write
 * (the engine underneath does not promise this). `update` runs its read, change and write as
 * one item of that queue, so two read-modify-writes of a key never interleave; `commit` does
 * the same over several keys and photo files, written as one unit.
 */
@Injectable({ providedIn: 'root' })
export class AppStore {
  private readonly engine = inject(KEY_VALUE_STORE);
  private readonly injector = inject(Injector);
  private tail: Promise<unknown> = Promise.resolve();

  get(key: string): Promise<StoreValue | undefined> {
    return this.enqueue(() => this.engine.get(key));
  }

  /**
   * The guarded read: found (parsed, when a parser is given), absent after `tries` reads, or
   * failed (the engine failed or the value does not parse), which is written to the console
   * here and nowhere else. Never rejects.
   */
  read<T>(key: string, options: ReadOptions & { parse: StoreParser<T> }): Promise<StoreRead<T>>;
  read(key: string, options?: ReadOptions): Promise<StoreRead>;
  async read<T>(
    key: string,
    { tries = 1, parse }: ReadOptions & { parse?: StoreParser<T> } = {},
  ): Promise<StoreRead<T | StoreValue>> {
    for (let read = 1; ; read++) {
      try {
        const stored = await this.get(key);
        if (stored !== undefined) return { kind: 'found', value: parse ? parse(stored) : stored };
      } catch (error) {
        console.error(`store: ${key} unreadable`, error);
        return { kind: 'failed', error };
      }
      if (read >= tries) return { kind: 'absent' };
    }
  }

  set(key: string, value: StoreValue): Promise<void> {
    return this.enqueue(() => this.engine.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.engine.remove(key));
  }

  /**
   * Reads `key`, hands its value to `change` and stores what it returns, as one step.
   * Resolves with what `change` returned; a failed read or a throwing `change` writes nothing.
   */
  update(
    key: string,
    change: (current: StoreValue | undefined) => UpdateResult,
  ): Promise<UpdateResult> {
    return this.enqueue(async () => {
      const next = change(await this.engine.get(key));
      if (next === KEEP) return next;
      if (next === undefined) await this.engine.remove(key);
      else await this.engine.set(key, next);
      return next;
    });
  }

  /**
   * Reads `keys`, hands their values to `change` and writes what it returns, keys and files
   * together, as one step of the queue and one write of the platform (all of it or none).
   * Resolves with what `change` returned; a failed read or a throwing `change` writes nothing.
   */
  commit<T extends Commit>(
    keys: readonly string[],
    change: (current: Record<string, StoreValue | undefined>) => T | typeof KEEP,
  ): Promise<T | typeof KEEP> {
    return this.enqueue(async () => {
      const current: Record<string, StoreValue | undefined> = {};
      for (const key of keys) current[key] = await this.engine.get(key);
      const next = change(current);
      if (next === KEEP) return next;
      await this.injector.get(BATCH_WRITER).commit({
        keys: Object.entries(next.keys ?? {}).map(([key, value]) => [key, value ?? null] as const),
        files: Object.entries(next.files ?? {}),
      });
      return next;
    });
  }

  /** Resolves once every operation started so far has run. */
  settled(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
