/**
 * Sign-in attempt counts in PostgreSQL, shared by every server process of the database.
 *
 * An attempt is one transaction: an upsert that changes nothing creates the missing rows and
 * locks all of the attempt's rows, in key order, so that attempts on any instances sharing a key
 * take their turns and two attempts with two keys each can never wait for each other; then the
 * counts are judged and written. Old rows are removed beforehand, skipping any row an attempt
 * holds, so that the removal never waits for a sign-in.
 */
import {
  PRUNE_BATCH,
  judgeAttempt,
  keyRule,
  type AttemptKey,
  type AttemptRow,
  type ThrottleVerdict,
} from '../sign-in-attempts.js';
import type { SignInAttemptStore } from '../store.js';
import { statement, type Runner } from './runner.js';
import type { Clock } from './clock.js';

const prune = statement(
  'sign-in-attempts.prune',
  `DELETE FROM sign_in_attempts WHERE key IN
     (SELECT key FROM sign_in_attempts WHERE expires_at <= $1 ORDER BY expires_at LIMIT $2
      FOR UPDATE SKIP LOCKED)`,
);
// A new row has no attempts and no lock, the same as no row.
const lockRows = statement(
  'sign-in-attempts.lock',
  `INSERT INTO sign_in_attempts AS a (key, attempts, locked_until, expires_at)
   SELECT k, '[]', 0, 0 FROM unnest($1::text[]) AS k ORDER BY k COLLATE "C"
   ON CONFLICT (key) DO UPDATE SET attempts = a.attempts
   RETURNING key, attempts, locked_until`,
);
const write = statement(
  'sign-in-attempts.write',
  `UPDATE sign_in_attempts AS a SET attempts = n.attempts, locked_until = n.locked_until,
     expires_at = n.expires_at
   FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[])
     AS n (key, attempts, locked_until, expires_at)
   WHERE a.key = n.key`,
);
const remove = statement(
  'sign-in-attempts.clear',
  'DELETE FROM sign_in_attempts WHERE key = ANY($1::text[])',
);

type Row = AttemptRow & { key: string };

export class PgSignInAttempts implements SignInAttemptStore {
  constructor(
    private readonly db: Runner,
    private readonly clock: Clock,
  ) {}

  async attempt(keys: AttemptKey[], at?: number): Promise<ThrottleVerdict> {
    const rules = keys.map(keyRule);
    await this.db.query(prune, [at ?? this.clock.now(), PRUNE_BATCH]);
    return this.db.atomic(async (db) => {
      const rows = (await db.query<Row>(lockRows, [rules.map((r) => r.key)])).rows;
      // Read once the rows are held: attempts are judged in the order they got them.
      const now = at ?? this.clock.now();
      const byKey = new Map(rows.map((row) => [row.key, row]));
      const judged = judgeAttempt(
        rules,
        rules.map(({ key }) => byKey.get(key)),
        now,
      );
      if (judged.kind === 'refused') return judged;
      const { writes } = judged;
      if (writes.length > 0)
        await db.query(write, [
          writes.map((w) => w.key),
          writes.map((w) => w.row.attempts),
          writes.map((w) => w.row.locked_until),
          writes.map((w) => w.row.expires_at),
        ]);
      return { kind: 'allowed' };
    });
  }

  async clear(keys: string[]): Promise<void> {
    await this.db.query(remove, [keys]);
  }
}
