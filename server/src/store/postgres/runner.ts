/**
 * How the PostgreSQL stores reach the database: through the pool, one statement at a time, or
 * through one connection inside a transaction.
 *
 * Every statement has a name, so each connection prepares it once and afterwards only binds its
 * values. `atomic` on the pool takes a connection for a transaction; inside a transaction it just
 * runs its work there, so a store operation joins a transaction it is called in.
 */
import type pg from 'pg';

export interface Statement {
  name: string;
  text: string;
}

export interface Runner {
  query<R extends pg.QueryResultRow>(
    statement: Statement,
    values: unknown[],
  ): Promise<pg.QueryResult<R>>;
  atomic<T>(work: (runner: Runner) => Promise<T>): Promise<T>;
  /** Runs read-only work on one view of the committed data (or in the transaction it is in). */
  snapshot<T>(work: (runner: Runner) => Promise<T>): Promise<T>;
}

/** A statement prepared once per connection under its name. */
export function statement(name: string, text: string): Statement {
  return { name, text };
}

export class ClientRunner implements Runner {
  constructor(private readonly client: pg.PoolClient) {}

  query<R extends pg.QueryResultRow>(statement: Statement, values: unknown[]) {
    return this.client.query<R>({ ...statement, values });
  }

  atomic<T>(work: (runner: Runner) => Promise<T>): Promise<T> {
    return work(this);
  }

  snapshot<T>(work: (runner: Runner) => Promise<T>): Promise<T> {
    return work(this);
  }
}

export class PoolRunner implements Runner {
  constructor(private readonly pool: pg.Pool) {}

  query<R extends pg.QueryResultRow>(statement: Statement, values: unknown[]) {
    return this.pool.query<R>({ ...statement, values });
  }

  atomic<T>(work: (runner: Runner) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, (client) => work(new ClientRunner(client)));
  }

  snapshot<T>(work: (runner: Runner) => Promise<T>): Promise<T> {
    return inTransaction(
      this.pool,
      (client) => work(new ClientRunner(client)),
      'BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY',
    );
  }
}

/**
 * Runs `work` in a transaction on a connection of its own. The pool watches only its idle
 * connections: one taken out gets a listener here, or its loss (a database restart) would be an
 * unhandled 'error' event that stops the process. A connection that was lost, or cannot even roll
 * back, goes instead of back into the pool.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const lost = (err: Error) => (broken ??= err);
  client.on('error', lost);
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    if (!broken) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackErr) {
        broken = rollbackErr as Error;
      }
    }
    throw err;
  } finally {
    client.off('error', lost);
    client.release(broken);
  }
}

/** A value with a NUL character, which no text column of PostgreSQL can hold. */
export function hasNul(...values: string[]): boolean {
  return values.some((v) => v.includes('\u0000'));
}

/** Free text as stored where it may hold any character: its UTF-8 bytes. */
export function bytesOf(text: string): Buffer;
export function bytesOf(text: string | null): Buffer | null;
export function bytesOf(text: string | null): Buffer | null {
  return text === null ? null : Buffer.from(text, 'utf8');
}

export function textOf(bytes: Buffer | null): string | null {
  return bytes === null ? null : bytes.toString('utf8');
}
