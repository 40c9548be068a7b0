/**
 * Passwords the console makes for a new account or a reset: random, shown once to the admin who
 * asked, and kept only as their hash.
 */
import { randomBytes } from 'node:crypto';

export function newPassword(): string {
  // 12 characters of base64url: 72 random bits.
  return randomBytes(9).toString('base64url');
}
