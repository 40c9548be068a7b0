/**
 * The rules of office users' accounts that live above the engines: a hash made with weaker
 * parameters is made anew at the next right sign-in (auth/password.ts says which are weaker).
 */
import { hashPassword } from '../auth/password.js';
import type { OfficeStore } from '../store/office-store.js';

/**
 * Stores a hash with today's parameters of the password the user just signed in with; the
 * password is the same, so no session ends, and a password changed meanwhile is kept.
 */
export async function upgradeOfficeUserHash(
  office: Pick<OfficeStore, 'replaceUserHash'>,
  login: string,
  checkedHash: string,
  password: string,
): Promise<void> {
  const stronger = await hashPassword(password, true);
  await office.replaceUserHash(login, checkedHash, stronger);
}
