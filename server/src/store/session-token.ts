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
export function idleEnd(createdAt: number, now: number): number {
  return Math.min(now + SESSION_IDLE_MS, createdAt + SESSION_CAP_MS);
}

export interface SessionRow {
  employee_id: string;
  created_at: number;
  expires_at: number;
}

/** The session's new end after a use at `now`, or undefined when it need not be written yet. */
export function renewedEnd(row: SessionRow, now: number): number | undefined {
  const renewed = idleEnd(row.created_at, now);
  return renewed - row.expires_at >= RENEWAL_STEP_MS ? renewed : undefined;
}
