/**
 * Sign-in sessions in SQLite, so they survive a restart; tokens are kept as their hashes.
 */
import type { Db } from './database.js';
import { hashToken, newToken, SESSION_LIFETIME_MS } from '../store/session-token.js';

export class SqliteSessions {
  private readonly insert;
  private readonly removeExpired;
  private readonly lookUp;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.lookUp = db
      .prepare('SELECT employee_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .pluck();
  }

  create(employeeId: string, now = Date.now()): string {
    const token = newToken();
    this.removeExpired.run(now);
    this.insert.run(hashToken(token), employeeId, now, now + SESSION_LIFETIME_MS);
    return token;
  }

  employeeOf(token: string, now = Date.now()): string | undefined {
    return this.lookUp.get(hashToken(token), now) as string | undefined;
  }
}
