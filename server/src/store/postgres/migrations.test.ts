/*
 * Checks that opening a store brings a database to the current schema from any starting point:
 * empty, at an earlier version, or already current. A database from a newer version must be
 * refused untouched. The tests build old databases by running the first entries of pgSteps by hand
 * and recording the version in kavlo_schema, then let openPgStore do the rest. Results are judged
 * by the recorded version, the rows kept, and a description of the whole schema read from the
 * catalogue.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshDatabaseUrl, testClusterUrl } from '../../testing/test-data.js';
import { pgSchemaVersion, pgSteps } from './migrations.js';
import { openPgStore } from './pg-store.js';
import { saveEmployee } from '../../accounts/employee-accounts.js';

/**
 * The pool is ended even when the work throws, so no connection is left behind. The await inside
 * try matters: returning the bare promise would end the pool while the work was still running.
 */
async function withPool<T>(url: string, work: (pool: pg.Pool) => Promise<T>): Promise<T> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    return await work(pool);
  } finally {
    await pool.end();
  }
}

/** Everything the schema holds, as the catalogue describes it. */
const schemaOf = (url: string) =>
  withPool(url, async (pool) => {
    // Each list is sorted in SQL, because the descriptions of two databases are compared as
    // ordered arrays. Column positions are included, so a migration that adds a column in a
    // different place from a new database shows up as a difference.
    const rows = async (sql: string) => (await pool.query(sql)).rows;
    return {
      version: await rows('SELECT version FROM kavlo_schema'),
      columns: await rows(
        `SELECT table_name, column_name, ordinal_position, data_type, collation_name,
           column_default, is_nullable, is_identity, identity_generation
         FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1, 3`,
      ),
      indexes: await rows(
        "SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1",
      ),
      constraints: await rows(
        `SELECT conrelid::regclass::text AS on_table, conname, pg_get_constraintdef(oid) AS def
         FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1, 2`,
      ),
      triggers: await rows(
        `SELECT tgrelid::regclass::text AS on_table, tgname, pg_get_triggerdef(oid) AS def
         FROM pg_trigger WHERE NOT tgisinternal ORDER BY 1, 2`,
      ),
      functions: await rows(
        `SELECT proname, pg_get_functiondef(oid) AS def
         FROM pg_proc WHERE pronamespace = 'public'::regnamespace ORDER BY 1`,
      ),
    };
  });

/**
 * Returns all rows rather than the first, so a version recorded twice fails the comparison.
 */
const versionOf = (url: string) =>
  withPool(url, async (pool) => (await pool.query('SELECT version FROM kavlo_schema')).rows);

describe.skipIf(!testClusterUrl)('the PostgreSQL schema', () => {
  it('is created once by instances starting together, and kept by a restart', async () => {
    const url = await freshDatabaseUrl(testClusterUrl!);
    // Four stores race to set up the same empty database; each must open without an error, and a
    // single version row must remain.
    const stores = await Promise.all([1, 2, 3, 4].map(() => openPgStore(url, 2)));
    await Promise.all(stores.map((s) => s.close()));
    expect(await versionOf(url)).toEqual([{ version: pgSchemaVersion }]);

    const again = await openPgStore(url, 2);
    await saveEmployee(again, { employee_id: '1', employee_name: 'O', office: 'N' }, 'h');
    await again.close();
    const reopened = await openPgStore(url, 2);
    // The employee saved before the restart is still counted, so reopening a current database did
    // not build its tables anew.
    expect(await reopened.employees.count()).toBe(1);
    await reopened.close();
  });

  it('migrates a database of the first schema in place, keeping its rows', async () => {
    const url = await freshDatabaseUrl(testClusterUrl!);
    await withPool(url, async (pool) => {
      // Sent without parameters, a query may hold several statements, which the schema steps and
      // the setup below rely on.
      await pool.query(pgSteps[0]!.apply);
      await pool.query(
        `CREATE TABLE kavlo_schema (version INTEGER NOT NULL); INSERT INTO kavlo_schema VALUES (1);
         INSERT INTO employees (employee_id, employee_name, office, password_hash)
           VALUES ('1', 'One', 'North', 'h')`,
      );
    });
    const store = await openPgStore(url, 2);
    expect(await store.employees.count()).toBe(1);
    // Five attempts are let through and the sixth is refused, which shows that sign-in counting
    // works on the migrated database and not just that the version number moved.
    for (let i = 0; i < 5; i++) await store.signInAttempts.attempt(['employee 1']);
    expect(await store.signInAttempts.attempt(['employee 1'])).toMatchObject({ kind: 'refused' });
    await store.close();
    expect(await versionOf(url)).toEqual([{ version: pgSchemaVersion }]);
  });

  it('refuses a database made by a newer server and leaves it as it is', async () => {
    const url = await freshDatabaseUrl(testClusterUrl!);
    await withPool(url, (pool) =>
      pool.query(
        `CREATE TABLE kavlo_schema (version INTEGER NOT NULL);
         INSERT INTO kavlo_schema VALUES (${pgSchemaVersion + 1})`,
      ),
    );
    await expect(openPgStore(url, 2)).rejects.toThrow(/newer than this server/);
    const tables = await withPool(
      url,
      async (pool) =>
        (await pool.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'")).rows,
    );
    // The version table made above is still the only one, so the refusal came before any step
    // created a table.
    expect(tables).toEqual([{ tablename: 'kavlo_schema' }]);
  });

  // A database of each earlier version, made as the server of that version made it: its steps
  // in one transaction, then its version recorded.
  it.each(pgSteps.slice(0, -1).map((step) => step.version))(
    'migrates a database at version %i to the schema of a new one',
    async (version) => {
      // The numbers 1 and 2 serve only to make two databases; their values are not used.
      const [old, fresh] = await Promise.all([1, 2].map(() => freshDatabaseUrl(testClusterUrl!)));
      // Taking the first `version` steps relies on versions counting up from 1 in array order: for
      // version 2, pgSteps[0] and pgSteps[1] are applied.
      await withPool(old!, (pool) =>
        pool.query(
          `BEGIN; ${pgSteps
            .slice(0, version)
            .map((step) => step.apply)
            .join(';')};
           CREATE TABLE kavlo_schema (version INTEGER NOT NULL);
           INSERT INTO kavlo_schema VALUES (${version}); COMMIT`,
        ),
      );
      // Opening and closing a store is the whole migration: the old database gets the steps it
      // lacks, the fresh one gets them all.
      await Promise.all([old!, fresh!].map(async (url) => (await openPgStore(url, 2)).close()));
      const migrated = await schemaOf(old!);
      // Columns, indexes, constraints, triggers and functions must all match, so a step that
      // leaves an upgraded database different from a new one fails here.
      expect(migrated).toEqual(await schemaOf(fresh!));
      expect(migrated.version).toEqual([{ version: pgSchemaVersion }]);
    },
  );
});
