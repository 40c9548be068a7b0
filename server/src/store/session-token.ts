/**
 * Session tokens and how long sessions last, the same for every engine.
 *
 * Only the SHA-256 hash of a token is stored: a copy of the database does not let anyone act as
 * an employee. Tokens are 32 random bytes, so a plain hash (no salt, no stretching) is enough.
 *
 * A session ends after a week without use and in any case a month after its sign-in. Use renews
 * the idle limit, written at most once an hour so that a busy session does not write on every
 * request.
 */
import { createHash, randomBytes } from 'node:crypto';

const hour = 60 * 60 * 1000;
export const SESSION_IDLE_MS = 7 * 24 * hour;
export const SESSION_CAP_MS = 30 * 24 * hour;
const RENEWAL_STEP_MS = hour;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** When a session used at `now` stops working unless it is used again. */
export function idleEnd(createdAt: number, now: number, idleMs = SESSION_IDLE_MS): number {
  return Math.min(now + idleMs, createdAt + SESSION_CAP_MS);
}

export interface SessionRow {
  employee_id: string;
  created_at: number;
  expires_at: number;
}

/** A session as its look-up reads it: with the list version of its employee. */
export type SessionLookUp = SessionRow & { version: number };

/**
 * The statement that finds a session by its token's hash, unless it ended before `now`, with its
 * employee's list version; `token` and `now` are the engine's placeholders for the two values.
 */
export const sessionLookUpSql = (token: string, now: string) =>
  `SELECT s.employee_id, s.created_at, s.expires_at, COALESCE(v.version, 0) AS version
   FROM sessions s LEFT JOIN task_list_versions v ON v.employee_id = s.employee_id
   WHERE s.token_hash = ${token} AND s.expires_at > ${now}`;

/**
 * The session's new end after a use at `now`, or undefined when it need not be written yet; an
 * end that a shorter idle limit brings forward is always written.
 */
export function renewedEnd(
  row: SessionRow,
  now: number,
  idleMs = SESSION_IDLE_MS,
): number | undefined {
  const renewed = idleEnd(row.created_at, now, idleMs);
  return renewed - row.expires_at >= RENEWAL_STEP_MS || renewed < row.expires_at
    ? renewed
    : undefined;
}
