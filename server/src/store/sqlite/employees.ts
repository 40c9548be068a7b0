/**
 * Employees in SQLite: who may sign in.
 */
import type { Db } from './database.js';
import type { Gate } from './gate.js';
import type { EmployeeRecord, EmployeeStore, EmployeeWithHash } from '../store.js';

/**
 * Each statement is prepared once, in the constructor, and the public methods reach theirs through
 * `run`, so the gate decides when a synchronous call starts.
 */
export class SqliteEmployees implements EmployeeStore {
  private readonly byId;
  private readonly upsert;
  private readonly disable;
  private readonly swapHash;
  private readonly counted;

  constructor(
    db: Db,
    private readonly run: Gate,
  ) {
    this.byId = db.prepare(
      'SELECT employee_id, employee_name, office, password_hash, disabled FROM employees WHERE employee_id = ?',
    );
    // `disabled` is in neither column list: writing a known employee again replaces name, office
    // and hash but leaves a disabled one disabled.
    this.upsert = db.prepare(
      `INSERT INTO employees (employee_id, employee_name, office, password_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT (employee_id) DO UPDATE SET employee_name = excluded.employee_name,
         office = excluded.office, password_hash = excluded.password_hash, updated_at = datetime('now')`,
    );
    this.disable = db.prepare('UPDATE employees SET disabled = ? WHERE employee_id = ?');
    this.swapHash = db.prepare(
      'UPDATE employees SET password_hash = ? WHERE employee_id = ? AND password_hash = ?',
    );
    this.counted = db.prepare('SELECT count(*) FROM employees').pluck();
  }

  find(employeeId: string): Promise<EmployeeWithHash | undefined> {
    return this.run(() => this.row(employeeId));
  }

  /** The store's transactions take the write lock first, so a row read in one stays as read. */
  findForChange(employeeId: string): Promise<EmployeeWithHash | undefined> {
    return this.find(employeeId);
  }

  write(employee: EmployeeRecord, passwordHash: string): Promise<void> {
    return this.run(() => {
      this.upsert.run(employee.employee_id, employee.employee_name, employee.office, passwordHash);
    });
  }

  /**
   * Compare and swap: the UPDATE matches only while the stored hash is still `from`. If another
   * write replaced the hash meanwhile, or the id is unknown, no row changes and the answer is
   * false.
   */
  replaceHash(employeeId: string, from: string, to: string): Promise<boolean> {
    return this.run(() => this.swapHash.run(to, employeeId, from).changes > 0);
  }

  /**
   * SQLite counts matched rows as changed, even when the value stays the same, so disabling a
   * disabled employee still gives true; false means the id is unknown.
   */
  setDisabled(employeeId: string, disabled: boolean): Promise<boolean> {
    return this.run(() => this.disable.run(disabled ? 1 : 0, employeeId).changes > 0);
  }

  count(): Promise<number> {
    return this.run(() => this.counted.get() as number);
  }

  /**
   * Calls the statement directly, so it belongs inside an operation given to `run`. An unknown id
   * passes through as undefined.
   */
  private row(employeeId: string): EmployeeWithHash | undefined {
    const row = this.byId.get(employeeId) as
      (Omit<EmployeeWithHash, 'disabled'> & { disabled: number }) | undefined;
    return row && { ...row, disabled: row.disabled !== 0 };
  }
}
