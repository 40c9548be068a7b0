/**
 * The stores on PostgreSQL: any number of server processes on one database.
 *
 * Each process keeps a pool of at most `databasePoolSize` connections. Big integers (row ids,
 * times in milliseconds) come back as numbers: they stay far below 2^53.
 */
import pg from 'pg';
import type { Store, StoreScope } from '../store/store.js';
import { PgEmployees } from './employees.js';
import { migratePg } from './migrations.js';
import { PgNotes } from './notes.js';
import { PoolRunner, type Runner } from './runner.js';
import { PgSessions } from './sessions.js';
import { PgSignInAttempts } from './sign-in-attempts.js';
import { PgTasks } from './tasks.js';

const INT8 = 20;

function scopeOn(db: Runner): StoreScope {
  return {
    employees: new PgEmployees(db),
    sessions: new PgSessions(db),
    tasks: new PgTasks(db),
    notes: new PgNotes(db),
  };
}

export class PgStore implements Store {
  readonly engine = 'postgres';
  readonly employees;
  readonly sessions;
  readonly tasks;
  readonly notes;
  readonly signInAttempts;

  constructor(readonly pool: pg.Pool) {
    const scope = scopeOn(new PoolRunner(pool));
    this.signInAttempts = new PgSignInAttempts(new PoolRunner(pool));
    this.employees = scope.employees;
    this.sessions = scope.sessions;
    this.tasks = scope.tasks;
    this.notes = scope.notes;
  }

  transaction<T>(work: (scope: StoreScope) => Promise<T>): Promise<T> {
    return new PoolRunner(this.pool).atomic((db) => work(scopeOn(db)));
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

export async function openPgStore(url: string, poolSize: number): Promise<PgStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? Number : pg.types.getTypeParser(oid, format ?? 'text'),
    } as pg.CustomTypesConfig,
  });
  // A connection lost while idle is replaced on the next request; it must not stop the server.
  pool.on('error', (err) =>
    console.error(`kavlo-server: database connection lost: ${err.message}`),
  );
  try {
    await migratePg(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return new PgStore(pool);
}
