import { buildQuery } from './query';

/**
 * The sign-in request: one form for the app's client and for the page's own login form, which
 * sends it before the app is up.
 */
export const SIGN_IN_ENDPOINT = 'existsEmployee.php';

export function signInParams(username: string, pwd: string): [string, string][] {
  return [
    ['employee_id', username],
    ['employee_pwd', pwd],
  ];
}

/** The request's path and query below the server's base URL. */
export function signInPath(username: string, pwd: string): string {
  return `${SIGN_IN_ENDPOINT}?${buildQuery(signInParams(username, pwd))}`;
}
