/**
 * What the office console keeps and reads, whatever engine keeps the data: office users and their
 * sessions, the audit log, and the read-only views of the field's work (the day board, the notes
 * table, one note, the rows of an export).
 *
 * Every value reaches the engine as a bound parameter; filters and sort orders are chosen from
 * fixed SQL fragments (office-sql.ts), never built from what a request sends. The audit log can
 * only grow: the store has no operation that changes or removes an entry, and the engines refuse
 * both with a trigger.
 */

import { STATUS_NAMES } from '../statuses/status-words.js';

export const officeRoles = ['supervisor', 'admin'] as const;
export type OfficeRole = (typeof officeRoles)[number];

export interface OfficeUser {
  login: string;
  name: string;
  role: OfficeRole;
  disabled: boolean;
}

export type OfficeUserWithHash = OfficeUser & { password_hash: string };

export interface AuditEntry {
  id: number;
  /** Milliseconds since the epoch. */
  at: number;
  actor: string;
  action: string;
  /** What the action was about, as a flat object of texts and numbers. */
  detail: Record<string, unknown>;
}

export interface BoardRow {
  employee_id: string;
  employee_name: string;
  office: string;
  planned: number;
  done: number;
  /** Notes of the day the office marked approved, and those it marked as needing a revisit. */
  approved: number;
  needs_revisit: number;
  /** When the employee's last note of the day was saved ("YYYY-MM-DD HH:MM:SS", UTC), or null. */
  last_note: string | null;
}

export const reviewMarks = ['approved', 'needs_revisit'] as const;
export type ReviewMark = (typeof reviewMarks)[number];

/** The office's mark on a note. */
export interface NoteReview {
  task_id: number;
  mark: ReviewMark;
  comment: string;
  /** The office user's login. */
  reviewer: string;
  /** The task planned for the revisit, if one was. */
  revisit_task: number | null;
}

export const statusNames = STATUS_NAMES;

export interface NotesFilter {
  from?: string;
  to?: string;
  employee_id?: string;
  office?: string;
  service_status?: string;
  connection_status?: string;
  counter_status?: string;
  property_status?: string;
  /** Only tasks with a note (`yes`), only those without (`no`), or both (unset). */
  noted?: 'yes' | 'no';
  /** Part of the meter number, invoice, customer, address or comment, in either kind of digits. */
  search?: string;
  /** Notes with this mark, or (`unreviewed`) notes without one. */
  review?: ReviewMark | 'unreviewed';
}

export const noteSortKeys = ['date', 'employee', 'office', 'counter', 'saved'] as const;
export type NoteSortKey = (typeof noteSortKeys)[number];

export interface NotesQuery {
  filter: NotesFilter;
  sort: NoteSortKey;
  descending: boolean;
  offset: number;
  limit: number;
}

/** One task as the notes table and the export show it, with its note's members when it has one. */
export interface NoteRow {
  task_id: number;
  task_key: string;
  employee_id: string;
  employee_name: string;
  office: string;
  counter_id: string;
  date: string;
  invoice: string | null;
  /** The task's members beyond the fixed ones, as their JSON text. */
  extra: string;
  service_status: string | null;
  connection_status: string | null;
  counter_status: string | null;
  property_status: string | null;
  comment: string | null;
  images: string | null;
  saved_at: string | null;
  review_mark: ReviewMark | null;
  review_comment: string | null;
  /** The reviewer's login. */
  reviewed_by: string | null;
  /** Milliseconds since the epoch. */
  reviewed_at: number | null;
}

/** One task with its note and the task planned for its revisit, if one was. */
export type NoteDetail = NoteRow & {
  record: string;
  revisit_employee: string | null;
  revisit_date: string | null;
};

/** Where an export has got to: the last row's place in the (date, employee, counter) order. */
export interface ExportCursor {
  date: string;
  employee_id: string;
  counter_id: string;
}

export interface EmployeeListing {
  employee_id: string;
  employee_name: string;
  office: string;
  disabled: boolean;
  /** Sessions still good, on every phone. */
  sessions: number;
}

export interface OfficeStore {
  findUser(login: string): Promise<OfficeUserWithHash | undefined>;
  listUsers(): Promise<OfficeUser[]>;
  countUsers(): Promise<number>;
  /** Adds the user or updates name, role and password; a new password ends the user's sessions. */
  upsertUser(
    user: Pick<OfficeUser, 'login' | 'name' | 'role'>,
    passwordHash: string,
  ): Promise<'added' | 'updated'>;
  /** Sets a new password and ends the user's sessions; false for an unknown user. */
  setUserPassword(login: string, passwordHash: string): Promise<boolean>;
  /** Replaces the password hash only while it is still `from`, ending no session. */
  replaceUserHash(login: string, from: string, to: string): Promise<boolean>;
  setUserRole(login: string, role: OfficeRole): Promise<boolean>;
  /** Disabling also ends the user's sessions. */
  setUserDisabled(login: string, disabled: boolean): Promise<boolean>;

  /**
   * Starts an office session that ends after `idleMs` without use, and returns its token, to be
   * sent once in the cookie.
   */
  createSession(login: string, idleMs: number, now?: number): Promise<string>;
  /** The enabled user the token signs in, or undefined; renews the session for `idleMs`. */
  sessionUser(token: string, idleMs: number, now?: number): Promise<OfficeUser | undefined>;
  endSession(token: string): Promise<void>;
  endSessionsOf(login: string): Promise<number>;

  appendAudit(entry: Pick<AuditEntry, 'actor' | 'action' | 'detail'>, now?: number): Promise<void>;
  /** The newest entries first, those older than the entry `beforeId` when given. */
  listAudit(limit: number, beforeId?: number): Promise<AuditEntry[]>;

  /** Every employee with tasks on the day, by office then id. */
  board(day: string): Promise<BoardRow[]>;
  notesPage(query: NotesQuery): Promise<{ total: number; rows: NoteRow[] }>;
  /** The next rows of an export in (date, employee, counter) order, after `cursor`. */
  notesAfter(
    filter: NotesFilter,
    cursor: ExportCursor | undefined,
    limit: number,
  ): Promise<NoteRow[]>;
  /** One task with its note; `record` is the task's JSON text as the phone receives it. */
  noteDetail(taskId: number): Promise<NoteDetail | undefined>;
  /** Marks the task's note, replacing an earlier mark; false when the task has no note. */
  setReview(review: NoteReview, now?: number): Promise<boolean>;

  listEmployees(now?: number): Promise<EmployeeListing[]>;
}
