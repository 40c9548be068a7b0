/**
 * The notes as CSV for spreadsheet programs: UTF-8 with a byte-order mark (so Arabic reads right),
 * CRLF line ends, one row per task, each status as its code and as the phone's words, and a link
 * to each photo. A cell that a spreadsheet would run as a formula gets a leading apostrophe:
 * comments come from the field, and a comment must never become a command on an office computer.
 */
import type { NoteRow } from '../store/office-store.js';
import { statusNames } from '../store/office-store.js';
import { extraText, instant, isoTime, photoSlots } from './note-view.js';
import { statusKey } from './status-words.js';

export const csvHeader = [
  'task_key',
  'employee_id',
  'employee_name',
  'office',
  'date',
  'counter_id',
  'invoice',
  'customer_name',
  'address',
  'has_note',
  ...statusNames.flatMap((name) => [name, `${name}_text`]),
  'comment',
  'saved_at',
  'photo_1',
  'photo_2',
  'photo_3',
  'review',
  'review_comment',
  'reviewed_by',
  'reviewed_at',
];

export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(cells: (string | number | null)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** One task's line; `photoUrl` gives the link of a photo slot, `words` the text of a key. */
export function noteCsvLine(
  row: NoteRow,
  words: Record<string, string>,
  photoUrl: (slot: number) => string,
): string {
  const slots = photoSlots(row.images);
  return csvLine([
    row.task_key,
    row.employee_id,
    row.employee_name,
    row.office,
    row.date,
    row.counter_id,
    row.invoice,
    extraText(row.extra, 'customer_name'),
    extraText(row.extra, 'address'),
    row.service_status === null ? 'no' : 'yes',
    ...statusNames.flatMap((name) => {
      const key = statusKey(name, row[name]);
      return [row[name], key === undefined ? null : (words[key] ?? key)];
    }),
    row.comment,
    isoTime(row.saved_at),
    ...[0, 1, 2].map((i) => (slots[i] === undefined ? null : photoUrl(slots[i]))),
    row.review_mark,
    row.review_comment,
    row.reviewed_by,
    instant(row.reviewed_at),
  ]);
}
