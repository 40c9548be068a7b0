import type { SchemaChange } from '../schema-change.js';

/** Sign-in attempt counts per employee id and per client address, kept across restarts. */
export const signInAttempts: SchemaChange = {
  id: 'sign-in-attempts',
  sqlite: `
  CREATE TABLE sign_in_attempts (
    key          TEXT PRIMARY KEY,
    attempts     INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    -- when both the window and the lock have passed, and the row can go
    expires_at   INTEGER NOT NULL
  );
  CREATE INDEX sign_in_attempts_by_expiry ON sign_in_attempts(expires_at);
  `,
  postgres: `
  CREATE TABLE sign_in_attempts (
    key          TEXT COLLATE "C" PRIMARY KEY,
    attempts     INTEGER NOT NULL,
    window_start BIGINT NOT NULL,
    locked_until BIGINT NOT NULL,
    -- when both the window and the lock have passed, and the row can go
    expires_at   BIGINT NOT NULL
  );
  CREATE INDEX sign_in_attempts_by_expiry ON sign_in_attempts (expires_at);
  `,
};
