/**
 * The office console's data in PostgreSQL, shared by every instance on the database. The
 * console's views run the SQL that SQLite runs, with numbered placeholders; comments and image
 * lists come back as the UTF-8 bytes they are stored as.
 */
import type pg from 'pg';
import { hashToken, idleEnd, newToken, renewedEnd } from '../session-token.js';
import type {
  AuditEntry,
  BoardRow,
  EmployeeListing,
  ExportCursor,
  NoteDetail,
  NoteReview,
  NoteRow,
  NotesFilter,
  NotesQuery,
  OfficeRole,
  OfficeStore,
  OfficeUser,
  OfficeUserWithHash,
} from '../office-store.js';
import {
  boardSql,
  employeeListSql,
  noteDetailSql,
  notesAfterSql,
  notesCountSql,
  notesPageSql,
  numbered,
  setReviewSql,
  type Sql,
} from '../office-sql.js';
import { hasNul, inTransaction, textOf } from './runner.js';
import type { Clock } from './clock.js';

/**
 * What a statement can run on: the pool, where each call may get a different connection, or the
 * one connection that holds a transaction.
 */
type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/**
 * A note row as the driver returns it: both byte columns arrive as Buffers, or null where nothing
 * is stored.
 */
type StoredRow<T> = Omit<T, 'comment' | 'images'> & {
  comment: Buffer | null;
  images: Buffer | null;
};

/**
 * The decoded texts come after the spread, so they replace the Buffers of the same name; null
 * stays null.
 */
const noteRow = <T extends NoteRow>(row: StoredRow<T>): T =>
  ({ ...row, comment: textOf(row.comment), images: textOf(row.images) }) as T;

/**
 * The column holds an integer, so the comparison turns it into the boolean that OfficeUser
 * expects.
 */
const userColumns = 'login, name, role, disabled <> 0 AS disabled';

export class PgOffice implements OfficeStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly clock: Clock,
  ) {}

  async findUser(login: string): Promise<OfficeUserWithHash | undefined> {
    // No stored login can contain a NUL, and PostgreSQL would reject the parameter with an error,
    // so the answer is given without a query.
    if (hasNul(login)) return undefined;
    return (
      await this.query<OfficeUserWithHash>(
        `SELECT ${userColumns}, password_hash FROM office_users WHERE login = $1`,
        [login],
      )
    )[0];
  }

  listUsers(): Promise<OfficeUser[]> {
    return this.query<OfficeUser>(`SELECT ${userColumns} FROM office_users ORDER BY login`);
  }

  async countUsers(): Promise<number> {
    // An aggregate without GROUP BY returns one row even for an empty table, so an office without
    // users gives 0.
    return (await this.query<{ n: number }>('SELECT count(*)::int AS n FROM office_users'))[0]!.n;
  }

  upsertUser(
    u: Pick<OfficeUser, 'login' | 'name' | 'role'>,
    passwordHash: string,
  ): Promise<'added' | 'updated'> {
    return this.atomic(async (db) => {
      // The row lock keeps the hash compared below from being changed by another instance before
      // this transaction commits.
      const before = (
        await db.query<{ password_hash: string }>(
          'SELECT password_hash FROM office_users WHERE login = $1 FOR UPDATE',
          [u.login],
        )
      ).rows[0];
      // On a conflict only name, role and hash are replaced. created_at and disabled keep their
      // values, so upserting a disabled user does not enable the account.
      await db.query(
        `INSERT INTO office_users (login, name, role, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (login) DO UPDATE SET name = excluded.name, role = excluded.role,
           password_hash = excluded.password_hash`,
        [u.login, u.name, u.role, passwordHash, this.clock.now()],
      );
      // Sessions end only when an existing user's hash really changes; a new name or role alone
      // leaves the user signed in.
      if (before && before.password_hash !== passwordHash)
        await db.query('DELETE FROM office_sessions WHERE login = $1', [u.login]);
      return before ? 'updated' : 'added';
    });
  }

  /**
   * Swaps the hash only while it is still `from`, so a password set by another instance in the
   * meantime is not overwritten. False means that the login is unknown or its hash has moved on.
   * Sessions are kept, unlike in setUserPassword.
   */
  async replaceUserHash(login: string, from: string, to: string): Promise<boolean> {
    const changed = await this.pool.query(
      'UPDATE office_users SET password_hash = $3 WHERE login = $1 AND password_hash = $2',
      [login, from, to],
    );
    return (changed.rowCount ?? 0) > 0;
  }

  setUserPassword(login: string, passwordHash: string): Promise<boolean> {
    // The new hash and the end of the old sessions commit together, so a failure between them
    // leaves both as they were.
    return this.atomic(async (db) => {
      const changed = await db.query(
        'UPDATE office_users SET password_hash = $1 WHERE login = $2',
        [passwordHash, login],
      );
      if (!changed.rowCount) return false;
      await db.query('DELETE FROM office_sessions WHERE login = $1', [login]);
      return true;
    });
  }

  /**
   * No session has to end here: sessionUser reads the role from the user's row on each look-up, so
   * the new one applies from the next request.
   */
  async setUserRole(login: string, role: OfficeRole): Promise<boolean> {
    const changed = await this.pool.query('UPDATE office_users SET role = $1 WHERE login = $2', [
      role,
      login,
    ]);
    return (changed.rowCount ?? 0) > 0;
  }

  setUserDisabled(login: string, disabled: boolean): Promise<boolean> {
    return this.atomic(async (db) => {
      const changed = await db.query('UPDATE office_users SET disabled = $1 WHERE login = $2', [
        disabled ? 1 : 0,
        login,
      ]);
      if (!changed.rowCount) return false;
      // Enabling a user has no sessions to remove. Sessions deleted by disabling do not come back,
      // so the user has to sign in again.
      if (disabled) await db.query('DELETE FROM office_sessions WHERE login = $1', [login]);
      return true;
    });
  }

  async createSession(login: string, idleMs: number, now = this.clock.now()): Promise<string> {
    const token = newToken();
    // Expired sessions are cleared at each sign-in. The bound matches sessionUser: a session whose
    // end equals `now` is refused there and removed here.
    await this.pool.query('DELETE FROM office_sessions WHERE expires_at <= $1', [now]);
    await this.pool.query(
      'INSERT INTO office_sessions (token_hash, login, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [hashToken(token), login, now, idleEnd(now, now, idleMs)],
    );
    return token;
  }

  async sessionUser(
    token: string,
    idleMs: number,
    now = this.clock.now(),
  ): Promise<OfficeUser | undefined> {
    const hash = hashToken(token);
    const row = (
      await this.query<OfficeUser & { created_at: number; expires_at: number }>(
        `SELECT s.created_at, s.expires_at, u.login, u.name, u.role, u.disabled <> 0 AS disabled
         FROM office_sessions s JOIN office_users u ON u.login = s.login
         WHERE s.token_hash = $1 AND s.expires_at > $2`,
        [hash, now],
      )
    )[0];
    if (!row || row.disabled) return undefined;
    // renewedEnd takes a row with an employee_id, so the login fills that field. Undefined means
    // that no new end needs writing, which spares an update.
    const renewed = renewedEnd({ ...row, employee_id: row.login }, now, idleMs);
    // With now 1000 and idleMs 5000 the cap is 6000. A stored end of 5500 beats a renewed 5200 and
    // stays; a stored 9000, left by a longer limit, is cut to 6000.
    if (renewed !== undefined)
      await this.pool.query(
        // Never back past another instance's renewal, never past this idle limit.
        'UPDATE office_sessions SET expires_at = LEAST(GREATEST(expires_at, $1), $3) WHERE token_hash = $2',
        [renewed, hash, now + idleMs],
      );
    // Built field by field so that the session's times from the join stay out of the result;
    // disabled rows have already returned above.
    return { login: row.login, name: row.name, role: row.role, disabled: false };
  }

  async endSession(token: string): Promise<void> {
    await this.pool.query('DELETE FROM office_sessions WHERE token_hash = $1', [hashToken(token)]);
  }

  async endSessionsOf(login: string): Promise<number> {
    return (
      (await this.pool.query('DELETE FROM office_sessions WHERE login = $1', [login])).rowCount ?? 0
    );
  }

  async appendAudit(
    entry: Pick<AuditEntry, 'actor' | 'action' | 'detail'>,
    now = this.clock.now(),
  ): Promise<void> {
    await this.pool.query(
      'INSERT INTO office_audit (at, actor, action, detail) VALUES ($1, $2, $3, $4)',
      [now, entry.actor.replaceAll('\u0000', '\ufffd'), entry.action, safeJson(entry.detail)],
    );
  }

  /**
   * Newest first, paged by id: if a page ends at id 120, passing 120 as beforeId continues with
   * 119 and below. The limit is $1 in both texts, so the cursor is simply added as a second value.
   */
  async listAudit(limit: number, beforeId?: number): Promise<AuditEntry[]> {
    const rows = await this.query<Omit<AuditEntry, 'detail'> & { detail: string }>(
      beforeId === undefined
        ? 'SELECT id, at, actor, action, detail FROM office_audit ORDER BY id DESC LIMIT $1'
        : 'SELECT id, at, actor, action, detail FROM office_audit WHERE id < $2 ORDER BY id DESC LIMIT $1',
      beforeId === undefined ? [limit] : [limit, beforeId],
    );
    return rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as AuditEntry['detail'] }));
  }

  async board(day: string): Promise<BoardRow[]> {
    if (hasNul(day)) return [];
    return this.query<BoardRow>(numbered(boardSql), [day]);
  }

  async notesPage(query: NotesQuery): Promise<{ total: number; rows: NoteRow[] }> {
    // A filter text with a NUL can match nothing stored as text, so the result is empty instead of
    // a database error.
    if (hasNul(...filterTexts(query.filter))) return { total: 0, rows: [] };
    const [count] = await this.run<{ n: number }>(notesCountSql(query.filter, 'postgres'));
    const rows = await this.run<StoredRow<NoteRow>>(notesPageSql(query, 'postgres'));
    return { total: count!.n, rows: rows.map((row) => noteRow(row)) };
  }

  async notesAfter(
    filter: NotesFilter,
    cursor: ExportCursor | undefined,
    limit: number,
  ): Promise<NoteRow[]> {
    if (hasNul(...filterTexts(filter))) return [];
    const rows = await this.run<StoredRow<NoteRow>>(
      notesAfterSql(filter, cursor, limit, 'postgres'),
    );
    return rows.map((row) => noteRow(row));
  }

  async noteDetail(taskId: number): Promise<NoteDetail | undefined> {
    const row = (await this.query<StoredRow<NoteDetail>>(numbered(noteDetailSql), [taskId]))[0];
    return row && noteRow(row);
  }

  /**
   * The values must stand in the order of the placeholders in setReviewSql. Text with a NUL gives
   * the same false as a statement that changed no row.
   */
  async setReview(r: NoteReview, now = this.clock.now()): Promise<boolean> {
    if (hasNul(r.comment, r.reviewer)) return false;
    const result = await this.pool.query(numbered(setReviewSql), [
      r.mark,
      r.comment,
      r.reviewer,
      now,
      r.revisit_task,
      r.task_id,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async listEmployees(now = this.clock.now()): Promise<EmployeeListing[]> {
    const rows = await this.query<Omit<EmployeeListing, 'disabled'> & { disabled: number }>(
      numbered(employeeListSql),
      [now],
    );
    // The flag comes back as a number from this query, unlike with userColumns, so it is converted
    // here.
    return rows.map((row) => ({ ...row, disabled: row.disabled !== 0 }));
  }

  private async query<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
    db: Queryable = this.pool,
  ): Promise<R[]> {
    return (await db.query<R>(text, values)).rows;
  }

  private run<R extends pg.QueryResultRow>(sql: Sql): Promise<R[]> {
    return this.query<R>(numbered(sql.text), sql.values);
  }

  /**
   * `work` must send its statements through the connection it is given. One sent through this.pool
   * would run outside the transaction, would not see its uncommitted changes and could wait for
   * its row locks.
   */
  private atomic<T>(work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }
}

/**
 * The filter's values that can carry a NUL: numbers and unset fields are dropped, so an empty
 * filter gives an empty list, for which hasNul is false.
 */
function filterTexts(filter: NotesFilter): string[] {
  return Object.values(filter).filter((v): v is string => typeof v === 'string');
}

/** PostgreSQL text holds no NUL character; the audit keeps what it can. */
function safeJson(detail: Record<string, unknown>): string {
  // JSON.stringify writes a NUL as a six-character escape, so that escape is replaced, not the
  // character itself; listAudit then parses it as U+FFFD.
  return JSON.stringify(detail).replaceAll('\\u0000', '\\ufffd');
}
