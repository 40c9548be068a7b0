/**
 * The benchmarks' data: tasks of one shape, with the members a real list has, and the move of a
 * SQLite deployment into PostgreSQL, so that both engines are measured on the same records.
 */
import { copyFromSqlite, copyLimits } from '../src/store/postgres/copy-from-sqlite.js';
import { openPgStore } from '../src/store/postgres/pg-store.js';
import { openDatabase } from '../src/store/sqlite/database.js';
import { defaultSettings } from '../src/settings.js';
import type { NewTask } from '../src/store/store.js';

/** The meter of the employee's task number `t`. */
export const counterOf = (t: number) => String(100000 + t);

/** The employee's task number `t`, on `date`, with an address and a customer's name. */
export function benchTask(employeeId: string, t: number, date: string): NewTask {
  return {
    employee_id: employeeId,
    counter_id: counterOf(t),
    date,
    invoice: String(50000 + t),
    extra: { address: `${t} Nile Street, Cairo`, customer_name: `Customer ${t}` },
  };
}

/** The SQLite data of `dataDir` moved into the empty database, as migrate-to-postgres moves it. */
export async function copyToPostgres(dataDir: string, databaseUrl: string): Promise<void> {
  const source = openDatabase(dataDir);
  try {
    const target = await openPgStore(databaseUrl, 2, copyLimits(defaultSettings.databaseLimits));
    try {
      await copyFromSqlite(source, target);
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}
