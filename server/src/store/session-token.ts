/**
 * Session tokens and how long they last, the same for every engine.
 *
 * Only the SHA-256 hash of a token is stored: a copy of the database does not let anyone act as
 * an employee. Tokens are 32 random bytes, so a plain hash (no salt, no stretching) is enough.
 */
import { createHash, randomBytes } from 'node:crypto';

export const SESSION_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
