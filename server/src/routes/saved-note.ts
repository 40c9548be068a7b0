/**
 * Reads the task record that saveNotesOfTask carries: which task it names and the note in it.
 *
 * Anything that is not a well-formed record with valid status codes is refused as a whole, so a
 * half-understood record never overwrites a note.
 */
import { statusCodes, type NoteInput, type StatusName } from '../store/store.js';

export interface SavedNote {
  employeeId: string;
  counterId: string;
  date: string;
  note: NoteInput;
}

const maxRecordLength = 1_000_000;
/** Far deeper than any record the app sends; deeper ones are refused before anything walks them. */
const maxDepth = 32;

export function parseSavedNote(text: string | undefined): SavedNote | null {
  if (text === undefined || text.length > maxRecordLength) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  if (depthOver(record, maxDepth)) return null;
  const r = record as Record<string, unknown>;

  const employeeId = scalarText(r.employee_id);
  const counterId = scalarText(r.counter_id);
  const date = scalarText(r.date);
  if (employeeId === null || counterId === null || date === null) return null;

  const statuses = {} as Record<StatusName, string>;
  for (const name of Object.keys(statusCodes) as StatusName[]) {
    const value = r[name];
    if (typeof value !== 'string' || !(statusCodes[name] as readonly string[]).includes(value))
      return null;
    statuses[name] = value;
  }
  const comment = r.comment ?? null;
  if (comment !== null && typeof comment !== 'string') return null;

  return {
    employeeId,
    counterId,
    date,
    note: {
      ...statuses,
      comment,
      stateJson: 'state' in r ? JSON.stringify(r.state) : null,
      notesJson: 'notes' in r ? JSON.stringify(r.notes) : null,
    },
  };
}

/** Whether the value nests objects and arrays deeper than `limit`; walks without recursion. */
function depthOver(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/** The member's text form, for the members that identify a task (sent as text or number). */
function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
