/**
 * The stores on SQLite: one database file in the data directory, for one server process.
 *
 * better-sqlite3 answers at once, so each operation runs to its end before any other starts. A
 * transaction spans awaits, though, and everything on the one connection would fall into it; while
 * one is open or waiting, other operations therefore wait for its end.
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
  private waiting = 0;
  private last: Promise<unknown> = Promise.resolve();

  constructor(readonly db: Db) {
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

  async schemaVersions(): Promise<SchemaVersions> {
    const recorded = this.db.pragma('user_version', { simple: true }) as number;
    return { recorded, known: schemaVersion };
  }

  async close(): Promise<void> {
    await this.last;
    this.db.close();
  }

  private outside<T>(operation: () => T): Promise<Awaited<T>> {
    if (this.waiting === 0) return atOnce(operation);
    return this.last.then(() => this.outside(operation));
  }
}

export function openSqliteStore(dataDir: string, options?: OpenOptions): SqliteStore {
  return new SqliteStore(openDatabase(dataDir, options));
}
