/**
 * Password hashes for the test data, each made once per test process: a hash costs a real
 * password check's work, and fixtures set up the same few passwords over and over.
 */
import { hashPassword } from '../auth/password.js';

const made = new Map<string, Promise<string>>();

export function testHash(password: string): Promise<string> {
  let hash = made.get(password);
  if (!hash) made.set(password, (hash = hashPassword(password)));
  return hash;
}
