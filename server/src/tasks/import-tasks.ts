/**
 * Imports tasks from CSV: a header row naming at least employee_id, counter_id, date and invoice;
 * every further column becomes a member of the task. Rows are upserted by (employee_id,
 * counter_id, date), and a task named twice in one file is an error on both of its rows, never a
 * silent choice of one. The one set of rules for the command line and the office console alike.
 *
 * The file is read as a stream, one row at a time, so its size does not matter. Three ways:
 * - `all-or-nothing` (the command): one transaction, and a single bad row imports nothing, so a
 *   corrected file can simply be imported again;
 * - `check` (the console's preview): every row judged, nothing written;
 * - `good-rows` (the console's commit after a preview): one transaction with every good row. A
 *   task found twice only after its first row was written undoes the transaction, and the file
 *   is read again leaving out the tasks it names twice.
 * A member may hold at most 4 KB and a task 32 KB, so that every imported task can be saved.
 */
import { reservedMembers, type EmployeeStore, type Store, type TaskStore } from '../store/store.js';
import { maxFileNameBytes, photoName, taskKey } from '../photos/photo-name.js';
import { csvRows, type Separator } from './csv.js';
import { ImportFileError, problemSentence, type ImportProblem } from './import-problems.js';
import {
  chooseEncoding,
  decodedText,
  type ByteSource,
  type ImportEncoding,
} from './text-encoding.js';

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

export interface RowProblem extends ImportProblem {
  /** The row's number in the file, the header being row 1. */
  row: number;
  /** The row's first fields, shortened, so the problem can be found in the file. */
  cells: string[];
}

const separatorNames = { ',': 'comma', ';': 'semicolon', '\t': 'tab' } as const;

export interface ImportReport {
  encoding: ImportEncoding;
  separator: (typeof separatorNames)[Separator];
  /** Rows after the header. */
  rows: number;
  good: number;
  /** How many rows are bad; `problems` lists the first `problemLimit` of them, by row. */
  bad: number;
  added: number;
  updated: number;
  problems: RowProblem[];
}

export interface ImportOptions {
  mode?: ImportMode;
  /** The encoding chosen for a file without a byte-order mark; else it is detected. */
  encoding?: ImportEncoding;
  /** The most problems listed in the report; the rest are only counted. */
  problemLimit?: number;
}

export { ImportFileError } from './import-problems.js';

/** Imports (or judges) the CSV file that `source` reads. */
export async function importTaskFile(
  store: Store,
  source: ByteSource,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const encoding = await chooseEncoding(source, options.encoding);
  const read = (twice: Set<string>) => readFile(store, source, encoding, options, twice);
  try {
    return await read(new Set());
  } catch (err) {
    if (!(err instanceof WrittenTwice)) throw err;
    return read(err.keys);
  }
}

/** The command line's message for a refused import: every bad row with its problem. */
export function refusalText(report: ImportReport): string {
  return `nothing imported:\n  ${report.problems.map((p) => `row ${p.row}: ${problemSentence(p)}`).join('\n  ')}`;
}

/** A task of the file was written, and then found again further on. */
class WrittenTwice extends Error {
  constructor(readonly keys: Set<string>) {
    super('a task is named twice');
  }
}

async function readFile(
  store: Store,
  source: ByteSource,
  encoding: ImportEncoding,
  options: ImportOptions,
  twice: Set<string>,
): Promise<ImportReport> {
  const mode = options.mode ?? 'all-or-nothing';
  let separator: Separator = ',';
  const rows = csvRows(decodedText(source, encoding), (s) => (separator = s))[
    Symbol.asyncIterator
  ]();
  const first = await rows.next();
  if (first.done) throw new ImportFileError('file_empty');
  const columns = readHeader(first.value);
  const file: RowFile = { columns, rows: { [Symbol.asyncIterator]: () => rows }, twice };
  const report = (): ImportReport => ({
    encoding,
    separator: separatorNames[separator],
    rows: 0,
    good: 0,
    bad: 0,
    added: 0,
    updated: 0,
    problems: [],
  });
  if (mode === 'check') return judgeRows(file, store.employees, undefined, report(), options);
  return store.transaction(async ({ employees, tasks }) => {
    const result = await judgeRows(file, employees, tasks, report(), options);
    if (mode === 'all-or-nothing' && result.bad > 0) throw new Error(refusalText(result));
    return result;
  });
}

interface Columns {
  names: string[];
  extra: { name: string; index: number }[];
  at: (name: (typeof required)[number]) => number;
}

interface RowFile {
  columns: Columns;
  rows: AsyncIterable<string[]>;
  /** Tasks known to be named twice, written by none of their rows. */
  twice: Set<string>;
}

function readHeader(header: string[]): Columns {
  const names = header.map((h) => h.trim());
  for (const name of required) {
    if (!names.includes(name)) throw new ImportFileError('header_lacks_column', { column: name });
  }
  const extra = names
    .map((name, index) => ({ name, index }))
    .filter(({ name }) => !(required as readonly string[]).includes(name));
  for (const { name } of extra) {
    if (name === '' || reservedMembers.has(name) || prototypeNames.has(name))
      throw new ImportFileError('column_not_member', { column: name });
  }
  const twice = names.find((name, i) => names.indexOf(name) !== i);
  if (twice !== undefined) throw new ImportFileError('column_twice', { column: twice });
  return { names, extra, at: (name) => names.indexOf(name) };
}

/** Where a task was first seen in the file, and whether its row was written or is bad already. */
interface Seen {
  row: number;
  cells: string[];
  written: boolean;
  flagged: boolean;
}

/** Judges every row; with `tasks`, writes the good ones. */
async function judgeRows(
  file: RowFile,
  employees: EmployeeStore,
  tasks: TaskStore | undefined,
  report: ImportReport,
  options: ImportOptions,
): Promise<ImportReport> {
  const { columns } = file;
  const limit = options.problemLimit ?? Infinity;
  const problems: RowProblem[] = [];
  const addProblem = (row: number, cells: string[], problem: ImportProblem) => {
    report.bad++;
    if (problems.length < limit) problems.push({ row, ...problem, cells: shortened(cells) });
  };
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
  const seen = new Map<string, Seen>();
  const writtenTwice = new Set<string>();
  for await (const cells of file.rows) {
    report.rows++;
    const row = report.rows + 1;
    const problem = await rowProblem(columns, cells, isEmployee);
    if (problem !== undefined) {
      addProblem(row, cells, problem);
      continue;
    }
    const task = {
      employee_id: cells[columns.at('employee_id')]!.trim(),
      counter_id: cells[columns.at('counter_id')]!.trim(),
      date: cells[columns.at('date')]!.trim(),
    };
    const key = JSON.stringify([task.employee_id, task.counter_id, task.date]);
    const before = seen.get(key);
    if (before !== undefined) {
      addProblem(row, cells, { key: 'duplicate_task', values: { row: before.row } });
      if (!before.flagged) {
        before.flagged = true;
        report.good--;
        addProblem(before.row, before.cells, { key: 'duplicate_task', values: { row } });
      }
      if (before.written) writtenTwice.add(key);
      continue;
    }
    const entry: Seen = { row, cells: shortened(cells), written: false, flagged: false };
    seen.set(key, entry);
    report.good++;
    if (!tasks || file.twice.has(key)) continue;
    const extra: Record<string, string> = {};
    for (const { name, index } of columns.extra) extra[name] = cells[index]!;
    report[await tasks.upsert({ ...task, invoice: cells[columns.at('invoice')]!, extra })]++;
    entry.written = true;
  }
  if (writtenTwice.size > 0 && options.mode === 'good-rows') throw new WrittenTwice(writtenTwice);
  report.problems = problems.sort((a, b) => a.row - b.row);
  return report;
}

function shortened(cells: string[]): string[] {
  return cells.slice(0, 8).map((c) => (c.length > 60 ? `${c.slice(0, 60)}…` : c));
}

async function rowProblem(
  columns: Columns,
  cells: string[],
  isEmployee: (id: string) => Promise<boolean>,
): Promise<ImportProblem | undefined> {
  if (cells.length !== columns.names.length)
    return { key: 'field_count', values: { fields: cells.length, expected: columns.names.length } };
  const tooLong = sizeProblem(columns.names, cells);
  if (tooLong !== undefined) return tooLong;
  const employeeId = cells[columns.at('employee_id')]!.trim();
  const counterId = cells[columns.at('counter_id')]!.trim();
  const date = cells[columns.at('date')]!.trim();
  if (!(await isEmployee(employeeId)))
    return { key: 'unknown_employee', values: { employee: employeeId } };
  if (counterId === '') return { key: 'empty_counter', values: {} };
  if (!isDate(date)) return { key: 'bad_date', values: { date } };
  const longest = photoName(taskKey({ employee_id: employeeId, counter_id: counterId, date }), 2);
  if (Buffer.byteLength(longest) > maxFileNameBytes)
    return { key: 'photo_names_too_long', values: { limit: maxFileNameBytes } };
  return undefined;
}

function sizeProblem(names: string[], cells: string[]): ImportProblem | undefined {
  const bytes = cells.map((cell) => Buffer.byteLength(cell));
  const members = names.filter((_name, i) => bytes[i]! > maxMemberBytes);
  if (members.length > 0)
    return {
      key: 'member_too_long',
      values: { members: members.join(', '), limit: maxMemberBytes },
    };
  if (bytes.reduce((sum, n) => sum + n, 0) > maxTaskBytes)
    return { key: 'task_too_long', values: { limit: maxTaskBytes } };
  return undefined;
}

function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(text);
}

/** An import of a whole text, all or nothing, as the command line makes it. */
export async function importTasks(
  store: Store,
  csvText: string,
): Promise<Pick<ImportReport, 'added' | 'updated'>> {
  const { added, updated } = await importTaskFile(store, () => [Buffer.from(csvText)]);
  return { added, updated };
}
