/**
 * How a SQLite store's operation is started: better-sqlite3 answers at once, so an operation is a
 * plain function, and the store decides when it may run (held back while a transaction is open)
 * and hands back its result as a promise, as the store interfaces promise.
 */
export type Gate = <T>(operation: () => T) => Promise<Awaited<T>>;

/** Runs the operation now; a throw becomes a rejected promise. */
export const atOnce: Gate = <T>(operation: () => T) =>
  new Promise<Awaited<T>>((resolve) => resolve(operation() as Awaited<T>));
