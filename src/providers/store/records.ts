/**
 * The records that screens and services hand to each other, and the one home of the rules on
 * them: what a record is, done-ness, the stored employee and downloaded list, task matching,
 * taskKey, photo names, both forms of the image list and the pending list. Records stay plain
 * JSON objects so that members nobody reads travel back to the server.
 */

export type Json = string | number | boolean | null | Json[] | { [member: string]: Json };
export type JsonObject = { [member: string]: Json };

export interface EmployeeRecord extends JsonObject {
  employee_id: string | number;
  employee_name: string;
  office: string;
}

export interface NoteFields extends JsonObject {
  service_status: string;
  connection_status: string;
  counter_status: string;
  property_status: string;
  comment: string;
  images: string;
}

export interface TaskRecord extends JsonObject {
  employee_id: string | number;
  counter_id: string;
  date: string;
}

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member's text: null and absent read as the empty text, anything else in its text form. */
export function textOf(value: Json | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Only a null or absent note_id is a task not done; "" and 0 are notes too. */
export function isDone(task: TaskRecord): boolean {
  return task['note_id'] !== null && task['note_id'] !== undefined;
}

/** A record of the downloaded list that keeps a note on the phone: `state` present, not null. */
export function isOfflineRecord(task: TaskRecord): boolean {
  return task['state'] !== null && task['state'] !== undefined;
}

/** The signed-in employee as stored; throws on a value that is not the JSON text of one. */
export function readEmployee(stored: unknown): EmployeeRecord {
  const parsed: unknown = JSON.parse(String(stored));
  if (!isJsonObject(parsed)) throw new Error('the stored employee is not a JSON object');
  const id = parsed['employee_id'];
  if (typeof id !== 'string' && typeof id !== 'number') {
    throw new Error('the stored employee has no employee_id');
  }
  return parsed as EmployeeRecord;
}

/** The downloaded list as stored; anything that is not the JSON text of an array is refused. */
export function readOfflineTaskList(stored: unknown): TaskRecord[] {
  const parsed: unknown = JSON.parse(String(stored));
  if (!Array.isArray(parsed)) throw new Error('the downloaded task list is not an array');
  return parsed as TaskRecord[];
}

/** The last downloaded range: "ii-from-to" holds its JSON text serialised once more. */
export function readFromTo(stored: unknown): { from: string; to: string } {
  const range: unknown = JSON.parse(String(JSON.parse(String(stored))));
  if (!isJsonObject(range) || typeof range['from'] !== 'string' || typeof range['to'] !== 'string')
    throw new Error('the downloaded range is not a range');
  return { from: range['from'], to: range['to'] };
}

/** The records of a list that are JSON objects, for a list shown as cards. */
export function taskRecordsOf(list: readonly Json[]): TaskRecord[] {
  return list.filter(isJsonObject) as TaskRecord[];
}

export type SlotIndex = 0 | 1 | 2;
export const SLOT_INDEXES: readonly SlotIndex[] = [0, 1, 2];

/** employee_id + "_" + counter_id + "_" + date, each in its text form. */
export function taskKey(task: Pick<TaskRecord, 'employee_id' | 'counter_id' | 'date'>): string {
  return `${task.employee_id}_${task.counter_id}_${task.date}`;
}

/** What names a task: its employee, meter and day. */
export type TaskIdentity = {
  employee_id?: Json;
  counter_id?: Json;
  date?: Json;
};

/** Whether two records name the same task (employee, meter and day compared as text). */
function sameTask(a: TaskIdentity, b: TaskIdentity): boolean {
  return (
    String(a.employee_id) === String(b.employee_id) &&
    String(a.counter_id) === String(b.counter_id) &&
    String(a.date) === String(b.date)
  );
}

/** The position of the first record of the same task (employee, meter, day as text), or -1. */
export function positionOfTask(list: readonly Json[], task: TaskIdentity): number {
  return list.findIndex((record) => isJsonObject(record) && sameTask(record, task));
}

/**
 * A taskKey made safe as a file name: every character outside [A-Za-z0-9_-] becomes its UTF-8
 * bytes as %HH. The server applies the same rule, so the local file, the uploaded name and the
 * image URL (which percent-encodes this once more) all name the same photo.
 */
export function encodeNameSegment(text: string): string {
  let out = '';
  for (const char of text) {
    if (/[A-Za-z0-9_-]/.test(char)) {
      out += char;
    } else {
      for (const byte of new TextEncoder().encode(char)) {
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
      }
    }
  }
  return out;
}

/** The photo of one slot of a note: file name, uploaded name and the tail of its image URL. */
export function photoName(key: string, slot: number): string {
  return `${encodeNameSegment(key)}__${slot}.jpg`;
}

/** The slot numbers named by an image list, either form; junk elements are ignored. */
export function readImageIdList(list: string | null | undefined): SlotIndex[] {
  if (list === null || list === undefined) return [];
  return String(list)
    .split('_')
    .filter(
      (element): element is '0' | '1' | '2' =>
        element === '0' || element === '1' || element === '2',
    )
    .map((element) => Number(element) as SlotIndex);
}

/** The list the upload chain sends: every position followed by "_" ("0_2_"; none: ""). */
export function imageIdListOnline(slots: readonly number[]): string {
  return slots.map((slot) => `${slot}_`).join('');
}

/** The list kept in an offline note: positions joined by "_" ("0_2"; none: ""). */
export function imageIdListOffline(slots: readonly number[]): string {
  return slots.join('_');
}

/** The slots a kept note's image list names: photos the server has had, as far as it knows. */
export function keptPhotos(task: TaskRecord): SlotIndex[] {
  const notes = task['notes'];
  return readImageIdList(isJsonObject(notes) ? textOf(notes['images']) : '');
}
