/**
 * The rules of employees' accounts, the same on every engine and for every caller (the command
 * line, the office console, the demo): a changed password ends the employee's sessions, and so
 * does a disable, which also keeps them from signing in (sign-in.ts); each in one transaction
 * with its change, so that no phone stays signed in with an old password or on a disabled
 * account. The engines only store and read.
 */
import { hashPassword } from '../auth/password.js';
import type { EmployeeRecord, Store, StoreScope } from '../store/store.js';

type Accounts = Pick<StoreScope, 'employees' | 'sessions'>;

/** Adds or updates the employee, inside a transaction the caller holds. */
export async function saveEmployeeIn(
  { employees, sessions }: Accounts,
  employee: EmployeeRecord,
  passwordHash: string,
): Promise<'added' | 'updated'> {
  const before = await employees.findForChange(employee.employee_id);
  await employees.write(employee, passwordHash);
  if (before && before.password_hash !== passwordHash)
    await sessions.endAllOf(employee.employee_id);
  return before ? 'updated' : 'added';
}

/** Adds or updates the employee; a changed password ends every session of theirs. */
export function saveEmployee(
  store: Pick<Store, 'transaction'>,
  employee: EmployeeRecord,
  passwordHash: string,
): Promise<'added' | 'updated'> {
  return store.transaction((scope) => saveEmployeeIn(scope, employee, passwordHash));
}

/** Disables or enables the employee; a disable ends every session. False: no such employee. */
export function setEmployeeDisabled(
  store: Pick<Store, 'transaction'>,
  employeeId: string,
  disabled: boolean,
): Promise<boolean> {
  return store.transaction(async ({ employees, sessions }) => {
    if (!(await employees.setDisabled(employeeId, disabled))) return false;
    if (disabled) await sessions.endAllOf(employeeId);
    return true;
  });
}

/**
 * Stores a hash with today's parameters of the password the employee just signed in with. The
 * password is the same, so no session ends; a password changed meanwhile is kept.
 */
export async function upgradeEmployeeHash(
  store: Pick<Store, 'employees'>,
  employeeId: string,
  checkedHash: string,
  password: string,
): Promise<void> {
  const stronger = await hashPassword(password, true);
  await store.employees.replaceHash(employeeId, checkedHash, stronger);
}
