/**
 * Imports tasks from CSV: a header row naming at least employee_id, counter_id, date and invoice;
 * every further column becomes a member of the task. Rows are upserted by (employee_id,
 * counter_id, date). The one set of rules for the command line and the office console alike.
 *
 * The file is read as a stream, one row at a time, so its size does not matter. Three ways:
 * - `all-or-nothing` (the command): one transaction, and a single bad row imports nothing, so a
 *   corrected file can simply be imported again;
 * - `check` (the console's preview): every row judged, nothing written;
 * - `good-rows` (the console's commit after a preview): one transaction with every good row.
 * A member may hold at most 4 KB and a task 32 KB, so that every imported task can be saved.
 */
import { reservedMembers, type EmployeeStore, type Store, type TaskStore } from '../store/store.js';
import { CsvFormatError, csvRows } from './csv.js';
import { maxFileNameBytes, photoName, taskKey } from '../photos/photo-name.js';

/** Names that would reach an object's prototype instead of becoming a member. */
const prototypeNames = new Set(['__proto__', 'constructor', 'prototype']);

const required = ['employee_id', 'counter_id', 'date', 'invoice'] as const;

export type ImportMode = 'all-or-nothing' | 'check' | 'good-rows';

/**
 * A task travels whole in the query of every save of its note, which the server reads up to
 * 512 KB: members far below that keep every imported task saveable, a long comment included.
 */
export const maxMemberBytes = 4096;
export const maxTaskBytes = 32 * 1024;

export interface ImportResult {
  added: number;
  updated: number;
}

export interface RowProblem {
  /** The row's number in the file, the header being row 1. */
  row: number;
  problem: string;
  /** The row's first fields, shortened, so the problem can be found in the file. */
  cells: string[];
}

export interface ImportReport extends ImportResult {
  /** Rows after the header. */
  rows: number;
  good: number;
  /** How many rows are bad; `problems` lists the first `problemLimit` of them. */
  bad: number;
  problems: RowProblem[];
}

export interface ImportOptions {
  mode?: ImportMode;
  /** The most problems listed in the report; the rest are only counted. */
  problemLimit?: number;
}

type Rows = AsyncIterable<string[]>;

/** A file that cannot be imported at all: empty, not CSV, or with a header that does not fit. */
export class ImportFileError extends Error {}

export function isImportFileError(err: unknown): err is Error {
  return err instanceof ImportFileError || err instanceof CsvFormatError;
}

/** The command line's import of a whole text: all or nothing. */
export async function importTasks(store: Store, csvText: string): Promise<ImportResult> {
  const { added, updated } = await importTaskFile(store, [csvText]);
  return { added, updated };
}

/** Imports (or judges) the CSV file read from `pieces`. */
export async function importTaskFile(
  store: Store,
  pieces: AsyncIterable<string> | Iterable<string>,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const mode = options.mode ?? 'all-or-nothing';
  const rows = csvRows(pieces)[Symbol.asyncIterator]();
  const first = await rows.next();
  if (first.done) throw new ImportFileError('the file is empty');
  const columns = readHeader(first.value);
  const rest: Rows = { [Symbol.asyncIterator]: () => rows };
  if (mode === 'check') return judgeRows(columns, rest, store.employees, undefined, options);
  return store.transaction(async ({ employees, tasks }) => {
    const report = await judgeRows(columns, rest, employees, tasks, options);
    if (mode === 'all-or-nothing' && report.bad > 0)
      throw new Error(
        `nothing imported:\n  ${report.problems.map((p) => `row ${p.row}: ${p.problem}`).join('\n  ')}`,
      );
    return report;
  });
}

interface Columns {
  names: string[];
  extra: { name: string; index: number }[];
  at: (name: (typeof required)[number]) => number;
}

function readHeader(header: string[]): Columns {
  const names = header.map((h) => h.trim());
  for (const name of required) {
    if (!names.includes(name)) throw new ImportFileError(`the header lacks the column "${name}"`);
  }
  const extra = names
    .map((name, index) => ({ name, index }))
    .filter(({ name }) => !(required as readonly string[]).includes(name));
  for (const { name } of extra) {
    if (name === '' || reservedMembers.has(name) || prototypeNames.has(name))
      throw new ImportFileError(`row 1: the column "${name}" cannot be imported as a task member`);
  }
  if (new Set(names).size !== names.length)
    throw new ImportFileError('the header names a column twice');
  return { names, extra, at: (name) => names.indexOf(name) };
}

/** Judges every row; with `tasks`, writes the good ones. */
async function judgeRows(
  columns: Columns,
  rows: Rows,
  employees: EmployeeStore,
  tasks: TaskStore | undefined,
  options: ImportOptions,
): Promise<ImportReport> {
  const limit = options.problemLimit ?? Infinity;
  const report: ImportReport = { rows: 0, good: 0, bad: 0, added: 0, updated: 0, problems: [] };
  // Files list the same few employees over and over.
  const known = new Map<string, boolean>();
  const isEmployee = async (id: string) => {
    let found = known.get(id);
    if (found === undefined) {
      found = (await employees.find(id)) !== undefined;
      known.set(id, found);
    }
    return found;
  };
  for await (const cells of rows) {
    report.rows++;
    const problem = await rowProblem(columns, cells, isEmployee);
    if (problem !== undefined) {
      report.bad++;
      if (report.problems.length < limit)
        report.problems.push({
          row: report.rows + 1,
          problem,
          cells: cells.slice(0, 8).map((c) => (c.length > 60 ? `${c.slice(0, 60)}…` : c)),
        });
      continue;
    }
    report.good++;
    if (!tasks) continue;
    const extra: Record<string, string> = {};
    for (const { name, index } of columns.extra) extra[name] = cells[index]!;
    const outcome = await tasks.upsert({
      employee_id: cells[columns.at('employee_id')]!.trim(),
      counter_id: cells[columns.at('counter_id')]!.trim(),
      date: cells[columns.at('date')]!.trim(),
      invoice: cells[columns.at('invoice')]!,
      extra,
    });
    report[outcome]++;
  }
  return report;
}

async function rowProblem(
  columns: Columns,
  cells: string[],
  isEmployee: (id: string) => Promise<boolean>,
): Promise<string | undefined> {
  if (cells.length !== columns.names.length)
    return `${cells.length} fields, the header has ${columns.names.length}`;
  const tooLong = sizeProblem(columns.names, cells);
  if (tooLong !== undefined) return tooLong;
  const employeeId = cells[columns.at('employee_id')]!.trim();
  const counterId = cells[columns.at('counter_id')]!.trim();
  const date = cells[columns.at('date')]!.trim();
  if (!(await isEmployee(employeeId))) return `unknown employee "${employeeId}"`;
  if (counterId === '') return 'empty counter_id';
  if (!isDate(date)) return `the date "${date}" is not YYYY-MM-DD`;
  const longest = photoName(taskKey({ employee_id: employeeId, counter_id: counterId, date }), 2);
  if (Buffer.byteLength(longest) > maxFileNameBytes)
    return `the task's photo names would be longer than ${maxFileNameBytes} bytes`;
  return undefined;
}

function sizeProblem(names: string[], cells: string[]): string | undefined {
  const bytes = cells.map((cell) => Buffer.byteLength(cell));
  const members = names.filter((_name, i) => bytes[i]! > maxMemberBytes);
  if (members.length > 0)
    return members
      .map((name) => `the member "${name}" is longer than ${maxMemberBytes} bytes`)
      .join('; ');
  if (bytes.reduce((sum, n) => sum + n, 0) > maxTaskBytes)
    return `the task's members come to more than ${maxTaskBytes} bytes`;
  return undefined;
}

function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(text);
}
