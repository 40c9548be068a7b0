/**
 * The stores on SQLite: one database file in the data directory, for one server process.
 *
 * better-sqlite3 answers at once, so each operation runs to its end before any other starts. A
 * transaction spans awaits, though, and everything on the one connection would fall into it; while
 * one is open, other operations therefore wait for its end. An operation or a transaction that
 * finds the file locked by another process waits for it on timers (lock-wait.ts), never on the
 * event loop, and holds back nothing else meanwhile.
 */
import type { Db } from './database.js';
import { openDatabase, schemaVersion, type OpenOptions } from './database.js';
import { SqliteEmployees } from './employees.js';
import { SqliteNotes } from './notes.js';
import { SqliteOffice } from './office.js';
import { SqliteSessions } from './sessions.js';
import { SqliteSignInAttempts } from './sign-in-attempts.js';
import { SqliteTasks } from './tasks.js';
import { atOnce, type Gate } from './gate.js';
import { retryWhileLocked } from './lock-wait.js';
import type { SchemaVersions, Store, StoreScope } from '../store.js';

/** Runs a write whose commit does not wait for the disk, on a connection that otherwise does. */
function unflushed<T>(db: Db, operation: () => T): T {
  db.pragma('synchronous = NORMAL');
  try {
    return operation();
  } finally {
    db.pragma('synchronous = FULL');
  }
}

export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly employees: SqliteEmployees;
  readonly sessions: SqliteSessions;
  readonly tasks: SqliteTasks;
  readonly notes: SqliteNotes;
  readonly signInAttempts: SqliteSignInAttempts;
  readonly office: SqliteOffice;
  private readonly scope: StoreScope;
  /** The end of the transaction open on the connection, if one is. */
  private open: Promise<void> | undefined;
  private last: Promise<unknown> = Promise.resolve();

  /** `lockMs`: how long an operation may wait for another process's lock on the file. */
  constructor(
    readonly db: Db,
    private readonly lockMs = 5000,
  ) {
    db.pragma('busy_timeout = 0');
    const gated: Gate = (operation) => this.outside(operation);
    // Sessions (renewed by every request) and sign-in counts are bookkeeping that a power cut may
    // take the last moments of: an employee signs in again. Flushing each of them would stall the
    // event loop on the disk for every request, so only the notes, tasks and employees wait for it.
    const durable = db.pragma('synchronous', { simple: true }) === 2;
    const bookkeeping: Gate = (operation) =>
      this.outside(() => (durable ? unflushed(db, operation) : operation()));
    const tasks = new SqliteTasks(db, gated);
    this.employees = new SqliteEmployees(db, gated);
    this.sessions = new SqliteSessions(db, bookkeeping, gated);
    this.tasks = tasks;
    this.notes = new SqliteNotes(db, tasks, gated);
    this.signInAttempts = new SqliteSignInAttempts(db, bookkeeping);
    this.office = new SqliteOffice(db, gated);
    // Inside a transaction each operation runs at once: the transaction itself waited its turn.
    const scopeTasks = new SqliteTasks(db, atOnce);
    this.scope = {
      employees: new SqliteEmployees(db, atOnce),
      sessions: new SqliteSessions(db, atOnce),
      tasks: scopeTasks,
      notes: new SqliteNotes(db, scopeTasks, atOnce),
    };
  }

  transaction<T>(work: (scope: StoreScope) => Promise<T>): Promise<T> {
    const result = this.last.then(async () => {
      let ended = () => {};
      // Begun and marked open in one step, so that nothing else slips into the transaction.
      await retryWhileLocked(
        () =>
          this.whenClosed(() => {
            this.db.exec('BEGIN IMMEDIATE');
            this.open = new Promise((resolve) => (ended = resolve));
          }),
        this.lockMs,
      );
      try {
        const value = await work(this.scope);
        this.db.exec('COMMIT');
        return value;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      } finally {
        this.open = undefined;
        ended();
      }
    });
    this.last = result.catch(() => undefined);
    return result;
  }

  async schemaVersions(): Promise<SchemaVersions> {
    const recorded = this.db.pragma('user_version', { simple: true }) as number;
    return { recorded, known: schemaVersion };
  }

  async close(): Promise<void> {
    await this.last;
    this.db.close();
  }

  private outside<T>(operation: () => T): Promise<Awaited<T>> {
    return retryWhileLocked(() => this.whenClosed(operation), this.lockMs);
  }

  /** Runs the operation once no transaction is open on the connection. */
  private whenClosed<T>(operation: () => T): Promise<Awaited<T>> {
    if (this.open === undefined) return atOnce(operation);
    return this.open.then(() => this.whenClosed(operation));
  }
}

export function openSqliteStore(dataDir: string, options: OpenOptions = {}): SqliteStore {
  return new SqliteStore(openDatabase(dataDir, options), options.busyTimeoutMs);
}
