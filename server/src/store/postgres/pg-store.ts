/**
 * The stores on PostgreSQL: any number of server processes on one database.
 *
 * Each process keeps a pool of at most `databasePoolSize` connections, and judges time by the
 * database's clock (clock.ts). Big integers (row ids,
 * times in milliseconds) come back as numbers: they stay far below 2^53.
 */
import pg from 'pg';
import { defaultSettings, type DatabaseLimits } from '../../settings.js';
import type { SchemaVersions, Store, StoreScope } from '../store.js';
import { PgEmployees } from './employees.js';
import { migratePg, pgSchemaVersion } from './migrations.js';
import { PgNotes } from './notes.js';
import { PgOffice } from './office.js';
import { PoolRunner, type Runner } from './runner.js';
import { PgSessions } from './sessions.js';
import { PgSignInAttempts } from './sign-in-attempts.js';
import { PgTasks } from './tasks.js';
import { DatabaseClock, type Clock } from './clock.js';
import { NewerSchemaError } from '../schema/migrate.js';

const INT8 = 20;

function scopeOn(db: Runner, clock: Clock): StoreScope {
  return {
    employees: new PgEmployees(db),
    sessions: new PgSessions(db, clock),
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
  readonly office;

  constructor(
    readonly pool: pg.Pool,
    private readonly clock: DatabaseClock,
  ) {
    const scope = scopeOn(new PoolRunner(pool), clock);
    this.signInAttempts = new PgSignInAttempts(new PoolRunner(pool), clock);
    this.office = new PgOffice(pool, clock);
    this.employees = scope.employees;
    this.sessions = scope.sessions;
    this.tasks = scope.tasks;
    this.notes = scope.notes;
  }

  transaction<T>(work: (scope: StoreScope) => Promise<T>): Promise<T> {
    return new PoolRunner(this.pool).atomic((db) => work(scopeOn(db, this.clock)));
  }

  async schemaVersions(): Promise<SchemaVersions> {
    const { rows } = await this.pool.query<{ version: number }>('SELECT version FROM kavlo_schema');
    return { recorded: rows[0]?.version ?? 0, known: pgSchemaVersion };
  }

  close(): Promise<void> {
    this.clock.stop();
    return this.pool.end();
  }
}

export async function openPgStore(
  url: string,
  poolSize: number,
  limits: DatabaseLimits = defaultSettings.databaseLimits,
  options: { allowNewerSchema?: boolean } = {},
): Promise<PgStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Every wait is bounded, so that one held lock or a database gone quiet fails the requests
    // it stalls and frees their connections instead of stalling the whole process.
    connectionTimeoutMillis: limits.connectMs,
    statement_timeout: limits.statementMs,
    lock_timeout: limits.lockMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    // A database that stops answering without closing the connection; none where statements
    // have no limit (a copy of a whole deployment), whose commit may run long.
    query_timeout: limits.statementMs > 0 ? limits.statementMs + limits.connectMs : 0,
    keepAlive: true,
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? Number : pg.types.getTypeParser(oid, format ?? 'text'),
    } as pg.CustomTypesConfig,
  });
  // A connection lost while idle is replaced on the next request; it must not stop the server.
  // Those lost while taken out are handled where they are used (runner.ts).
  pool.on('error', (err) =>
    console.error(`kavlo-server: database connection lost: ${err.message}`),
  );
  try {
    await migratePg(pool).catch((err: unknown) => {
      // A newer server migrated it: opened as it is, for an instance that then serves nothing.
      if (!(options.allowNewerSchema && err instanceof NewerSchemaError)) throw err;
    });
    return new PgStore(pool, await DatabaseClock.of(pool));
  } catch (err) {
    await pool.end();
    throw err;
  }
}
