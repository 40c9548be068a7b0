/**
 * Imports tasks from CSV: a header row naming at least employee_id, counter_id, date and invoice;
 * every further column becomes a member of the task. Rows are upserted by (employee_id,
 * counter_id, date). The whole file is one transaction: a single bad row imports nothing, so a
 * corrected file can simply be imported again.
 */
import { reservedMembers, type Store } from '../store/store.js';
import { parseCsv } from './csv.js';
import { maxFileNameBytes, photoName, taskKey } from '../photos/photo-name.js';

/** Names that would reach an object's prototype instead of becoming a member. */
const prototypeNames = new Set(['__proto__', 'constructor', 'prototype']);

const required = ['employee_id', 'counter_id', 'date', 'invoice'] as const;

export interface ImportResult {
  added: number;
  updated: number;
}

export async function importTasks(store: Store, csvText: string): Promise<ImportResult> {
  const [header, ...rows] = parseCsv(csvText);
  if (!header) throw new Error('the file is empty');
  const names = header.map((h) => h.trim());
  for (const name of required) {
    if (!names.includes(name)) throw new Error(`the header lacks the column "${name}"`);
  }
  const extraColumns = names
    .map((name, index) => ({ name, index }))
    .filter(({ name }) => !(required as readonly string[]).includes(name));
  for (const { name } of extraColumns) {
    if (name === '' || reservedMembers.has(name) || prototypeNames.has(name))
      throw new Error(`row 1: the column "${name}" cannot be imported as a task member`);
  }
  if (new Set(names).size !== names.length) throw new Error('the header names a column twice');
  const col = (name: string) => names.indexOf(name);

  const errors: string[] = [];
  const result: ImportResult = { added: 0, updated: 0 };
  await store.transaction(async ({ employees, tasks }) => {
    for (const [n, cells] of rows.entries()) {
      const line = `row ${n + 2}`;
      if (cells.length !== names.length) {
        errors.push(`${line}: ${cells.length} fields, the header has ${names.length}`);
        continue;
      }
      const employeeId = cells[col('employee_id')]!.trim();
      const counterId = cells[col('counter_id')]!.trim();
      const date = cells[col('date')]!.trim();
      const problem = !(await employees.find(employeeId))
        ? `unknown employee "${employeeId}"`
        : counterId === ''
          ? 'empty counter_id'
          : !isDate(date)
            ? `the date "${date}" is not YYYY-MM-DD`
            : Buffer.byteLength(
                  photoName(taskKey({ employee_id: employeeId, counter_id: counterId, date }), 2),
                ) > maxFileNameBytes
              ? `the task's photo names would be longer than ${maxFileNameBytes} bytes`
              : undefined;
      if (problem !== undefined) {
        errors.push(`${line}: ${problem}`);
        continue;
      }
      const extra: Record<string, string> = {};
      for (const { name, index } of extraColumns) extra[name] = cells[index]!;
      const outcome = await tasks.upsert({
        employee_id: employeeId,
        counter_id: counterId,
        date,
        invoice: cells[col('invoice')]!,
        extra,
      });
      result[outcome]++;
    }
    if (errors.length > 0) throw new Error(`nothing imported:\n  ${errors.join('\n  ')}`);
  });
  return result;
}

function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(text);
}
