/**
 * Employees in PostgreSQL: who may sign in.
 */
import type { EmployeeRecord, EmployeeStore, EmployeeWithHash } from '../store/store.js';
import { hasNul, statement, type Runner } from './runner.js';

const byId = statement(
  'employees.by-id',
  'SELECT employee_id, employee_name, office, password_hash FROM employees WHERE employee_id = $1',
);
/**
 * `xmax` is 0 on a row just inserted and not on one that the conflict branch updated, so one
 * statement both writes and tells which happened.
 */
const write = statement(
  'employees.upsert',
  `INSERT INTO employees (employee_id, employee_name, office, password_hash) VALUES ($1, $2, $3, $4)
   ON CONFLICT (employee_id) DO UPDATE SET employee_name = excluded.employee_name,
     office = excluded.office, password_hash = excluded.password_hash,
     updated_at = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
   RETURNING (xmax = 0) AS inserted`,
);
/**
 * The cast makes the count a 4-byte integer, which the driver returns as a number; a plain
 * `count(*)` is a bigint.
 */
const counted = statement('employees.count', 'SELECT count(*)::int AS n FROM employees');

/**
 * Works on the runner it is given, so the same class serves the pool and, through
 * `PgStore.transaction`, a single transaction.
 */
export class PgEmployees implements EmployeeStore {
  constructor(private readonly db: Runner) {}

  async find(employeeId: string): Promise<EmployeeWithHash | undefined> {
    // PostgreSQL text cannot hold a NUL character, so no stored id can match and the query is
    // spared.
    if (hasNul(employeeId)) return undefined;
    return (await this.db.query<EmployeeWithHash>(byId, [employeeId])).rows[0];
  }

  async upsert(employee: EmployeeRecord, passwordHash: string): Promise<'added' | 'updated'> {
    const { rows } = await this.db.query<{ inserted: boolean }>(write, [
      employee.employee_id,
      employee.employee_name,
      employee.office,
      passwordHash,
    ]);
    // Insert and update both return their row, so `rows[0]` is there.
    return rows[0]!.inserted ? 'added' : 'updated';
  }

  async count(): Promise<number> {
    return (await this.db.query<{ n: number }>(counted, [])).rows[0]!.n;
  }
}
