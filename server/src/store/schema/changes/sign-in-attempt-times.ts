import type { SchemaChange } from '../schema-change.js';

/**
 * The start times of the attempts in the last 15 minutes instead of a count since the first, so
 * that no 15 minutes hold more than 5 free attempts; the counts start afresh.
 */
export const signInAttemptTimes: SchemaChange = {
  id: 'sign-in-attempt-times',
  sqlite: `
  DROP TABLE sign_in_attempts;
  CREATE TABLE sign_in_attempts (
    key          TEXT PRIMARY KEY,
    -- JSON text of the start times of the attempts in the last 15 minutes, oldest first
    attempts     TEXT NOT NULL,
    locked_until INTEGER NOT NULL,
    -- when the newest attempt and the lock have both passed, and the row can go
    expires_at   INTEGER NOT NULL
  );
  CREATE INDEX sign_in_attempts_by_expiry ON sign_in_attempts(expires_at);
  `,
  postgres: `
  DROP TABLE sign_in_attempts;
  CREATE TABLE sign_in_attempts (
    key          TEXT COLLATE "C" PRIMARY KEY,
    -- JSON text of the start times of the attempts in the last 15 minutes, oldest first
    attempts     TEXT NOT NULL,
    locked_until BIGINT NOT NULL,
    -- when the newest attempt and the lock have both passed, and the row can go
    expires_at   BIGINT NOT NULL
  );
  CREATE INDEX sign_in_attempts_by_expiry ON sign_in_attempts (expires_at);
  `,
};
