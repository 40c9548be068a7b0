import type { SchemaChange } from '../schema-change.js';
import { SESSION_CAP_MS, SESSION_IDLE_MS } from '../../session-token.js';

/**
 * Sessions end after a week idle and a month at most; those started under the old 180 days get
 * the same limits, counted from the upgrade for the idle part. PostgreSQL's first step made the
 * index, and its databases never held sessions of the old limits.
 */
export const sessionLimits: SchemaChange = {
  id: 'session-limits',
  sqlite: (db) => {
    db.exec('CREATE INDEX sessions_by_employee ON sessions(employee_id)');
    const now = Date.now();
    db.prepare('DELETE FROM sessions WHERE created_at + ? <= ?').run(SESSION_CAP_MS, now);
    db.prepare('UPDATE sessions SET expires_at = MIN(expires_at, created_at + ?, ?)').run(
      SESSION_CAP_MS,
      now + SESSION_IDLE_MS,
    );
  },
  postgres: null,
};
