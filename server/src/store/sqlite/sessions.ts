/**
 * Sign-in sessions in SQLite, so they survive a restart; tokens are kept as their hashes.
 */
import type { Db } from './database.js';
import type { Gate } from './gate.js';
import type { SessionStore, SignedIn } from '../store.js';
import {
  hashToken,
  idleEnd,
  newToken,
  renewedEnd,
  sessionLookUpSql,
  type SessionLookUp,
} from '../session-token.js';

/**
 * The statements are prepared once per instance and run only inside a gate. The gate decides when:
 * an instance given `atOnce` runs inside the open transaction, while one given the store's waiting
 * gates holds back until that transaction has ended.
 */
export class SqliteSessions implements SessionStore {
  private readonly insert;
  private readonly removeExpired;
  private readonly lookUp;
  private readonly renew;
  private readonly removeOne;
  private readonly removeAllOf;

  /**
   * `run` starts the writes (bookkeeping that need not wait for the disk), `read` the look-up of
   * every request, which writes nothing and so needs no such setting.
   */
  constructor(
    db: Db,
    private readonly run: Gate,
    private readonly read: Gate = run,
  ) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    // The bound is inclusive: a session whose `expires_at` equals the given time is deleted too.
    this.removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.lookUp = db.prepare(sessionLookUpSql('?', '?'));
    this.renew = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
    this.removeOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeAllOf = db.prepare('DELETE FROM sessions WHERE employee_id = ?');
  }

  create(employeeId: string, at?: number): Promise<string> {
    return this.run(() => {
      // The clock is read inside the gate, so a sign-in that had to wait for a transaction gets
      // its full idle time from the moment it is written.
      const now = at ?? Date.now();
      const token = newToken();
      // Clears out the ended sessions of all employees, not just this one, so each sign-in also
      // keeps the table small.
      this.removeExpired.run(now);
      this.insert.run(hashToken(token), employeeId, now, idleEnd(now, now));
      return token;
    });
  }

  async signedIn(token: string, at?: number): Promise<SignedIn | undefined> {
    const now = at ?? Date.now();
    const hash = hashToken(token);
    const row = await this.read(() => this.lookUp.get(hash, now) as SessionLookUp | undefined);
    if (!row) return undefined;
    const renewed = renewedEnd(row, now);
    // Look-up and renewal pass the gate separately, so a sign-out may run between them. The
    // renewal is an UPDATE, which then matches no row and cannot bring the session back. When
    // `renewedEnd` gives undefined, the request writes nothing.
    if (renewed !== undefined) await this.run(() => this.renew.run(renewed, hash));
    return { employeeId: row.employee_id, listVersion: row.version };
  }

  end(token: string): Promise<void> {
    return this.run(() => {
      this.removeOne.run(hashToken(token));
    });
  }

  endAllOf(employeeId: string): Promise<number> {
    return this.run(() => this.removeAllOf.run(employeeId).changes);
  }
}
