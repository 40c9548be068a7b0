/**
 * Sign-in sessions in SQLite, so they survive a restart; tokens are kept as their hashes.
 */
import type { Db } from './database.js';
import {
  hashToken,
  idleEnd,
  newToken,
  renewedEnd,
  type SessionRow,
} from '../store/session-token.js';

/**
 * Holds statements prepared once in the constructor, so the sessions table must exist by then.
 * Times are milliseconds, and `now` can be passed in to fix the clock.
 */
export class SqliteSessions {
  private readonly insert;
  private readonly removeExpired;
  private readonly lookUp;
  private readonly renew;
  private readonly removeOne;
  private readonly removeAllOf;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    // `<=` here and `>` in the lookup complement each other: a session ending exactly at `now` is
    // expired for both.
    this.removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.lookUp = db.prepare(
      'SELECT employee_id, created_at, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.renew = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
    this.removeOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeAllOf = db.prepare('DELETE FROM sessions WHERE employee_id = ?');
  }

  /**
   * Returns the token itself, which cannot be read back later because the table holds its hash.
   * Expired sessions of all employees are cleared on the way.
   */
  create(employeeId: string, now = Date.now()): string {
    const token = newToken();
    this.removeExpired.run(now);
    this.insert.run(hashToken(token), employeeId, now, idleEnd(now, now));
    return token;
  }

  /**
   * Gives undefined for an unknown or expired token. A valid one may have its end moved; when
   * `renewedEnd` returns undefined, the write is skipped.
   */
  employeeOf(token: string, now = Date.now()): string | undefined {
    const hash = hashToken(token);
    const row = this.lookUp.get(hash, now) as SessionRow | undefined;
    if (!row) return undefined;
    const renewed = renewedEnd(row, now);
    if (renewed !== undefined) this.renew.run(renewed, hash);
    return row.employee_id;
  }

  /**
   * Ending an unknown token deletes no row and raises no error.
   */
  end(token: string): void {
    this.removeOne.run(hashToken(token));
  }

  endAllOf(employeeId: string): number {
    return this.removeAllOf.run(employeeId).changes;
  }
}
