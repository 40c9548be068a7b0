/**
 * Sign-in attempt counts in SQLite, so a restart keeps a lock. Each attempt is one immediate
 * transaction: its counts are read, judged and written before any other attempt starts.
 */
import type { Db } from './database.js';
import type { Gate } from './gate.js';
import type { SignInAttemptStore } from '../store.js';
import {
  PRUNE_BATCH,
  judgeAttempt,
  keyRule,
  type AttemptKey,
  type AttemptRow,
  type KeyRule,
  type ThrottleVerdict,
} from '../sign-in-attempts.js';

/**
 * attempt turns the keys into rules and hands them to one transaction, which prunes, reads, judges
 * and writes; clear deletes rows by key. The decision itself lies in judgeAttempt, so this class
 * only supplies rows and stores what comes back.
 */
export class SqliteSignInAttempts implements SignInAttemptStore {
  private readonly counted;
  private readonly remove;

  constructor(
    db: Db,
    private readonly run: Gate,
  ) {
    // The inner select exists to bound the work: at most the given number of expired rows go, the
    // oldest first.
    const prune = db.prepare(
      `DELETE FROM sign_in_attempts WHERE key IN
         (SELECT key FROM sign_in_attempts WHERE expires_at <= ? ORDER BY expires_at LIMIT ?)`,
    );
    const read = db.prepare('SELECT attempts, locked_until FROM sign_in_attempts WHERE key = ?');
    const write = db.prepare(
      `INSERT INTO sign_in_attempts (key, attempts, locked_until, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET attempts = excluded.attempts,
         locked_until = excluded.locked_until, expires_at = excluded.expires_at`,
    );
    this.remove = db.prepare('DELETE FROM sign_in_attempts WHERE key = ?');
    this.counted = db.transaction((rules: KeyRule[], now: number): ThrottleVerdict => {
      prune.run(now, PRUNE_BATCH);
      // Rows are matched to rules by position, so both arrays must keep the same order and length;
      // a key without a row gives undefined.
      const judged = judgeAttempt(
        rules,
        rules.map(({ key }) => read.get(key) as AttemptRow | undefined),
        now,
      );
      // Returns before any count is written, but the transaction still commits, so the pruning
      // above is kept.
      if (judged.kind === 'refused') return judged;
      for (const { key, row } of judged.writes)
        write.run(key, row.attempts, row.locked_until, row.expires_at);
      return { kind: 'allowed' };
    });
  }

  attempt(keys: AttemptKey[], at?: number): Promise<ThrottleVerdict> {
    return this.run(() => {
      const now = at ?? Date.now();
      return this.counted.immediate(keys.map(keyRule), now);
    });
  }

  clear(keys: string[]): Promise<void> {
    return this.run(() => {
      // Deleting a key that has no row does nothing, and an empty list runs no statement.
      for (const key of keys) this.remove.run(key);
    });
  }
}
