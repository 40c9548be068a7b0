/**
 * Employees in SQLite: who may sign in.
 */
import type { Db } from './database.js';
import type { Gate } from './gate.js';
import type { EmployeeRecord, EmployeeStore, EmployeeWithHash } from '../store.js';

/**
 * The constructor prepares each statement once, and the public methods pass their work to the
 * gate, which decides when it runs. Reads go through the row helper; the one write, upsert, reads,
 * writes and may end sessions as a single transaction, so a changed hash and the sessions it ends
 * are kept or lost together.
 */
export class SqliteEmployees implements EmployeeStore {
  private readonly byId;
  private readonly write;
  private readonly endSessions;
  private readonly counted;
  private readonly upsertInTransaction;

  constructor(
    db: Db,
    private readonly run: Gate,
  ) {
    this.byId = db.prepare(
      'SELECT employee_id, employee_name, office, password_hash, disabled FROM employees WHERE employee_id = ?',
    );
    // The conflict branch does not touch `disabled`, so updating a disabled employee leaves them
    // disabled.
    this.write = db.prepare(
      `INSERT INTO employees (employee_id, employee_name, office, password_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT (employee_id) DO UPDATE SET employee_name = excluded.employee_name,
         office = excluded.office, password_hash = excluded.password_hash, updated_at = datetime('now')`,
    );
    this.endSessions = db.prepare('DELETE FROM sessions WHERE employee_id = ?');
    this.counted = db.prepare('SELECT count(*) FROM employees').pluck();
    // Run immediate: a transaction that reads and then writes cannot wait for another process's
    // write lock once it holds a read snapshot, and would fail at once as "database is locked".
    this.upsertInTransaction = db.transaction((employee: EmployeeRecord, passwordHash: string) => {
      // Must come before the write: afterwards the row exists in either case and already holds the
      // new hash.
      const existing = this.row(employee.employee_id);
      this.write.run(employee.employee_id, employee.employee_name, employee.office, passwordHash);
      // Compares hash strings: with 'h1' stored, an upsert carrying 'h1' keeps the sessions and
      // one carrying 'h2' deletes them.
      if (existing && existing.password_hash !== passwordHash)
        this.endSessions.run(employee.employee_id);
      return existing ? 'updated' : 'added';
    });
  }

  find(employeeId: string): Promise<EmployeeWithHash | undefined> {
    return this.run(() => this.row(employeeId));
  }

  upsert(employee: EmployeeRecord, passwordHash: string): Promise<'added' | 'updated'> {
    // Within an open store transaction, better-sqlite3 runs this as a savepoint instead of a
    // second BEGIN.
    return this.run(() => this.upsertInTransaction.immediate(employee, passwordHash));
  }

  count(): Promise<number> {
    return this.run(() => this.counted.get() as number);
  }

  private row(employeeId: string): EmployeeWithHash | undefined {
    const row = this.byId.get(employeeId) as
      (Omit<EmployeeWithHash, 'disabled'> & { disabled: number }) | undefined;
    // The column holds a number, so it is turned into the boolean callers expect; an unknown id
    // stays undefined.
    return row && { ...row, disabled: row.disabled !== 0 };
  }
}
