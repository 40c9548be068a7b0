import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshDatabaseUrl, testClusterUrl } from '../../testing/test-data.js';
import { pgMigrations, pgSchemaVersion } from './migrations.js';
import { openPgStore } from './pg-store.js';

async function withPool<T>(url: string, work: (pool: pg.Pool) => Promise<T>): Promise<T> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    return await work(pool);
  } finally {
    await pool.end();
  }
}

const versionOf = (url: string) =>
  withPool(url, async (pool) => (await pool.query('SELECT version FROM kavlo_schema')).rows);

describe.skipIf(!testClusterUrl)('the PostgreSQL schema', () => {
  it('is created once by instances starting together, and kept by a restart', async () => {
    const url = await freshDatabaseUrl(testClusterUrl!);
    const stores = await Promise.all([1, 2, 3, 4].map(() => openPgStore(url, 2)));
    await Promise.all(stores.map((s) => s.close()));
    expect(await versionOf(url)).toEqual([{ version: pgSchemaVersion }]);

    const again = await openPgStore(url, 2);
    await again.employees.upsert({ employee_id: '1', employee_name: 'O', office: 'N' }, 'h');
    await again.close();
    const reopened = await openPgStore(url, 2);
    expect(await reopened.employees.count()).toBe(1);
    await reopened.close();
  });

  it('migrates a database of the first schema in place, keeping its rows', async () => {
    const url = await freshDatabaseUrl(testClusterUrl!);
    await withPool(url, async (pool) => {
      await pool.query(pgMigrations[0]!);
      await pool.query(
        `CREATE TABLE kavlo_schema (version INTEGER NOT NULL); INSERT INTO kavlo_schema VALUES (1);
         INSERT INTO employees (employee_id, employee_name, office, password_hash)
           VALUES ('1', 'One', 'North', 'h')`,
      );
    });
    const store = await openPgStore(url, 2);
    expect(await store.employees.count()).toBe(1);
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
    expect(tables).toEqual([{ tablename: 'kavlo_schema' }]);
  });
});
