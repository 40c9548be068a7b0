/**
 * What an operator may give an account: ids the protocol carries whole, and passwords long
 * enough to withstand guessing. One place for the command line and whatever else makes accounts.
 *
 * An employee id travels in every query and is the first part of every taskKey, hence of every
 * photo name: it has no white space or control character (a query or a file name would split or
 * mangle it), it does not start with "-" (it would read as an option), and the photo names of a
 * task of it still fit in a file name.
 */
import { maxFileNameBytes, photoName, taskKey } from '../photos/photo-name.js';

export const maxIdLength = 100;
export const minEmployeePasswordLength = 8;
export const minOfficePasswordLength = 10;
/** The office console's sign-in takes no longer password. */
export const maxOfficePasswordLength = 200;

export function employeeIdProblem(id: string): string | undefined {
  if (id === '') return 'an employee id is not empty';
  if ([...id].length > maxIdLength) return `an employee id has at most ${maxIdLength} characters`;
  if (/[\s\p{Cc}]/u.test(id)) return 'an employee id has no spaces or control characters';
  if (id.startsWith('-')) return 'an employee id does not start with "-"';
  // The shortest task of this employee: a one-character counter id on a day.
  const shortest = photoName(taskKey({ employee_id: id, counter_id: '0', date: '2000-01-01' }), 2);
  if (Buffer.byteLength(shortest) > maxFileNameBytes)
    return 'an employee id this long leaves its photo names no room';
  return undefined;
}

export const loginPattern = '^[A-Za-z0-9._@-]{1,100}$';

export function officeLoginProblem(login: string): string | undefined {
  if (!new RegExp(loginPattern).test(login) || login.startsWith('-'))
    return 'a login is 1 to 100 letters, digits and . _ @ -, not starting with "-"';
  return undefined;
}

export function passwordProblem(
  password: string,
  account: 'employee' | 'office',
): string | undefined {
  const length = [...password].length;
  const least = account === 'office' ? minOfficePasswordLength : minEmployeePasswordLength;
  if (length < least) return `the password has fewer than ${least} characters`;
  if (account === 'office' && length > maxOfficePasswordLength)
    return `the password has more than ${maxOfficePasswordLength} characters`;
  return undefined;
}
