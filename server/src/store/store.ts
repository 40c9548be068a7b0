/**
 * The stores every route and command works through, whatever engine keeps the data.
 *
 * Two engines implement them: SQLite in one file of the data directory (one server process) and
 * PostgreSQL (any number of server processes on one database). Each operation is atomic on its
 * own; `transaction` runs several as one, all or nothing. Every value reaches the engine as a bound
 * parameter, never as SQL text.
 */
import type { AttemptKey, ThrottleVerdict } from './sign-in-attempts.js';
import type { OfficeStore } from './office-store.js';

export interface EmployeeRecord {
  employee_id: string;
  employee_name: string;
  office: string;
}

export type EmployeeWithHash = EmployeeRecord & {
  password_hash: string;
  /** Set from the office console: the employee cannot sign in on a phone. */
  disabled: boolean;
};

/** Stores employees; what a change of theirs means is in accounts/employee-accounts.ts. */
export interface EmployeeStore {
  find(employeeId: string): Promise<EmployeeWithHash | undefined>;
  /** As `find`, in a transaction that is about to change the employee: held until its end. */
  findForChange(employeeId: string): Promise<EmployeeWithHash | undefined>;
  /** Adds or updates the employee. */
  write(employee: EmployeeRecord, passwordHash: string): Promise<void>;
  /** False for an unknown employee. */
  setDisabled(employeeId: string, disabled: boolean): Promise<boolean>;
  /** Replaces the password hash only while it is still `from`; tells whether it did. */
  replaceHash(employeeId: string, from: string, to: string): Promise<boolean>;
  count(): Promise<number>;
}

/** Whom a session token signs in. */
export interface SignedIn {
  employeeId: string;
  /** The employee's list version (see `TaskStore.listVersion`) as the session was looked up. */
  listVersion: number;
}

export interface SessionStore {
  /** Starts a session for the employee and returns its token, to be sent once in the cookie. */
  create(employeeId: string, now?: number): Promise<string>;
  /**
   * The employee the token signs in, with their list version read in the same statement (so a
   * kept list is answered after one round trip to the database), or undefined for an unknown or
   * ended session; renews it.
   */
  signedIn(token: string, now?: number): Promise<SignedIn | undefined>;
  /** Ends the session of this token (a sign-out); an unknown token is no error. */
  end(token: string): Promise<void>;
  /** Ends every session of the employee; tells how many there were. */
  endAllOf(employeeId: string): Promise<number>;
}

export interface SignInAttemptStore {
  /**
   * Counts an attempt under each key, or refuses it and counts nothing while any key is locked
   * (the rule is in sign-in-attempts.ts; a key given as text is counted and judged, 5 free); atomic against attempts in every process on the
   * database. Rows that mean nothing any more are removed on the way. `now` defaults to the
   * time the attempt's rows are held.
   */
  attempt(keys: AttemptKey[], now?: number): Promise<ThrottleVerdict>;
  /** Forgets the counts of the keys (a successful sign-in). */
  clear(keys: string[]): Promise<void>;
}

export interface NewTask {
  employee_id: string;
  counter_id: string;
  date: string;
  invoice: string | null;
  extra: Record<string, unknown>;
}

export interface TaskRef {
  id: number;
  task_key: string;
}

/** The days of a download, first and last included, as the app sends them. */
export interface DateRange {
  from: string;
  to: string;
}

export interface TaskList {
  /** The employee's list version the list was read at (see `listVersion`). */
  version: number;
  /** The UTF-8 JSON text of the array of tasks, in pieces to be joined in order. */
  json: Buffer[];
}

export interface TaskStore {
  /**
   * A number that every change to the employee's tasks or their notes raises, made by any
   * connection of any process on the database and kept in it; 0 before the first. A list read at
   * a version is current for as long as the version stays.
   */
  listVersion(employeeId: string): Promise<number>;
  /**
   * The employee's tasks by date then counter, with the version they were read at, from one view
   * of the committed data (not a transaction's own writes). Without a range, all of them as the app
   * lists them. With one, those from `from` to `to` for work offline: each carries `state` 0,
   * which makes the app keep its note on the phone, and, where the task has a note, that note as
   * `notes`, so the phone can show and edit it without the server. Read in pages, so a list of a
   * hundred thousand tasks never holds the thread for long.
   */
  readList(employeeId: string, range?: DateRange): Promise<TaskList>;
  find(employeeId: string, counterId: string, date: string): Promise<TaskRef | undefined>;
  /** The employee's task with this taskKey; other employees' tasks are never found. */
  findByKey(employeeId: string, key: string): Promise<TaskRef | undefined>;
  /** Adds the task or replaces its invoice and extra members; refuses a reserved extra member. */
  upsert(task: NewTask): Promise<'added' | 'updated'>;
}

export interface NoteInput {
  service_status: string;
  connection_status: string;
  counter_status: string;
  property_status: string;
  comment: string | null;
  stateJson: string | null;
  notesJson: string | null;
}

export interface NoteRecord {
  service_status: string;
  connection_status: string;
  counter_status: string;
  property_status: string;
  comment: string | null;
  images: string | null;
}

export interface OfflineMembers {
  state_json: string | null;
  notes_json: string | null;
}

export interface NoteStore {
  /**
   * Saves the note of the task whole, replacing an earlier one, and marks the task done;
   * tells whether it was new.
   */
  save(taskId: number, note: NoteInput): Promise<'saved' | 'updated'>;
  get(taskId: number): Promise<NoteRecord | undefined>;
  /** Records the note's image list; false when the task has no note. */
  setImages(taskId: number, images: string): Promise<boolean>;
  /** The raw offline-sync members kept with a note (for operators and tests). */
  offlineMembers(taskId: number): Promise<OfflineMembers | undefined>;
}

/** The stores as one transaction sees them. */
export interface StoreScope {
  employees: EmployeeStore;
  sessions: SessionStore;
  tasks: TaskStore;
  notes: NoteStore;
}

/** The schema version a database records, and the one this server's history ends at. */
export interface SchemaVersions {
  recorded: number;
  known: number;
}

export interface Store extends StoreScope {
  readonly engine: 'sqlite' | 'postgres';
  /** Reads the database's recorded schema version: a round trip that fails when it is down. */
  schemaVersions(): Promise<SchemaVersions>;
  signInAttempts: SignInAttemptStore;
  office: OfficeStore;
  /** Runs `work` as one transaction: everything it does through `scope` is kept, or nothing. */
  transaction<T>(work: (scope: StoreScope) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const statusCodes = {
  service_status: ['0', '1', '2'],
  connection_status: ['0', '1'],
  counter_status: ['0', '1'],
  property_status: ['0', '1', '2', '3'],
} as const;

export type StatusName = keyof typeof statusCodes;

/** Names an extra member of a task may never take: they would shadow a fixed or a note member. */
export const reservedMembers = new Set([
  'employee_id',
  'counter_id',
  'date',
  'invoice',
  'note_id',
  'service_status',
  'connection_status',
  'counter_status',
  'property_status',
  'comment',
  'images',
  'state',
  'notes',
]);

export function checkExtraMembers(task: NewTask): void {
  for (const name of Object.keys(task.extra)) {
    if (reservedMembers.has(name)) throw new Error(`"${name}" cannot be an extra member of a task`);
  }
}

export function publicEmployee(e: EmployeeRecord): EmployeeRecord {
  return { employee_id: e.employee_id, employee_name: e.employee_name, office: e.office };
}
