import { ImageSlot, keptImageList } from './image-slot';
import { Json, JsonObject, NoteFields, TaskRecord, textOf } from './records';

/** The four statuses of a note, in the order of the editor's groups and of `notes`. */
export const STATUS_MEMBERS = [
  'service_status',
  'connection_status',
  'counter_status',
  'property_status',
] as const;

export type StatusMember = (typeof STATUS_MEMBERS)[number];

/** The members of the editor's form: the four statuses, then the comment. */
export const NOTE_FORM_MEMBERS = [...STATUS_MEMBERS, 'comment'] as const;

/** A note as the editor's form holds it; a status nobody gave is undefined. */
export type NoteForm = Record<(typeof NOTE_FORM_MEMBERS)[number], string | undefined>;

/** The form of a task without a note: "0" everywhere and no comment. */
export function newNoteForm(): NoteForm {
  return {
    service_status: '0',
    connection_status: '0',
    counter_status: '0',
    property_status: '0',
    comment: '',
  };
}

/** A status as given, in its text form; the form shows and sends it back unchanged. */
function statusOf(value: Json | undefined): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

/** The form of a note: one from the server, or the `notes` of an offline record. */
export function noteFormOf(note: JsonObject): NoteForm {
  return {
    service_status: statusOf(note['service_status']),
    connection_status: statusOf(note['connection_status']),
    counter_status: statusOf(note['counter_status']),
    property_status: statusOf(note['property_status']),
    comment: textOf(note['comment']),
  };
}

/** Writes the form into the task before a save; a status the form never got stays as it was. */
export function writeNoteForm(task: TaskRecord, form: NoteForm): void {
  for (const member of STATUS_MEMBERS) {
    const value = form[member];
    if (value !== undefined) task[member] = value;
  }
  task['comment'] = form.comment ?? '';
}

/** The note as kept in an offline record (`notes`), members in their fixed order. */
export function noteFieldsOf(task: TaskRecord, images: readonly ImageSlot[]): NoteFields {
  return {
    service_status: textOf(task['service_status']),
    connection_status: textOf(task['connection_status']),
    counter_status: textOf(task['counter_status']),
    property_status: textOf(task['property_status']),
    comment: textOf(task['comment']),
    images: keptImageList(images),
  };
}

/**
 * The order in which the offline sync copies a kept note to the record's top level before
 * sending it: a member the record lacks is added in this order, which the server sees.
 */
const TOP_LEVEL_ORDER = [
  'property_status',
  'service_status',
  'connection_status',
  'counter_status',
  'comment',
] as const;

/** Copies the note of an offline record to the record's top level, where the server reads it. */
export function copyNoteToRecord(record: TaskRecord, notes: JsonObject): void {
  for (const member of TOP_LEVEL_ORDER) record[member] = notes[member] ?? '';
}
