/**
 * Employees in PostgreSQL: who may sign in.
 */
import type { EmployeeRecord, EmployeeStore, EmployeeWithHash } from '../store.js';
import { hasNul, statement, type Runner } from './runner.js';

/**
 * The column is an integer; comparing it with 0 gives callers a boolean.
 */
const byId = statement(
  'employees.by-id',
  `SELECT employee_id, employee_name, office, password_hash, disabled <> 0 AS disabled
   FROM employees WHERE employee_id = $1`,
);
/**
 * The update leaves disabled alone, so saving a disabled employee again with a new name or
 * password does not enable them.
 */
const write = statement(
  'employees.upsert',
  `INSERT INTO employees (employee_id, employee_name, office, password_hash) VALUES ($1, $2, $3, $4)
   ON CONFLICT (employee_id) DO UPDATE SET employee_name = excluded.employee_name,
     office = excluded.office, password_hash = excluded.password_hash,
     updated_at = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`,
);
/**
 * The row lock lasts until the transaction ends, so it protects a read followed by a write only
 * when both run in one transaction.
 */
const byIdForChange = statement('employees.by-id-for-change', `${byId.text} FOR UPDATE`);
const disable = statement(
  'employees.disable',
  'UPDATE employees SET disabled = $1 WHERE employee_id = $2',
);
/**
 * Matching the old hash as well makes this a compare-and-swap: if the password was changed in the
 * meantime, no row matches and the newer hash stays.
 */
const swapHash = statement(
  'employees.replace-hash',
  'UPDATE employees SET password_hash = $3 WHERE employee_id = $1 AND password_hash = $2',
);
/**
 * The cast matters because pg returns a bigint count as a string.
 */
const counted = statement('employees.count', 'SELECT count(*)::int AS n FROM employees');

export class PgEmployees implements EmployeeStore {
  constructor(private readonly db: Runner) {}

  async find(employeeId: string): Promise<EmployeeWithHash | undefined> {
    // PostgreSQL refuses a NUL in text with an error. No stored id can contain one, so the answer
    // is simply that nobody was found.
    if (hasNul(employeeId)) return undefined;
    return (await this.db.query<EmployeeWithHash>(byId, [employeeId])).rows[0];
  }

  async findForChange(employeeId: string): Promise<EmployeeWithHash | undefined> {
    if (hasNul(employeeId)) return undefined;
    return (await this.db.query<EmployeeWithHash>(byIdForChange, [employeeId])).rows[0];
  }

  async write(employee: EmployeeRecord, passwordHash: string): Promise<void> {
    await this.db.query(write, [
      employee.employee_id,
      employee.employee_name,
      employee.office,
      passwordHash,
    ]);
  }

  async replaceHash(employeeId: string, from: string, to: string): Promise<boolean> {
    if (hasNul(employeeId)) return false;
    return ((await this.db.query(swapHash, [employeeId, from, to])).rowCount ?? 0) > 0;
  }

  /**
   * True means the employee exists, even when the flag already had this value, because the UPDATE
   * counts matched rows.
   */
  async setDisabled(employeeId: string, disabled: boolean): Promise<boolean> {
    if (hasNul(employeeId)) return false;
    return ((await this.db.query(disable, [disabled ? 1 : 0, employeeId])).rowCount ?? 0) > 0;
  }

  async count(): Promise<number> {
    return (await this.db.query<{ n: number }>(counted, [])).rows[0]!.n;
  }
}
