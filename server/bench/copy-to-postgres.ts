/**
 * The benchmarks' PostgreSQL data: the SQLite data of a data directory moved into an empty
 * database as migrate-to-postgres moves it, so both engines are measured on the same records.
 */
import { copyFromSqlite } from '../src/store/postgres/copy-from-sqlite.js';
import { openPgStore } from '../src/store/postgres/pg-store.js';
import { openDatabase } from '../src/store/sqlite/database.js';

export async function copyToPostgres(dataDir: string, databaseUrl: string): Promise<void> {
  const source = openDatabase(dataDir);
  try {
    const target = await openPgStore(databaseUrl, 2);
    try {
      await copyFromSqlite(source, target);
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}
