/**
 * Sign-in sessions in PostgreSQL, good on every server process of the database; tokens are kept
 * as their hashes.
 */
import { hashToken, newToken, SESSION_LIFETIME_MS } from '../store/session-token.js';
import type { SessionStore } from '../store/store.js';
import { statement, type Runner } from './runner.js';

const insert = statement(
  'sessions.insert',
  'INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
);
/**
 * Exact complement of the test in `lookUp`: a session with `expires_at` 1000 still counts at 999,
 * and at 1000 is refused and may be deleted.
 */
const removeExpired = statement(
  'sessions.remove-expired',
  'DELETE FROM sessions WHERE expires_at <= $1',
);
const lookUp = statement(
  'sessions.look-up',
  'SELECT employee_id FROM sessions WHERE token_hash = $1 AND expires_at > $2',
);

export class PgSessions implements SessionStore {
  constructor(private readonly db: Runner) {}

  /**
   * The token itself is returned only here; the table gets its hash, so a lost token cannot be
   * read back from it.
   */
  async create(employeeId: string, now = Date.now()): Promise<string> {
    const token = newToken();
    // Clears the expired sessions of all employees, which keeps the table from growing with old
    // sign-ins. Lookups do not depend on it, since they test the expiry themselves.
    await this.db.query(removeExpired, [now]);
    await this.db.query(insert, [hashToken(token), employeeId, now, now + SESSION_LIFETIME_MS]);
    return token;
  }

  /**
   * Undefined for an unknown token and an expired one alike. A lookup does not extend the session.
   */
  async employeeOf(token: string, now = Date.now()): Promise<string | undefined> {
    const { rows } = await this.db.query<{ employee_id: string }>(lookUp, [hashToken(token), now]);
    return rows[0]?.employee_id;
  }
}
