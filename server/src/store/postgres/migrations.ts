/**
 * Creates or migrates the PostgreSQL schema on start: PostgreSQL's steps of the schema history,
 * run by the shared migration runner.
 *
 * `kavlo_schema` records how many of the steps ran. Start-up runs the missing ones in one
 * transaction under an advisory lock, so instances starting together migrate once and a failed
 * upgrade leaves the database as it was; a database that a newer server migrated further is
 * refused.
 */
import type pg from 'pg';
import { stepsOf } from '../schema/changes.js';
import { migrate, type AsyncSchemaEngine } from '../schema/migrate.js';
import { inTransaction } from './runner.js';

export const pgSteps = stepsOf('postgres');
export const pgSchemaVersion = pgSteps.length;

// Any fixed number, the same in every instance: the key of the lock that start-ups share.
const migrationLock = 4_851_022;

export async function migratePg(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    // Instances that start together wait here for the first one's migration, however long.
    await client.query('SET LOCAL lock_timeout = 0');
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS kavlo_schema (version INTEGER NOT NULL)');
    await migrate(pgSteps, pgSchemaEngine(client));
  });
}

/**
 * PostgreSQL's side of the migration runner, on the connection whose transaction holds the
 * advisory lock: every step of one start runs in that transaction.
 */
function pgSchemaEngine(client: pg.PoolClient): AsyncSchemaEngine<string> {
  return {
    async recordedVersion() {
      const { rows } = await client.query<{ version: number }>('SELECT version FROM kavlo_schema');
      return rows[0]?.version ?? 0;
    },
    locked: (work) => work(),
    apply: async (sql) => void (await client.query(sql)),
    async record(version) {
      const { rowCount } = await client.query('UPDATE kavlo_schema SET version = $1', [version]);
      if (rowCount === 0)
        await client.query('INSERT INTO kavlo_schema (version) VALUES ($1)', [version]);
    },
  };
}
