/**
 * The stores on SQLite: one database file in the data directory, for one server process.
 *
 * better-sqlite3 answers at once, so each operation runs to its end before any other starts. A
 * transaction spans awaits, though, and everything on the one connection would fall into it; while
 * one is open or waiting, other operations therefore wait for its end.
 */
import type { Db } from './database.js';
import { openDatabase, type OpenOptions } from './database.js';
import { SqliteEmployees } from './employees.js';
import { SqliteNotes } from './notes.js';
import { SqliteOffice } from './office.js';
import { SqliteSessions } from './sessions.js';
import { SqliteSignInAttempts } from './sign-in-attempts.js';
import { SqliteTasks } from './tasks.js';
import type { Store, StoreScope } from '../store/store.js';

type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

type Run = <T>(operation: () => T) => Promise<T>;

/** The object's methods as asynchronous ones, each started through `run`. */
function promised<T extends object>(target: T, run: Run): Promised<T> {
  const methods: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(target))) {
    const method = (target as Record<string, unknown>)[name];
    if (name === 'constructor' || typeof method !== 'function') continue;
    methods[name] = (...args: unknown[]) => run(() => method.apply(target, args));
  }
  return methods as Promised<T>;
}

/** Runs a write whose commit does not wait for the disk, on a connection that otherwise does. */
function unflushed<T>(db: Db, operation: () => T): T {
  db.pragma('synchronous = NORMAL');
  try {
    return operation();
  } finally {
    db.pragma('synchronous = FULL');
  }
}

const atOnce: Run = (operation) => new Promise((resolve) => resolve(operation()));

export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly employees;
  readonly sessions;
  readonly tasks;
  readonly notes;
  readonly signInAttempts;
  readonly office;
  private readonly scope: StoreScope;
  private waiting = 0;
  private last: Promise<unknown> = Promise.resolve();

  constructor(readonly db: Db) {
    const tasks = new SqliteTasks(db);
    const stores = {
      employees: new SqliteEmployees(db),
      sessions: new SqliteSessions(db),
      tasks,
      notes: new SqliteNotes(db, tasks),
    };
    const gated: Run = (operation) => this.outside(operation);
    // Sessions (renewed by every request) and sign-in counts are bookkeeping that a power cut may
    // take the last moments of: an employee signs in again. Flushing each of them would stall the
    // event loop on the disk for every request, so only the notes, tasks and employees wait for it.
    const durable = db.pragma('synchronous', { simple: true }) === 2;
    const bookkeeping: Run = (operation) =>
      this.outside(() => (durable ? unflushed(db, operation) : operation()));
    this.employees = promised(stores.employees, gated);
    this.sessions = promised(stores.sessions, bookkeeping);
    this.tasks = promised(stores.tasks, gated);
    this.notes = promised(stores.notes, gated);
    this.signInAttempts = promised(new SqliteSignInAttempts(db), bookkeeping);
    this.office = promised(new SqliteOffice(db), gated);
    this.scope = {
      employees: promised(stores.employees, atOnce),
      sessions: promised(stores.sessions, atOnce),
      tasks: promised(stores.tasks, atOnce),
      notes: promised(stores.notes, atOnce),
    };
  }

  transaction<T>(work: (scope: StoreScope) => Promise<T>): Promise<T> {
    this.waiting++;
    const result = this.last
      .then(async () => {
        this.db.exec('BEGIN IMMEDIATE');
        try {
          const value = await work(this.scope);
          this.db.exec('COMMIT');
          return value;
        } catch (err) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw err;
        }
      })
      .finally(() => this.waiting--);
    this.last = result.catch(() => undefined);
    return result;
  }

  async close(): Promise<void> {
    await this.last;
    this.db.close();
  }

  private outside<T>(operation: () => T): Promise<T> {
    if (this.waiting === 0) return atOnce(operation);
    return this.last.then(() => this.outside(operation));
  }
}

export function openSqliteStore(dataDir: string, options?: OpenOptions): SqliteStore {
  return new SqliteStore(openDatabase(dataDir, options));
}
