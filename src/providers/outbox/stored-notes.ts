import { StoreValue } from '../../platform/key-value-store/key-value-store';
import { copyNoteToRecord } from '../store/note-form';
import {
  Json,
  NoteFields,
  SLOT_INDEXES,
  TaskRecord,
  isJsonObject,
  photoName,
  positionOfTask,
  readEmployee,
  readOfflineTaskList,
  taskKey,
} from '../store/records';
import { StoreKeys } from '../store/store-keys';
import {
  NoteTrouble,
  OutboxState,
  OwnNote,
  ownNotes,
  readOutboxState,
  writeOutboxState,
} from './outbox-state';
import { addPending, isPosition, splitPending } from './pending-list';

/**
 * The rules on the stored keys that hold waiting notes, as pure functions of their values: which
 * notes wait and in what order, whose they are, and what a download keeps. A note waits either
 * in the downloaded list (its position in the pending list) or, when the list does not hold its
 * task, in the outbox's own key.
 */

/** The store's values of the keys that hold waiting notes, as a commit hands them over. */
export type StoredNotes = Record<string, StoreValue | undefined>;

/** A waiting note as the store holds it now. */
export interface WaitingNote {
  key: string;
  /** Its revision: raised by every save, so a pass knows a note saved again meanwhile. */
  rev: number;
  /** The record `saveNotesOfTask` sends. */
  toSend: TaskRecord;
  /** Its statuses, comment and image list, as the editor reads them again. */
  notes: NoteFields;
  /** Its position in the downloaded list; none for a note kept in the outbox alone. */
  position?: number;
  trouble?: NoteTrouble;
}

/** A pending position that names no note of the list: it can never be sent. */
export interface StrayPosition {
  position: string;
}

export function listOf(current: StoredNotes): TaskRecord[] {
  const stored = current[StoreKeys.offlineTasks];
  return stored === undefined ? [] : readOfflineTaskList(stored);
}

export function outboxOf(current: StoredNotes): OutboxState {
  return readOutboxState(current[StoreKeys.outbox]);
}

/** A record that holds a note, and so can be a waiting one. */
export function holdsNote(record: Json | undefined): record is TaskRecord {
  return isJsonObject(record) && isJsonObject(record['notes']);
}

/** The employee a note is for, as text. */
export function employeeOf(note: WaitingNote): string {
  return String(note.toSend.employee_id);
}

/**
 * Every waiting note once, in the order they are sent: the downloaded list's in the order of the
 * pending list, then those kept in the outbox alone in the order they were first saved; every
 * employee's, since a phone may be shared. `list` is the stored list, parsed.
 */
export function waitingIn(
  list: readonly TaskRecord[],
  current: StoredNotes,
): { notes: WaitingNote[]; strays: StrayPosition[] } {
  const outbox = outboxOf(current);
  const pending = current[StoreKeys.updatedIndexes];
  const notes: WaitingNote[] = [];
  const strays: StrayPosition[] = [];
  const seen = new Set<string>();
  for (const position of pending === undefined ? [] : [...new Set(splitPending(pending))]) {
    const record = isPosition(position) ? list[Number(position)] : undefined;
    if (!holdsNote(record)) {
      strays.push({ position });
      continue;
    }
    const key = taskKey(record);
    if (seen.has(key)) continue;
    seen.add(key);
    notes.push(listNote(record, key, Number(position), outbox));
  }
  for (const [key, note] of ownNotes(outbox)) {
    if (seen.has(key)) continue;
    seen.add(key);
    notes.push({ key, rev: note.rev, ...ownToSend(note.own), trouble: note.trouble });
  }
  return { notes, strays };
}

function listNote(
  record: TaskRecord,
  key: string,
  position: number,
  outbox: OutboxState,
): WaitingNote {
  const entry = outbox[key];
  const notes = record['notes'] as NoteFields;
  // A note saved from the server's record goes as the editor saved it; one saved on the
  // downloaded record goes as that record, its note copied to the top.
  const own = entry?.own;
  const toSend = own ? structuredClone(own.record) : structuredClone(record);
  if (!own) copyNoteToRecord(toSend, notes);
  return { key, rev: entry?.rev ?? 0, toSend, notes, position, trouble: entry?.trouble };
}

function ownToSend(own: OwnNote): Pick<WaitingNote, 'toSend' | 'notes'> {
  return { toSend: structuredClone(own.record), notes: own.notes };
}

/** The waiting note of task `key`, as stored now; undefined when it waits no more. */
export function waitingNoteOf(current: StoredNotes, key: string): WaitingNote | undefined {
  return waitingIn(listOf(current), current).notes.find((note) => note.key === key);
}

/** The signed-in employee's id as text, or undefined when nobody (readable) is signed in. */
export function signedInEmployee(stored: StoreValue | undefined): string | undefined {
  if (stored === undefined) return undefined;
  try {
    return String(readEmployee(stored).employee_id);
  } catch {
    return undefined;
  }
}

/** What a download stores: the new list with the waiting notes in it, and what goes with them. */
export interface DownloadMerge {
  keys: Record<string, StoreValue | undefined>;
  /** How many waiting notes carried over. */
  kept: number;
}

/**
 * The downloaded list as it is to be stored: the server's records, each note waiting in the
 * list (its record with the note) in place of the server's copy of its task, or added after
 * them when the server sent no such task; the pending list names their new positions, in their
 * old order. Notes kept in the outbox alone stay there, and every photo file stays.
 */
export function mergeDownload(current: StoredNotes, downloaded: readonly Json[]): DownloadMerge {
  const list: Json[] = [...downloaded];
  const outbox = outboxOf(current);
  const keptOutbox: OutboxState = {};
  let pending: StoreValue | undefined;
  let kept = 0;
  const stored = listOf(current);
  const { notes } = waitingIn(stored, current);
  for (const note of notes) {
    if (note.position === undefined) {
      keptOutbox[note.key] = outbox[note.key];
      kept += 1;
      continue;
    }
    const record = stored[note.position];
    let position = positionOfTask(list, record);
    if (position < 0) position = list.push(record) - 1;
    else list[position] = record;
    pending = addPending(pending, position);
    kept += 1;
    if (outbox[note.key]) keptOutbox[note.key] = outbox[note.key];
  }
  return {
    keys: {
      [StoreKeys.offlineTasks]: JSON.stringify(list),
      [StoreKeys.updatedIndexes]: pending,
      [StoreKeys.outbox]: writeOutboxState(keptOutbox),
    },
    kept,
  };
}

/** The photo file names of a note's three slots. */
export function photoNamesOf(key: string): string[] {
  return SLOT_INDEXES.map((slot) => photoName(key, slot));
}
