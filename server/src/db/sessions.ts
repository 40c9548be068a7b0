/**
 * Sign-in sessions kept in the database, so they survive a restart.
 *
 * Only the SHA-256 hash of a token is stored: a copy of the database does not let anyone act as
 * an employee. Tokens are 32 random bytes, so a plain hash (no salt, no stretching) is enough.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.js';

export const SESSION_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class SessionStore {
  constructor(private readonly db: Db) {}

  /** Starts a session for the employee and returns its token, to be sent once in the cookie. */
  create(employeeId: string, now = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(hashToken(token), employeeId, now, now + SESSION_LIFETIME_MS);
    return token;
  }

  /** The employee the token signs in, or undefined for an unknown or expired token. */
  employeeOf(token: string, now = Date.now()): string | undefined {
    const row = this.db
      .prepare('SELECT employee_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(hashToken(token), now) as { employee_id: string } | undefined;
    return row?.employee_id;
  }
}
