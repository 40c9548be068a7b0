/**
 * Sign-in sessions kept in the database, so they survive a restart.
 *
 * Only the SHA-256 hash of a token is stored: a copy of the database does not let anyone act as
 * an employee. Tokens are 32 random bytes, so a plain hash (no salt, no stretching) is enough.
 *
 * A session ends after a week without use and in any case a month after its sign-in. Use renews
 * the idle limit, written at most once an hour so that a busy session does not write on every
 * request.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.js';

const hour = 60 * 60 * 1000;
export const SESSION_IDLE_MS = 7 * 24 * hour;
export const SESSION_CAP_MS = 30 * 24 * hour;
const RENEWAL_STEP_MS = hour;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** When a session used at `now` stops working unless it is used again. */
function idleEnd(createdAt: number, now: number): number {
  return Math.min(now + SESSION_IDLE_MS, createdAt + SESSION_CAP_MS);
}

interface SessionRow {
  employee_id: string;
  created_at: number;
  expires_at: number;
}

export class SessionStore {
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
    this.removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.lookUp = db.prepare(
      'SELECT employee_id, created_at, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.renew = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
    this.removeOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeAllOf = db.prepare('DELETE FROM sessions WHERE employee_id = ?');
  }

  /** Starts a session for the employee and returns its token, to be sent once in the cookie. */
  create(employeeId: string, now = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    this.removeExpired.run(now);
    this.insert.run(hashToken(token), employeeId, now, idleEnd(now, now));
    return token;
  }

  /** The employee the token signs in, or undefined for an unknown or ended session; renews it. */
  employeeOf(token: string, now = Date.now()): string | undefined {
    const hash = hashToken(token);
    const row = this.lookUp.get(hash, now) as SessionRow | undefined;
    if (!row) return undefined;
    const renewed = idleEnd(row.created_at, now);
    if (renewed - row.expires_at >= RENEWAL_STEP_MS) this.renew.run(renewed, hash);
    return row.employee_id;
  }

  /** Ends the session of this token (a sign-out); an unknown token is no error. */
  end(token: string): void {
    this.removeOne.run(hashToken(token));
  }

  /** Ends every session of the employee; tells how many there were. */
  endAllOf(employeeId: string): number {
    return this.removeAllOf.run(employeeId).changes;
  }
}
