/** The records the console's API sends and receives (its schemas are on the server). */
export type OfficeRole = 'supervisor' | 'admin';

/**
 * The role is also a catalogue key: the toolbar translates it directly, and Session.isAdmin
 * compares it with 'admin'.
 */
export interface OfficeUser {
  login: string;
  name: string;
  role: OfficeRole;
  disabled: boolean;
}

export interface BoardEmployee {
  employee_id: string;
  employee_name: string;
  office: string;
  planned: number;
  done: number;
  not_done: number;
  approved: number;
  needs_revisit: number;
  last_note: string | null;
}

export interface BoardOffice {
  office: string;
  employees: number;
  planned: number;
  done: number;
  not_done: number;
  approved: number;
  needs_revisit: number;
}

export interface Board {
  day: string;
  employees: BoardEmployee[];
  offices: BoardOffice[];
}

/**
 * Kept as a const tuple so that StatusName can be derived from it. A name added here becomes a
 * required column of NoteRow and an optional text filter in NotesFilter, with no other edit to the
 * types.
 */
export const STATUS_NAMES = [
  'service_status',
  'connection_status',
  'counter_status',
  'property_status',
] as const;
export type StatusName = (typeof STATUS_NAMES)[number];

export interface StatusChoices {
  name: StatusName;
  /**
   * StatusWordPipe picks the entry by its name, then the option by its code, and falls back to the
   * code itself when either is not found.
   */
  options: { code: string; key: string }[];
}

export interface NoteRow extends Record<StatusName, string | null> {
  task_id: number;
  task_key: string;
  employee_id: string;
  employee_name: string;
  office: string;
  counter_id: string;
  date: string;
  invoice: string | null;
  customer_name: string | null;
  address: string | null;
  comment: string | null;
  photos: number[];
  saved_at: string | null;
  review_mark: ReviewMark | null;
  review_comment: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
}

export const REVIEW_MARKS = ['approved', 'needs_revisit'] as const;
export type ReviewMark = (typeof REVIEW_MARKS)[number];

export interface ReviewRequest {
  mark: ReviewMark;
  comment: string;
  revisit?: { employee_id: string; date: string };
}

export interface NoteDetail extends NoteRow {
  has_note: boolean;
  revisit: { employee_id: string; date: string } | null;
  task: Record<string, unknown>;
}

export type NotesFilter = Partial<
  Record<StatusName | 'from' | 'to' | 'employee_id' | 'office', string>
> & {
  noted?: 'yes' | 'no';
  /** Part of a meter number, invoice, customer, address or comment. */
  search?: string;
  /**
   * 'unreviewed' is a filter value only: ReviewMark does not include it, so a row's review_mark
   * cannot hold it and has null for the lack of a mark.
   */
  review?: ReviewMark | 'unreviewed';
};

export interface NotesReply {
  total: number;
  rows: NoteRow[];
}

export const IMPORT_ENCODINGS = ['utf-8', 'utf-16le', 'utf-16be', 'windows-1256'] as const;
export type ImportEncoding = (typeof IMPORT_ENCODINGS)[number];

/** What the server says about a file or a row: a catalogue key ("problem_" + key) and its values. */
export interface ImportProblem {
  key: string;
  values: Record<string, string | number>;
}

export interface ImportReport {
  encoding: ImportEncoding;
  separator: 'comma' | 'semicolon' | 'tab';
  rows: number;
  good: number;
  bad: number;
  added: number;
  updated: number;
  problems: (ImportProblem & { row: number; cells: string[] })[];
}

export interface EmployeeListing {
  employee_id: string;
  employee_name: string;
  office: string;
  disabled: boolean;
  sessions: number;
}

export interface AuditEntry {
  /**
   * Serves as the paging cursor too: the audit page passes the id of the last entry it shows to
   * get the ones after it.
   */
  id: number;
  /**
   * Milliseconds since the epoch, since LocalTimePipe hands the number straight to new Date.
   */
  at: number;
  actor: string;
  action: string;
  /**
   * The members depend on the action, so auditSentence checks that mark, role and reason are
   * strings before it takes them as words.
   */
  detail: Record<string, unknown>;
}
