/**
 * Sign-in sessions in PostgreSQL, good on every server process of the database; tokens are kept
 * as their hashes.
 */
import {
  hashToken,
  idleEnd,
  newToken,
  renewedEnd,
  sessionLookUpSql,
  type SessionLookUp,
} from '../session-token.js';
import type { SessionStore, SignedIn } from '../store.js';
import { statement, type Runner } from './runner.js';
import type { Clock } from './clock.js';

const insert = statement(
  'sessions.insert',
  'INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
);
/**
 * An end equal to `now` already counts as expired.
 */
const removeExpired = statement(
  'sessions.remove-expired',
  'DELETE FROM sessions WHERE expires_at <= $1',
);
const lookUp = statement('sessions.look-up', sessionLookUpSql('$1', '$2'));
// Two instances may renew one session at once; the later end wins.
const renew = statement(
  'sessions.renew',
  'UPDATE sessions SET expires_at = GREATEST(expires_at, $1) WHERE token_hash = $2',
);
const removeOne = statement('sessions.end', 'DELETE FROM sessions WHERE token_hash = $1');
const removeAllOf = statement('sessions.end-all-of', 'DELETE FROM sessions WHERE employee_id = $1');

export class PgSessions implements SessionStore {
  constructor(
    private readonly db: Runner,
    private readonly clock: Clock,
  ) {}

  /**
   * Clears out expired sessions first, then stores the new one under its token's hash. The token
   * itself exists only in the returned value.
   */
  async create(employeeId: string, now = this.clock.now()): Promise<string> {
    const token = newToken();
    await this.db.query(removeExpired, [now]);
    await this.db.query(insert, [hashToken(token), employeeId, now, idleEnd(now, now)]);
    return token;
  }

  /**
   * One look-up gives both the employee and the list version, so a request needs a second
   * statement only when its session is due for renewal.
   */
  async signedIn(token: string, now = this.clock.now()): Promise<SignedIn | undefined> {
    const hash = hashToken(token);
    const row = (await this.db.query<SessionLookUp>(lookUp, [hash, now])).rows[0];
    if (!row) return undefined;
    const renewed = renewedEnd(row, now);
    // If another instance already stored 8000, a renewed end of 7000 leaves 8000 in place. A
    // session ended since the look-up matches no row, so renewal cannot bring it back.
    if (renewed !== undefined) await this.db.query(renew, [renewed, hash]);
    return { employeeId: row.employee_id, listVersion: row.version };
  }

  async end(token: string): Promise<void> {
    await this.db.query(removeOne, [hashToken(token)]);
  }

  /**
   * Returns how many sessions were removed, 0 if the employee had none.
   */
  async endAllOf(employeeId: string): Promise<number> {
    return (await this.db.query(removeAllOf, [employeeId])).rowCount ?? 0;
  }
}
