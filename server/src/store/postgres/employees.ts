/**
 * Employees in PostgreSQL: who may sign in. A new password ends the employee's sessions in the
 * same transaction.
 */
import type { EmployeeRecord, EmployeeStore, EmployeeWithHash } from '../store.js';
import { hasNul, statement, type Runner } from './runner.js';

/**
 * Yields `disabled` as a boolean, comparing the stored number with 0. An employee who is disabled
 * is still returned, so the caller has to look at the flag.
 */
const byId = statement(
  'employees.by-id',
  `SELECT employee_id, employee_name, office, password_hash, disabled <> 0 AS disabled
   FROM employees WHERE employee_id = $1`,
);
/**
 * xmax is 0 on a row this statement has inserted and non-zero when the conflict branch updated
 * one, so the flag tells the two apart. The update leaves `disabled` out: a new password does not
 * enable a disabled employee.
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
 * Holds the row until the transaction ends, so the hash read is still the one the write replaces.
 * An unknown id locks nothing.
 */
const lockOne = statement(
  'employees.lock',
  'SELECT password_hash FROM employees WHERE employee_id = $1 FOR UPDATE',
);
const endSessions = statement(
  'employees.end-sessions',
  'DELETE FROM sessions WHERE employee_id = $1',
);
/**
 * The driver returns a bigint count as a string; the cast makes it a number.
 */
const counted = statement('employees.count', 'SELECT count(*)::int AS n FROM employees');

export class PgEmployees implements EmployeeStore {
  constructor(private readonly db: Runner) {}

  async find(employeeId: string): Promise<EmployeeWithHash | undefined> {
    if (hasNul(employeeId)) return undefined;
    return (await this.db.query<EmployeeWithHash>(byId, [employeeId])).rows[0];
  }

  upsert(employee: EmployeeRecord, passwordHash: string): Promise<'added' | 'updated'> {
    return this.db.atomic(async (db) => {
      const before = (await db.query<{ password_hash: string }>(lockOne, [employee.employee_id]))
        .rows[0];
      const { rows } = await db.query<{ inserted: boolean }>(write, [
        employee.employee_id,
        employee.employee_name,
        employee.office,
        passwordHash,
      ]);
      const inserted = rows[0]!.inserted;
      // If another transaction inserts the employee between the lock query and the write, `before`
      // is undefined while `inserted` is false, so the sessions are ended then too. Saving an
      // unchanged hash keeps them.
      if (!inserted && before?.password_hash !== passwordHash)
        await db.query(endSessions, [employee.employee_id]);
      return inserted ? 'added' : 'updated';
    });
  }

  async count(): Promise<number> {
    return (await this.db.query<{ n: number }>(counted, [])).rows[0]!.n;
  }
}
