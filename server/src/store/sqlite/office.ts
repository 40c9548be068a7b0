/**
 * The office console's data in SQLite: office users, their sessions, the audit log and the
 * console's read-only views of tasks and notes (the SQL is shared with PostgreSQL).
 */
import type { Db } from './database.js';
import type { Gate } from './gate.js';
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
  setReviewSql,
  type Sql,
} from '../office-sql.js';

/**
 * A row as SQLite returns it: the flag is the integer 0 or 1, not a boolean.
 */
type Stored<T> = Omit<T, 'disabled'> & { disabled: number };
/**
 * Turns the stored flag into a boolean and keeps the other columns. The double cast is needed
 * because TypeScript cannot prove that the spread of an `Omit` with the member put back is `T`
 * again.
 */
const user = <T extends { disabled: boolean }>(row: Stored<T>): T =>
  ({ ...row, disabled: row.disabled !== 0 }) as unknown as T;

/**
 * A user's sessions are deleted in the same transaction as the change that ends them (a different
 * password hash, or disabling), so no session outlives such a change.
 */
export class SqliteOffice implements OfficeStore {
  private readonly userById;
  private readonly users;
  private readonly userCount;
  private readonly writeUser;
  private readonly writePassword;
  private readonly swapHash;
  private readonly writeRole;
  private readonly writeDisabled;
  private readonly insertSession;
  private readonly removeExpired;
  private readonly lookUp;
  private readonly renew;
  private readonly removeOne;
  private readonly removeAllOf;
  private readonly insertAudit;
  private readonly auditPage;
  private readonly auditBefore;
  private readonly boardRows;
  private readonly detail;
  private readonly review;
  private readonly employees;
  private readonly upsertUserInTransaction;
  private readonly setPasswordInTransaction;
  private readonly setDisabledInTransaction;

  constructor(
    private readonly db: Db,
    private readonly run: Gate,
  ) {
    this.userById = db.prepare(
      'SELECT login, name, role, password_hash, disabled FROM office_users WHERE login = ?',
    );
    this.users = db.prepare('SELECT login, name, role, disabled FROM office_users ORDER BY login');
    this.userCount = db.prepare('SELECT count(*) FROM office_users').pluck();
    // On a known login `created_at` and `disabled` stay as they were: saving a user again neither
    // resets the creation time nor enables a disabled account.
    this.writeUser = db.prepare(
      `INSERT INTO office_users (login, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (login) DO UPDATE SET name = excluded.name, role = excluded.role,
         password_hash = excluded.password_hash`,
    );
    this.writePassword = db.prepare('UPDATE office_users SET password_hash = ? WHERE login = ?');
    this.swapHash = db.prepare(
      'UPDATE office_users SET password_hash = ? WHERE login = ? AND password_hash = ?',
    );
    this.writeRole = db.prepare('UPDATE office_users SET role = ? WHERE login = ?');
    this.writeDisabled = db.prepare('UPDATE office_users SET disabled = ? WHERE login = ?');
    this.insertSession = db.prepare(
      'INSERT INTO office_sessions (token_hash, login, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    // The exact complement of the look-up's `expires_at > ?`: a session whose end equals the
    // current time is already refused there and may be removed here.
    this.removeExpired = db.prepare('DELETE FROM office_sessions WHERE expires_at <= ?');
    // Role and disabled flag come from the user's row, not from the session, so a changed role
    // holds from the session's next request without a new sign-in.
    this.lookUp = db.prepare(
      `SELECT s.created_at, s.expires_at, u.login, u.name, u.role, u.disabled
       FROM office_sessions s JOIN office_users u ON u.login = s.login
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.renew = db.prepare('UPDATE office_sessions SET expires_at = ? WHERE token_hash = ?');
    this.removeOne = db.prepare('DELETE FROM office_sessions WHERE token_hash = ?');
    this.removeAllOf = db.prepare('DELETE FROM office_sessions WHERE login = ?');
    this.insertAudit = db.prepare(
      'INSERT INTO office_audit (at, actor, action, detail) VALUES (?, ?, ?, ?)',
    );
    this.auditPage = db.prepare(
      'SELECT id, at, actor, action, detail FROM office_audit ORDER BY id DESC LIMIT ?',
    );
    this.auditBefore = db.prepare(
      'SELECT id, at, actor, action, detail FROM office_audit WHERE id < ? ORDER BY id DESC LIMIT ?',
    );
    this.boardRows = db.prepare(boardSql);
    this.detail = db.prepare(noteDetailSql);
    this.review = db.prepare(setReviewSql);
    this.employees = db.prepare(employeeListSql);

    // Run immediate: a transaction that reads and then writes cannot wait for another process's
    // write lock once it holds a read snapshot, and would fail at once as "database is locked".
    this.upsertUserInTransaction = db.transaction(
      (u: Pick<OfficeUser, 'login' | 'name' | 'role'>, hash: string, now: number) => {
        // Has to be read before the upsert, which overwrites the old hash that the next comparison
        // needs.
        const before = this.userRow(u.login);
        this.writeUser.run(u.login, u.name, u.role, hash, now);
        // Saving a user with the same hash, to change the name or role for example, keeps the
        // sessions; only a different hash signs the user out everywhere.
        if (before && before.password_hash !== hash) this.removeAllOf.run(u.login);
        return before ? 'updated' : 'added';
      },
    );
    this.setPasswordInTransaction = db.transaction((login: string, hash: string) => {
      // No matched row means an unknown login: the transaction then ends without touching any
      // session.
      if (this.writePassword.run(hash, login).changes === 0) return false;
      this.removeAllOf.run(login);
      return true;
    });
    this.setDisabledInTransaction = db.transaction((login: string, disabled: boolean) => {
      if (this.writeDisabled.run(disabled ? 1 : 0, login).changes === 0) return false;
      // Enabling leaves the sessions alone; those deleted on disabling do not come back, so the
      // user signs in again.
      if (disabled) this.removeAllOf.run(login);
      return true;
    });
  }

  findUser(login: string): Promise<OfficeUserWithHash | undefined> {
    return this.run(() => this.userRow(login));
  }

  listUsers(): Promise<OfficeUser[]> {
    return this.run(() => (this.users.all() as Stored<OfficeUser>[]).map((row) => user(row)));
  }

  countUsers(): Promise<number> {
    return this.run(() => this.userCount.get() as number);
  }

  upsertUser(
    u: Pick<OfficeUser, 'login' | 'name' | 'role'>,
    passwordHash: string,
  ): Promise<'added' | 'updated'> {
    // Immediate: it reads before it writes, and another process (add-office-user) may write.
    return this.run(() => this.upsertUserInTransaction.immediate(u, passwordHash, Date.now()));
  }

  /**
   * Swaps the hash only while it is still `from`, so a password set in the meantime is not
   * overwritten. Unlike `setUserPassword` it keeps the user's sessions.
   */
  replaceUserHash(login: string, from: string, to: string): Promise<boolean> {
    return this.run(() => this.swapHash.run(to, login, from).changes > 0);
  }

  /**
   * Works without `immediate`: the transaction's first statement is a write, so it asks for the
   * write lock before it holds a read snapshot.
   */
  setUserPassword(login: string, passwordHash: string): Promise<boolean> {
    return this.run(() => this.setPasswordInTransaction(login, passwordHash));
  }

  setUserRole(login: string, role: OfficeRole): Promise<boolean> {
    return this.run(() => this.writeRole.run(role, login).changes > 0);
  }

  setUserDisabled(login: string, disabled: boolean): Promise<boolean> {
    return this.run(() => this.setDisabledInTransaction(login, disabled));
  }

  /**
   * Each sign-in also clears the sessions that have ended, of all users. The plain token exists
   * only in the returned value, as the row keeps its hash. With `now` as both creation and use,
   * the end is `now + idleMs`, capped at 30 days: an idle limit of 40 days still gives 30.
   */
  createSession(login: string, idleMs: number, at?: number): Promise<string> {
    return this.run(() => {
      const now = at ?? Date.now();
      const token = newToken();
      this.removeExpired.run(now);
      this.insertSession.run(hashToken(token), login, now, idleEnd(now, now, idleMs));
      return token;
    });
  }

  /**
   * Finds the token's user and extends the session where that is due. With an idle limit of 7
   * days, a use 30 minutes after the last written end would move it by 30 minutes, less than the
   * one-hour step, so nothing is written; after 2 hours it is. A use on day 28 gives day 30, not
   * 35, because of the cap.
   */
  sessionUser(token: string, idleMs: number, at?: number): Promise<OfficeUser | undefined> {
    return this.run(() => {
      const now = at ?? Date.now();
      const hash = hashToken(token);
      const row = this.lookUp.get(hash, now) as
        (Stored<OfficeUser> & { created_at: number; expires_at: number }) | undefined;
      // Checked before the renewal, so a disabled user's session is never extended.
      if (!row || row.disabled !== 0) return undefined;
      // `renewedEnd` reads only the two times; the login fills `employee_id` just to satisfy its
      // row type.
      const renewed = renewedEnd({ ...row, employee_id: row.login }, now, idleMs);
      if (renewed !== undefined) this.renew.run(renewed, hash);
      return { login: row.login, name: row.name, role: row.role, disabled: false };
    });
  }

  /**
   * An unknown or already removed token deletes nothing and still resolves, so signing out twice
   * is harmless.
   */
  endSession(token: string): Promise<void> {
    return this.run(() => {
      this.removeOne.run(hashToken(token));
    });
  }

  /**
   * The count may include sessions that have expired but that no sign-in has cleared yet.
   */
  endSessionsOf(login: string): Promise<number> {
    return this.run(() => this.removeAllOf.run(login).changes);
  }

  appendAudit(entry: Pick<AuditEntry, 'actor' | 'action' | 'detail'>, at?: number): Promise<void> {
    return this.run(() => {
      const now = at ?? Date.now();
      this.insertAudit.run(now, entry.actor, entry.action, JSON.stringify(entry.detail));
    });
  }

  /**
   * Newest first, and `beforeId` is exclusive: with ids 1 to 5 and a limit of 2 the first page is
   * 5, 4, and passing 4 gives 3, 2. Entries added between two calls get higher ids and do not
   * shift the later pages.
   */
  listAudit(limit: number, beforeId?: number): Promise<AuditEntry[]> {
    return this.run(() => {
      const rows = (
        beforeId === undefined ? this.auditPage.all(limit) : this.auditBefore.all(beforeId, limit)
      ) as (Omit<AuditEntry, 'detail'> & { detail: string })[];
      // `detail` is stored as JSON text by `appendAudit` and parsed back here.
      return rows.map((row) => ({
        ...row,
        detail: JSON.parse(row.detail) as AuditEntry['detail'],
      }));
    });
  }

  board(day: string): Promise<BoardRow[]> {
    return this.run(() => this.boardRows.all(day) as BoardRow[]);
  }

  /**
   * Count and page are read in one operation, so no other operation on this connection falls
   * between them.
   */
  notesPage(query: NotesQuery): Promise<{ total: number; rows: NoteRow[] }> {
    return this.run(() => {
      const total = this.rowsOf(notesCountSql(query.filter, 'sqlite'))[0] as { n: number };
      return { total: total.n, rows: this.rowsOf(notesPageSql(query, 'sqlite')) as NoteRow[] };
    });
  }

  notesAfter(
    filter: NotesFilter,
    cursor: ExportCursor | undefined,
    limit: number,
  ): Promise<NoteRow[]> {
    return this.run(() => this.rowsOf(notesAfterSql(filter, cursor, limit, 'sqlite')) as NoteRow[]);
  }

  noteDetail(taskId: number): Promise<NoteDetail | undefined> {
    return this.run(() => this.detail.get(taskId) as NoteDetail | undefined);
  }

  setReview(r: NoteReview, at?: number): Promise<boolean> {
    return this.run(() => {
      const now = at ?? Date.now();
      // The order must match the placeholders of `setReviewSql`, since the values are bound by
      // position.
      const args = [r.mark, r.comment, r.reviewer, now, r.revisit_task, r.task_id];
      return this.review.run(...args).changes > 0;
    });
  }

  listEmployees(at?: number): Promise<EmployeeListing[]> {
    return this.run(() => {
      const now = at ?? Date.now();
      return (this.employees.all(now) as Stored<EmployeeListing>[]).map((row) => user(row));
    });
  }

  /**
   * Does not go through `run`, because the upsert transaction calls it too: a transaction function
   * of better-sqlite3 must be synchronous and could not wait for a promise.
   */
  private userRow(login: string): OfficeUserWithHash | undefined {
    const row = this.userById.get(login) as Stored<OfficeUserWithHash> | undefined;
    return row && user(row);
  }

  /** A filtered query: its statement is prepared for the set of filters it has. */
  private rowsOf(sql: Sql): unknown[] {
    // The text varies with the filters, so it is prepared on each call instead of in the
    // constructor; the values are bound in order and are not part of the text.
    return this.db.prepare(sql.text).all(...sql.values);
  }
}
