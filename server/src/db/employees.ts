/**
 * Employees: who may sign in. The password hash never leaves this module except to the
 * password check; the public record carries only what the app shows. A new password ends the
 * employee's sessions in the same transaction, so a leaked password stops working everywhere.
 */
import type { Db } from './database.js';

export interface EmployeeRecord {
  employee_id: string;
  employee_name: string;
  office: string;
}

export class EmployeeStore {
  constructor(private readonly db: Db) {}

  find(employeeId: string): (EmployeeRecord & { password_hash: string }) | undefined {
    return this.db
      .prepare(
        'SELECT employee_id, employee_name, office, password_hash FROM employees WHERE employee_id = ?',
      )
      .get(employeeId) as (EmployeeRecord & { password_hash: string }) | undefined;
  }

  upsert(employee: EmployeeRecord, passwordHash: string): 'added' | 'updated' {
    return this.db.transaction(() => {
      const existing = this.find(employee.employee_id);
      this.db
        .prepare(
          `INSERT INTO employees (employee_id, employee_name, office, password_hash) VALUES (?, ?, ?, ?)
           ON CONFLICT (employee_id) DO UPDATE SET employee_name = excluded.employee_name,
             office = excluded.office, password_hash = excluded.password_hash, updated_at = datetime('now')`,
        )
        .run(employee.employee_id, employee.employee_name, employee.office, passwordHash);
      if (existing && existing.password_hash !== passwordHash)
        this.db.prepare('DELETE FROM sessions WHERE employee_id = ?').run(employee.employee_id);
      return existing ? 'updated' : 'added';
    })();
  }

  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM employees').get() as { n: number }).n;
  }
}

export function publicEmployee(e: EmployeeRecord): EmployeeRecord {
  return { employee_id: e.employee_id, employee_name: e.employee_name, office: e.office };
}
